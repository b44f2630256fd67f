// Picking up where a chapter stopped. The player keeps, per user and chapter, where playback stopped
// (every few seconds while it plays, on pause, on leaving, at the end) and opens a chapter there with a note; the
// course detail reads the same record for each chapter's progress and for "继续学习".
import { computed, onBeforeUnmount, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { onShow, onUnload, useRuntime } from '@/runtime/lifecycle'
import { isSignedIn, useSession } from '@/common/session'
import { PLAYED_MARGIN, playedOf, playedPercent, type PlayedChapter } from '@/common/played'
import type { Chapter } from '@/common/contract'
import type { ChapterPlayer } from './useChapterPlayer'

/** How often a playing chapter's place is written. */
export const PLAYED_EVERY_MS = 5000

interface PlayedKey {
  id?: unknown
  articleId?: unknown
  fileDuration?: unknown
}

const idOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function usePlayedStore() {
  const runtime = useRuntime()
  const session = useSession()
  return () => playedOf(runtime.storage, isSignedIn(session.userInfo) ? String(session.userInfo.id) : '')
}

/**
 * The player's side: `chapter` is the chapter being played (undefined until it is known). Returns the
 * place the chapter was opened at (null when it starts from its beginning) and `startOver`.
 */
export function useResume(
  media: Ref<HTMLMediaElement | null>,
  chapter: MaybeRefOrGetter<PlayedKey | undefined>,
  player: Pick<ChapterPlayer, 'startFrom' | 'seek' | 'playing'>,
) {
  const store = usePlayedStore()
  /** Seconds the chapter was opened at, for the note; null when it opened at its beginning. */
  const resumedAt = ref<number | null>(null)
  /** The chapter whose place the element now reports: set once its start is applied. */
  let armed: { id: string; course: string; length: number } | null = null
  let lastAt = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function save() {
    if (!armed) return
    const el = media.value
    const length = el && Number.isFinite(el.duration) && el.duration > 0 ? el.duration : armed.length
    store().stop(armed.id, armed.course, lastAt, length)
  }

  function arm(key: PlayedKey) {
    armed = { id: idOf(key.id), course: idOf(key.articleId), length: Number(key.fileDuration) || 0 }
  }

  watch(
    () => idOf(toValue(chapter)?.id),
    (id, previous) => {
      if (previous) save()
      armed = null
      lastAt = 0
      resumedAt.value = null
      const key = toValue(chapter)
      if (!id || !key) return
      const p = store().get(id)
      const at = p && p.at >= PLAYED_MARGIN ? p.at : 0
      resumedAt.value = at > 0 ? at : null
      lastAt = at
      // Its reports count from when it starts at its place.
      player.startFrom(at, () => {
        if (idOf(toValue(chapter)?.id) === id) arm(key)
      })
    },
    { immediate: true },
  )

  // The element's own reports.
  const listeners: [string, (e: Event) => void][] = [
    ['timeupdate', (e) => {
      if (armed) lastAt = (e.target as HTMLMediaElement).currentTime
    }],
    ['pause', () => save()],
    ['ended', (e) => {
      if (!armed) return
      const el = e.target as HTMLMediaElement
      store().stop(armed.id, armed.course, 0, Number.isFinite(el.duration) ? el.duration : armed.length, true)
      lastAt = 0
      resumedAt.value = null
    }],
  ]
  watch(
    media,
    (el, old) => {
      for (const [name, fn] of listeners) {
        old?.removeEventListener(name, fn)
        el?.addEventListener(name, fn)
      }
    },
    { immediate: true, flush: 'post' },
  )

  watch(
    player.playing,
    (on) => {
      if (timer) clearInterval(timer)
      timer = on ? setInterval(save, PLAYED_EVERY_MS) : null
    },
    { immediate: true },
  )

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }
  onUnload(() => {
    save()
    armed = null
    stopTimer()
  })
  onBeforeUnmount(stopTimer)

  function startOver() {
    resumedAt.value = null
    lastAt = 0
    player.seek(0)
    player.playing.value = true
  }

  return { resumedAt, startOver }
}

/** The course detail's side: how far each chapter was played, and the chapter to go on with. */
export function useCourseProgress(chapters: MaybeRefOrGetter<readonly Chapter[]>) {
  const store = usePlayedStore()
  const played = shallowRef(new Map<string, PlayedChapter>())
  const refresh = () => {
    played.value = store().all()
  }
  refresh()
  onShow(refresh)

  function progressText(chapter: Chapter): string {
    const p = played.value.get(idOf(chapter.id)) ?? null
    if (!p) return ''
    if (p.done) return '已学完'
    const percent = playedPercent(p)
    return p.at > 0 ? `已学${Math.max(1, percent)}%` : ''
  }

  /** The last chapter of this course played, or the next one in order once that one was finished. */
  const continueWith = computed<Chapter | null>(() => {
    const list = toValue(chapters)
    let last: { chapter: Chapter; p: PlayedChapter } | null = null
    for (const chapter of list) {
      const p = played.value.get(idOf(chapter.id))
      if (p && (!last || p.when > last.p.when)) last = { chapter, p }
    }
    if (!last) return null
    if (!last.p.done || last.p.at > 0) return last.chapter
    const next = list.find((c) => Number(c.sort) === Number(last!.chapter.sort) + 1)
    return next ?? last.chapter
  })

  return { progressText, continueWith, refresh }
}

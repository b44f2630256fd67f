// The chapter player's media: one element plays the chapter's file (audio or video). The source,
// the play flag, the speed and the position live here; the page decides which chapter plays.
import { computed, nextTick, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { onReady, onUnload, usePage } from '@/runtime/lifecycle'
import { clock } from '@/common/format'

export const SPEEDS = [
  { label: '0.5倍速', rate: 0.5 },
  { label: '0.8倍速', rate: 0.8 },
  { label: '正常倍速', rate: 1 },
  { label: '2.0倍速', rate: 2 },
] as const

export type MediaMode = 'audio' | 'video' | 'none'

export interface ChapterPlayerOptions {
  /** Position reports are drawn only for audio: a video shows its own controls. */
  mode: MaybeRefOrGetter<MediaMode>
}

export function useChapterPlayer(media: Ref<HTMLMediaElement | null>, options: ChapterPlayerOptions) {
  const page = usePage()
  /** The file address the element plays; '' plays nothing. */
  const source = ref('')
  /** Wanted and shown: the element plays. A refused start turns it off. */
  const playing = ref(true)
  const speedIndex = ref(2)
  const rate = ref(1)
  const currentTime = ref(0)
  const duration = ref(0)
  /** The slider's thumb is held: position reports do not move it. */
  const dragging = ref(false)
  /** The element of the page once it is ready. */
  let context: HTMLMediaElement | null = null
  /** Where the next source starts, once its length is known (a resumed chapter). */
  let pendingStart = 0
  let pendingStarted: (() => void) | null = null
  /** Counts the sources set, so that a start asked for before a change waits for the new one. */
  let sourceLoads = 0

  const closed = () => !page.isAlive
  const played = computed(() => (duration.value > 0 ? Math.min(100, (currentTime.value / duration.value) * 100) : 0))
  const timer = computed(() => clock(currentTime.value))
  const overTimer = computed(() => clock(duration.value))

  onReady(() => {
    context = media.value
  })
  onUnload(() => stop(media.value ?? context))

  watch(
    [source, media],
    ([url, el], [, old]) => {
      // A chapter of another kind drops the element; a detached element would go on playing.
      if (old && old !== el) stop(old)
      if (!el || closed()) return
      sourceLoads++
      currentTime.value = 0
      duration.value = 0
      if (!url) {
        if (el.hasAttribute('src')) {
          el.removeAttribute('src')
          el.load()
        }
        return
      }
      if (el.getAttribute('src') !== url) el.setAttribute('src', url)
      applyRate(el)
      // A new source plays by itself.
      start(el)
    },
    { flush: 'post' },
  )

  watch(playing, (wanted) => {
    const el = media.value
    if (!el || closed()) return
    if (wanted) start(el)
    else el.pause()
  })

  watch(speedIndex, (index) => {
    rate.value = SPEEDS[index]?.rate ?? 1
  })

  watch(rate, () => {
    const el = media.value
    if (el) applyRate(el)
    playing.value = true
  })

  function applyRate(el: HTMLMediaElement) {
    // The default rate too, so that a new source keeps the chosen speed.
    el.defaultPlaybackRate = rate.value
    el.playbackRate = rate.value
  }

  function start(el: HTMLMediaElement) {
    if (!el.getAttribute('src')) return
    const result = el.play() as Promise<void> | undefined
    result?.catch?.((e: { name?: string }) => {
      // Refused (no gesture yet, unplayable file): show the play button. A newer load is not a refusal.
      if (e?.name !== 'AbortError' && media.value === el) playing.value = false
    })
  }

  function stop(el: HTMLMediaElement | null) {
    if (!el) return
    el.pause()
    el.removeAttribute('src')
    el.load()
  }

  // The media element's own events.
  function onPlay() {
    playing.value = true
  }
  function onPause() {
    playing.value = false
  }
  function onEnded() {
    playing.value = false
  }
  function onTimeUpdate(e: Event) {
    if (toValue(options.mode) !== 'audio' || dragging.value) return
    const el = e.target as HTMLMediaElement
    currentTime.value = el.currentTime
    if (duration.value <= 0 && Number.isFinite(el.duration) && el.duration > 0) duration.value = el.duration
  }
  function onMetadata(e: Event) {
    const el = e.target as HTMLMediaElement
    const d = el.duration
    duration.value = Number.isFinite(d) && d > 0 ? d : 0
    if (pendingStart > 0 || pendingStarted) applyStart()
  }

  /**
   * The chapter about to play starts at `seconds` instead of its beginning; `started` runs once it
   * does (at once when its source is the one already loaded, else when the new one's length is known).
   */
  function startFrom(seconds: number, started?: () => void) {
    pendingStart = seconds > 0 ? seconds : 0
    pendingStarted = started ?? null
    const loads = sourceLoads
    // After this round of updates: a chapter change has set its new source by then.
    void nextTick(() => {
      const el = media.value
      if (loads !== sourceLoads || !el || !el.getAttribute('src') || el.readyState < 1) return
      applyStart()
    })
  }

  function applyStart() {
    const at = pendingStart
    const started = pendingStarted
    pendingStart = 0
    pendingStarted = null
    if (at > 0) seek(at)
    started?.()
  }

  /** Moves playback to `seconds` (clamped to the recording). */
  function seek(seconds: number) {
    const el = media.value
    if (!el || !Number.isFinite(seconds)) return
    const end = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : Infinity
    const at = Math.max(0, Math.min(seconds, end))
    el.currentTime = at
    currentTime.value = at
  }

  /** Where playback is now, and the recording's length (0 while unknown). */
  function position(): { at: number; length: number } {
    const el = media.value
    if (!el || !el.getAttribute('src')) return { at: 0, length: 0 }
    const length = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0
    return { at: el.currentTime || 0, length }
  }

  // The slider.
  function onSliderDown() {
    dragging.value = true
  }
  function onSliderDrag(e: Event) {
    dragging.value = true
    currentTime.value = Number((e.target as HTMLInputElement).value)
  }
  function onSliderRelease(e: Event) {
    dragging.value = false
    const value = Number((e.target as HTMLInputElement).value)
    const el = media.value
    if (el && Number.isFinite(value)) {
      currentTime.value = value
      el.currentTime = value
    }
    playing.value = true
    if (el?.paused) start(el)
  }
  function onSliderUp() {
    dragging.value = false
  }

  function togglePlay() {
    playing.value = !playing.value
  }

  return {
    source,
    playing,
    speedIndex,
    rate,
    speeds: SPEEDS.map((s) => s.label),
    currentTime,
    duration,
    played,
    timer,
    overTimer,
    togglePlay,
    startFrom,
    seek,
    position,
    onPlay,
    onPause,
    onEnded,
    onTimeUpdate,
    onMetadata,
    onSliderDown,
    onSliderDrag,
    onSliderRelease,
    onSliderUp,
  }
}

export type ChapterPlayer = ReturnType<typeof useChapterPlayer>

// The chapter being played, outside the app: the lock screen, the notification shade and a headset's
// buttons show it and control it while the player page is open. Leaving the page takes it away.
import { toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { onUnload, useRuntime } from '@/runtime/lifecycle'
import type { MediaAction, NowPlaying } from '@/runtime/types'

/** Seconds a seek control moves. */
export const SEEK_STEP = 15

export interface MediaSessionOptions {
  /** What plays; null while nothing does. */
  nowPlaying: MaybeRefOrGetter<NowPlaying | null>
  playing: Ref<boolean>
  rate: MaybeRefOrGetter<number>
  position(): { at: number; length: number }
  seek(seconds: number): void
  hasPrevious: MaybeRefOrGetter<boolean>
  hasNext: MaybeRefOrGetter<boolean>
  previous(): void
  next(): void
}

export function useMediaSession(media: Ref<HTMLMediaElement | null>, o: MediaSessionOptions) {
  const session = useRuntime().media
  let open = true

  const reportPosition = () => {
    const { at, length } = o.position()
    if (open && length > 0) session.setPosition({ duration: length, position: at, rate: toValue(o.rate) })
  }
  const seekBy = (delta: number) => {
    const { at, length } = o.position()
    o.seek(length > 0 ? Math.min(length, Math.max(0, at + delta)) : Math.max(0, at + delta))
    reportPosition()
  }
  const fixed: [MediaAction, () => void][] = [
    ['play', () => (o.playing.value = true)],
    ['pause', () => (o.playing.value = false)],
    ['seekbackward', () => seekBy(-SEEK_STEP)],
    ['seekforward', () => seekBy(SEEK_STEP)],
  ]

  watch(
    () => toValue(o.nowPlaying),
    (meta) => {
      if (!open) return
      session.setNowPlaying(meta)
      if (!meta) return
      for (const [action, fn] of fixed) session.setAction(action, fn)
      session.setPlaying(o.playing.value)
    },
    { immediate: true, deep: true },
  )
  watch(o.playing, (on) => {
    if (open && toValue(o.nowPlaying)) session.setPlaying(on)
    reportPosition()
  })
  // Previous and next are offered only where there is such a chapter, in the play list's order.
  watch(
    () => [toValue(o.hasPrevious), toValue(o.hasNext)] as const,
    ([previous, next]) => {
      if (!open) return
      session.setAction('previoustrack', previous ? () => o.previous() : null)
      session.setAction('nexttrack', next ? () => o.next() : null)
    },
    { immediate: true },
  )
  watch(() => toValue(o.rate), reportPosition)
  // The length, and a seek the page made (the slider), reach the lock screen's bar.
  const events = ['loadedmetadata', 'seeked']
  watch(
    media,
    (el, old) => {
      for (const name of events) {
        old?.removeEventListener(name, reportPosition)
        el?.addEventListener(name, reportPosition)
      }
    },
    { immediate: true, flush: 'post' },
  )

  onUnload(() => {
    open = false
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack'] as const) session.setAction(action, null)
    session.setNowPlaying(null)
  })
}

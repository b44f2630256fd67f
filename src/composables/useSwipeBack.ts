// The swipe-back of a pushed page, as a phone's own: a drag that starts at the left edge moves the
// page with the finger over the page below; letting go past a third of the width (or with a flick)
// slides it away and goes back, short of that it slides home and nothing happens. A drag that turns
// out vertical is the page's scroll and is left alone.
import { computed, ref } from 'vue'

/** How close to the left edge (px) a drag must start. */
export const EDGE = 24
/** Travel (px) after which a drag is taken as a swipe or as a scroll. */
const LOCK = 10
/** Share of the width past which letting go goes back. */
const THRESHOLD = 0.35
/** Speed (px/ms) of a flick that goes back from anywhere. */
const FLICK = 0.5
/** Length (ms) of the slide after letting go. */
export const SETTLE_MS = 200

export interface SwipeBackOptions {
  /** Whether a drag may start now (a pushed page on top that is not a dialog). */
  canStart: () => boolean
  /** The page has slid away: go back. */
  onBack: () => void
}

type Touchy = Pick<TouchEvent, 'touches' | 'timeStamp'> & { currentTarget: EventTarget | null; cancelable?: boolean; preventDefault?: () => void }

/** Whether letting go at `offset` of `width` moving at `speed` (px/ms, rightwards positive) goes back. */
export function releaseGoesBack(offset: number, width: number, speed: number): boolean {
  if (speed < -FLICK / 2) return false
  return offset > width * THRESHOLD || (offset > LOCK && speed > FLICK)
}

export function useSwipeBack(options: SwipeBackOptions) {
  /** How far the page is moved (px). */
  const offset = ref(0)
  /** The finger holds the page: it follows without a transition. */
  const dragging = ref(false)
  /** Let go: the page slides away or home. */
  const sliding = ref(false)
  let drag: { x: number; y: number; width: number; swiping: boolean | null; lastX: number; lastT: number; speed: number; el: HTMLElement } | null = null
  let settle: ReturnType<typeof setTimeout> | null = null

  function start(e: Touchy) {
    const el = e.currentTarget as HTMLElement | null
    const t = e.touches[0]
    if (!el || !t || drag || settle || !options.canStart()) return
    const box = el.getBoundingClientRect()
    if (t.clientX - box.left >= EDGE) return
    drag = { x: t.clientX, y: t.clientY, width: box.width || el.clientWidth, swiping: null, lastX: t.clientX, lastT: e.timeStamp, speed: 0, el }
    // Listened to only while an edge drag runs: the page's scroll never waits for it otherwise.
    el.addEventListener('touchmove', move, { passive: false })
    el.addEventListener('touchend', end)
    el.addEventListener('touchcancel', cancel)
  }

  function move(e: Touchy) {
    const t = e.touches[0]
    if (!drag || !t) return
    const dx = t.clientX - drag.x
    const dy = t.clientY - drag.y
    if (drag.swiping === null && Math.max(Math.abs(dx), Math.abs(dy)) > LOCK) {
      drag.swiping = dx > Math.abs(dy)
      if (!drag.swiping) return stop(false)
      dragging.value = true
    }
    if (!drag.swiping) return
    if (e.cancelable) e.preventDefault?.()
    const dt = e.timeStamp - drag.lastT
    if (dt > 0) drag.speed = (t.clientX - drag.lastX) / dt
    drag.lastX = t.clientX
    drag.lastT = e.timeStamp
    offset.value = Math.max(0, Math.min(drag.width, dx))
  }

  function end() {
    if (!drag) return
    stop(drag.swiping === true && releaseGoesBack(offset.value, drag.width, drag.speed))
  }

  function cancel() {
    stop(false)
  }

  function stop(back: boolean) {
    if (!drag) return
    const { el, width } = drag
    el.removeEventListener('touchmove', move)
    el.removeEventListener('touchend', end)
    el.removeEventListener('touchcancel', cancel)
    drag = null
    if (!dragging.value) return
    dragging.value = false
    sliding.value = true
    offset.value = back ? width : 0
    settle = setTimeout(() => {
      settle = null
      sliding.value = false
      if (back) options.onBack()
    }, SETTLE_MS)
  }

  /** The page's transform while it is moved or slides. */
  const style = computed(() =>
    !dragging.value && !sliding.value
      ? {}
      : {
          transform: `translateX(${offset.value}px)`,
          transition: dragging.value ? 'none' : `transform ${SETTLE_MS}ms ease-out`,
          boxShadow: '-6px 0 18px rgba(0, 0, 0, 0.12)',
        },
  )

  return { offset, dragging, sliding, style, start, move, end, cancel }
}

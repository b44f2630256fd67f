// The pull-down gesture of a scrolling area: a drag that starts at the top pulls at half the
// finger's distance; letting go reports how far it got. The page host and myList both use it.
import { ref } from 'vue'

export interface PullGestureOptions {
  /** Whether a touch may start a pull now (enabled, scrolled to the top, not refreshing). */
  canStart: () => boolean
  /** Each move of a pull with its distance (> 0). */
  onPull?: (distance: number, e: TouchEvent) => void
  /** Letting go of a pull, with the distance reached. */
  onRelease?: (distance: number) => void
}

export function usePullGesture(options: PullGestureOptions) {
  /** The distance pulled so far; 0 when no pull runs. */
  const pull = ref(0)
  let startY: number | null = null

  function start(e: TouchEvent) {
    startY = options.canStart() ? e.touches[0]!.clientY : null
  }

  function move(e: TouchEvent) {
    if (startY === null) return
    const d = (e.touches[0]!.clientY - startY) / 2
    pull.value = Math.max(0, d)
    if (d > 0) options.onPull?.(d, e)
  }

  function end() {
    const pulled = startY !== null
    const distance = pull.value
    reset()
    if (pulled) options.onRelease?.(distance)
  }

  function reset() {
    startY = null
    pull.value = 0
  }

  return { pull, start, move, end, reset }
}

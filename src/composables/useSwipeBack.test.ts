/*
 * Drives the swipe-back with hand-made touch events and checks where the page ends up and whether
 * going back is reported. Each test builds a page element and a finger; the finger's touchstart
 * goes straight to start, which puts the move and end listeners on the element, and later events
 * reach them by dispatch. The finger keeps its own position and clock, so down has to come before
 * moveTo and up. Timers are faked, because going back is reported only once the slide's timeout
 * has run. The last block checks the release rule alone, with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { releaseGoesBack, SETTLE_MS, useSwipeBack } from './useSwipeBack'

const WIDTH = 390

/** A page 390 px wide at the frame's left edge, and a finger on it, its events dispatched as the browser would. */
function page(canStart = true) {
  const el = document.createElement('section')
  // The fixed box supplies the left edge that a drag's start is measured from and the width that a
  // release is judged against.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: WIDTH, height: 844, right: WIDTH, bottom: 844, x: 0, y: 0, toJSON: () => ({}) })
  document.body.appendChild(el)
  const onBack = vi.fn()
  const swipe = useSwipeBack({ canStart: () => canStart, onBack })
  let t = 0
  const touch = (type: string, x: number, y: number, at: number) => {
    t = at
    const e = new Event(type, { cancelable: true })
    // A plain Event has no touches and its timeStamp is read-only, so both are defined on the
    // object; the chosen time makes the speed exact.
    Object.defineProperties(e, {
      touches: { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] },
      timeStamp: { value: t },
    })
    return e
  }
  const finger = {
    down(x: number, y = 400) {
      const e = touch('touchstart', x, y, t)
      // This event is never dispatched, so its currentTarget would be null and start would return
      // at once.
      Object.defineProperty(e, 'currentTarget', { value: el })
      swipe.start(e as TouchEvent)
    },
    /** Moves in steps of 10 px and 16 ms to x (and y). */
    moveTo(x: number, y = 400, msPerStep = 16) {
      const from = finger.x
      // From 8 to 128 is 120 px, so 12 moves of 10 px. The first does not exceed the 10 px lock
      // distance; the second, at 20 px, makes it a swipe.
      const steps = Math.max(1, Math.ceil(Math.abs(x - from) / 10))
      let last: Event | null = null
      for (let i = 1; i <= steps; i++) {
        last = touch('touchmove', from + ((x - from) * i) / steps, y, t + msPerStep)
        el.dispatchEvent(last)
      }
      finger.x = x
      return last!
    },
    up() {
      el.dispatchEvent(touch('touchend', finger.x, 400, t + 16))
    },
    x: 0,
  }
  const grab = (x: number) => {
    finger.x = x
    finger.down(x)
  }
  return { el, swipe, onBack, finger, grab }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('swipe-back', () => {
  it('the page follows the finger over the page below, without a transition while held', () => {
    const { swipe, finger, grab } = page()
    grab(8)
    const last = finger.moveTo(128)
    expect(swipe.offset.value).toBe(120)
    expect(swipe.style.value).toMatchObject({ transform: 'translateX(120px)', transition: 'none' })
    // The page's scroll does not move under a swipe.
    expect(last.defaultPrevented).toBe(true)
    finger.moveTo(60)
    expect(swipe.offset.value).toBe(52)
    // The finger is now 8 px left of where it started; the offset is held at 0 instead of going to
    // -8.
    finger.moveTo(0)
    expect(swipe.offset.value).toBe(0)
  })

  // A third here is 0.35 of 390, or 136.5 px. Starting at 8, the rows reach offsets 192, 112, 92
  // and 382. The flick covers 9.2 px per 8 ms, 1.15 px/ms, above the 0.5 needed; the slow rows
  // stay near 0.24.
  it.each([
    // ms per 10 px: 40 is a slow drag, 8 a flick.
    ['let go past a third of the width, slowly', 200, 40, true],
    ['let go short of a third, slowly', 120, 40, false],
    ['a quick flick short of a third', 100, 8, true],
    ['let go at the far side', 390, 40, true],
  ])('%s: goes back %s', (_name, to, msPerStep, back) => {
    const { swipe, onBack, finger, grab } = page()
    grab(8)
    finger.moveTo(to, 400, msPerStep)
    finger.up()
    expect(swipe.offset.value).toBe(back ? WIDTH : 0)
    expect(swipe.style.value).toMatchObject({ transition: `transform ${SETTLE_MS}ms ease-out` })
    expect(onBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0)
    if (!back) expect(swipe.style.value).toEqual({})
  })

  it('a flick back to the left stays, however far the page went', () => {
    const { onBack, finger, grab } = page()
    grab(8)
    finger.moveTo(300, 400, 40)
    // Offset 242 is still past 136.5, but the last step is -10 px in 4 ms, and -2.5 px/ms is below
    // the -0.25 limit.
    finger.moveTo(250, 400, 4)
    finger.up()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(onBack).not.toHaveBeenCalled()
  })

  // The first row starts at 40, outside the 24 px edge. The second moves 6 px across and 200 down
  // in one step, so it is given up before preventDefault is reached.
  it.each([
    ['a drag that starts away from the edge', 40, 300, 400, true],
    ['a vertical drag from the edge (the page scrolls)', 8, 14, 600, true],
    ['a page that may not swipe (a dialog, the tab page)', 8, 300, 400, false],
  ])('%s moves nothing and leaves its events alone', (_name, from, toX, toY, canStart) => {
    const { swipe, onBack, finger } = page(canStart)
    finger.x = from
    finger.down(from)
    const last = finger.moveTo(toX, toY)
    finger.up()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(swipe.offset.value).toBe(0)
    expect(swipe.style.value).toEqual({})
    expect(last.defaultPrevented).toBe(false)
    expect(onBack).not.toHaveBeenCalled()
  })

  it('a tap at the edge is a tap: nothing moves', () => {
    const { swipe, onBack, finger, grab } = page()
    grab(8)
    finger.up()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(swipe.style.value).toEqual({})
    expect(onBack).not.toHaveBeenCalled()
  })

  it('a cancelled touch (the system took it) slides home', () => {
    const { swipe, onBack, finger, grab, el } = page()
    grab(8)
    finger.moveTo(300)
    // At offset 292 a normal release would go back; a cancel never asks the release rule.
    el.dispatchEvent(new Event('touchcancel'))
    expect(swipe.offset.value).toBe(0)
    vi.advanceTimersByTime(SETTLE_MS)
    expect(onBack).not.toHaveBeenCalled()
  })
})

describe('letting go', () => {
  // Pairs around each limit: 136.5 px for distance, 10 px of travel before a flick counts, and
  // -0.25 px/ms for a leftward release.
  it.each([
    [137, 0, true],
    [136, 0, false],
    [40, 0.6, true],
    [8, 0.9, false],
    [300, -0.3, false],
    [300, -0.2, true],
  ])('at %i px of 390 moving %f px/ms goes back: %s', (offset, speed, back) => {
    expect(releaseGoesBack(offset, WIDTH, speed)).toBe(back)
  })
})

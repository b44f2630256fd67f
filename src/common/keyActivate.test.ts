// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { activateOnKey } from './keyActivate'

/**
 * The input inside the block stands for a control with its own keys. The click spy sits on the
 * block, so it counts the presses the key handler makes.
 */
function card() {
  const el = document.createElement('div')
  const inner = document.createElement('input')
  el.appendChild(inner)
  const click = vi.fn()
  el.addEventListener('click', click)
  el.addEventListener('keydown', activateOnKey)
  return { el, inner, click }
}

describe('activateOnKey', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('pressing %j on a tappable block presses it %i time(s)', (key, times) => {
    const { el, click } = card()
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new KeyboardEvent('keydown', { key, cancelable: true })
    el.dispatchEvent(e)
    expect(click).toHaveBeenCalledTimes(times)
    expect(e.defaultPrevented).toBe(times === 1) // Space does not scroll the page as well
  })

  it('leaves the keys of a control inside the block to that control', () => {
    const { inner, click } = card()
    // Bubbling takes the event to the block's listener, where the target is the input and not the
    // block; without it the handler would never run and the test would prove nothing.
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(click).not.toHaveBeenCalled()
  })
})

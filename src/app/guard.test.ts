/*
 * Checks how slotOf maps a tap's x to one of four slots, each including its right edge.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GuardState } from '@/common/session'
import { slotOf } from './guard'

describe('guard slots', () => {
  let state: GuardState
  beforeEach(() => (state = { blocked: false, lastSlot: 0 }))

  it.each([
    [1, 0], [100, 0], [100.5, 1], [200, 1], [200.1, 2], [300, 2], [301, 3], [400, 3],
  ])('x %s picks slot %s on a 400 px window', (x, slot) => {
    expect(slotOf(x, 400, state)).toBe(slot)
  })

  it('a tap outside the four ranges re-uses the slot picked last, first slot 0', () => {
    expect(slotOf(0, 400, state)).toBe(0)
    // This call stores slot 2 in the shared state; the two taps below fall outside and read it
    // back.
    expect(slotOf(250, 400, state)).toBe(2)
    expect(slotOf(-5, 400, state)).toBe(2)
    expect(slotOf(401, 400, state)).toBe(2)
  })
})

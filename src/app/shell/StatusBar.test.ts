/*
 * Checks that the clock's text changes exactly on the minute, with the system time and the timers
 * both faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import StatusBar from './StatusBar.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the status bar clock', () => {
  // Each step advances from the one before: 10:59:59.500 plus 499 ms is still 10:59, and 1 ms more
  // gives 11:00. Hours have no leading zero.
  it.each([
    { name: 'half a second before the minute', start: [10, 59, 59, 500], steps: [[499, '10:59'], [1, '11:00']] },
    { name: 'just after the minute', start: [10, 59, 0, 1], steps: [[59_998, '10:59'], [1, '11:00'], [60_000, '11:01']] },
    { name: 'over midnight and on for hours', start: [23, 59, 30, 0], steps: [[30_000, '0:00'], [3 * 3600_000, '3:00'], [59_999, '3:00'], [1, '3:01']] },
  ] as { name: string; start: [number, number, number, number]; steps: [number, string][] }[])('turns with the minute: $name', async ({ start, steps }) => {
    vi.setSystemTime(new Date(2026, 11, 24, ...start))
    const bar = mount(StatusBar, { props: { height: 44 } })
    for (const [ms, shown] of steps) {
      await vi.advanceTimersByTimeAsync(ms)
      expect(bar.get('.status-bar__time').text()).toBe(shown)
    }
    bar.unmount()
  })
})

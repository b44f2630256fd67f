/*
 * Table tests for adding years, writing, reading and clamping calendar days. Days go in as plain
 * objects or YYYY-MM-DD text and are mostly compared as text. No case depends on the real date,
 * because the clock is passed in.
 */
import { describe, expect, it } from 'vitest'
import { addYears, clampDay, dayText, dayTextCn, parseDay, today } from './dates'

describe('calendar days', () => {
  it.each([
    [{ year: 2024, month: 2, day: 29 }, 1, '2025-02-28'],
    [{ year: 2024, month: 2, day: 29 }, 4, '2028-02-29'],
    [{ year: 2024, month: 2, day: 29 }, -60, '1964-02-29'],
    [{ year: 2024, month: 2, day: 29 }, 2, '2026-02-28'],
    [{ year: 2025, month: 3, day: 7 }, 1, '2026-03-07'],
    [{ year: 2025, month: 12, day: 31 }, -60, '1965-12-31'],
  ])('%o plus %i years is %s', (d, years, text) => {
    // From 29 February 2024, minus 60 gives 1964, a leap year that keeps the 29; plus 2 gives
    // 2026, where min(29, 28) is 28.
    expect(dayText(addYears(d, years))).toBe(text)
  })

  it('writes the Chinese date without leading zeros', () => {
    expect(dayTextCn({ year: 2026, month: 3, day: 7 })).toBe('2026年3月7日')
  })

  it('reads today from the local clock', () => {
    // Date counts months from 0, so 1 is February. At 23:59 a UTC reading would already give 1
    // March west of Greenwich.
    expect(today(new Date(2024, 1, 29, 23, 59))).toEqual({ year: 2024, month: 2, day: 29 })
  })

  it.each([['2024-02-29', true], ['2025-02-29', false], ['2025-13-01', false], ['2025-1-01', false], ['abc', false]])(
    'parseDay(%s) is a day: %s', (text, ok) => {
      expect(parseDay(text) !== null).toBe(ok)
    })

  it.each([
    ['2025-06-01', '2025-06-01'], ['1900-01-01', '1965-01-01'], ['2099-01-01', '2027-01-01'], ['2025-02-30', '1965-01-01'],
  ])('clamps %s into the range to %s', (value, out) => {
    // A day that does not exist, 2025-02-30, comes out as the lower bound.
    expect(clampDay(value, '1965-01-01', '2027-01-01')).toBe(out)
  })
})

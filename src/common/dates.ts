// Calendar days as YYYY-MM-DD text on the phone's own clock. Whole years are added on the calendar
// and clamped: 29 February plus a year is 28 February, never an invalid date.
import { daysInMonth } from '@/runtime/dates'

export interface Day {
  year: number
  /** 1-12 */
  month: number
  day: number
}

export { clampDay, daysInMonth, parseDay } from '@/runtime/dates'

const pad = (n: number) => String(n).padStart(2, '0')

export function today(now: Date = new Date()): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

export function addYears(d: Day, years: number): Day {
  const year = d.year + years
  return { year, month: d.month, day: Math.min(d.day, daysInMonth(year, d.month)) }
}

export function dayText(d: Day): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** "2025年3月7日": month and day without a leading zero. */
export function dayTextCn(d: Day): string {
  return `${d.year}年${d.month}月${d.day}日`
}

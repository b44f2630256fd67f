// Calendar days as YYYY-MM-DD text on the phone's own clock. Whole years are added on the calendar
// and clamped: 29 February plus a year is 28 February, never an invalid date.

export interface Day {
  year: number
  /** 1-12 */
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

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

/** A YYYY-MM-DD text that names a real day, or null. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d.year, d.month)) return null
  return d
}

/** The text clamped into [start, end] (all YYYY-MM-DD; texts of this form order as dates). */
export function clampDay(value: string, start: string, end: string): string {
  const v = parseDay(value) ? value : start
  if (v < start) return start
  if (v > end) return end
  return v
}

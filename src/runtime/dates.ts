// Calendar days as YYYY-MM-DD text, as the date picker takes and answers them.

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The day a YYYY-MM-DD text names, or null when it names none (2025-02-29). */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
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

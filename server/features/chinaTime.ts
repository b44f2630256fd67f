// Dates as the platform's users live them: China Standard Time, UTC+8 all year.

/** China Standard Time: membership years, bill days and boards follow the calendar of the users. */
export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86400_000
const OFFSET = CHINA_OFFSET_MS
const DAY = DAY_MS

/** "YYYY-MM-DDTHH:mm:ss" in China time. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 19)
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number): string {
  return chinaDateTime(ms).slice(0, 10)
}

/** The start of the China day that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET
}

/** The UTC start of a day written YYYY-MM-DD, or null for one the calendar does not have. */
export function calendarDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? utc : null
}

/**
 * Whether `text` is a real calendar day written YYYY-MM-DD within sixty years back and two years
 * ahead of today's China date (the range the date picker offers).
 */
export function isPayDate(text: string, now: number): boolean {
  if (calendarDay(text) === null) return false
  const today = chinaDate(now)
  const [ty, tm, td] = today.split('-')
  const earliest = `${Number(ty) - 60}-${tm}-${td}`
  const latest = `${Number(ty) + 2}-${tm}-${td}`
  return text >= earliest && text <= latest
}

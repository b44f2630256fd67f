// Formatters shared by the pages.

/** Seconds as a chapter duration: "45秒", "1分1秒", "1小时1分0秒". */
export function formatSeconds(value: unknown): string {
  const n = Number(value)
  if (!value || !Number.isFinite(n) || n === 0) return ''
  let s = Math.trunc(n)
  let m = 0
  let h = 0
  if (s > 60) {
    m = Math.floor(s / 60)
    s = s % 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m = m % 60
    }
  }
  let text = `${s}秒`
  if (m > 0 || h > 0) text = `${m}分${text}`
  if (h > 0) text = `${h}小时${text}`
  return text
}

/** A media position as "mm:ss": "00:00" for nothing yet; minutes are not folded into hours ("75:05"). */
export function clock(seconds: number): string {
  if (!(seconds > 0)) return '00:00'
  const m = Math.floor(seconds / 60)
  const s = Math.floor(seconds % 60)
  return `${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`
}

/** Server dates show a blank where they carry the "T" between date and time. */
export function replaceT(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace('T', ' ')
}

/** "13800000001" → "138****0001": the first three digits, four asterisks, digits from the eighth on. */
export function maskPhone(phone: unknown): string {
  const p = phone === null || phone === undefined ? '' : String(phone)
  if (!p) return ''
  return `${p.slice(0, 3)}****${p.slice(7)}`
}

/** A route with its query; values are encoded so any text survives the trip. */
export function buildUrl(route: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Parses JSON text carried in a query; undefined when it is not valid JSON. */
export function parseJsonQuery<T = unknown>(text: string | undefined): T | undefined {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/**
 * The platform income of the sign-in screen: with a decimal point, the phone's locale format
 * (fraction kept); otherwise a comma before every group of three digits from the right.
 * What is not a number shows empty.
 */
export function formatIncome(value: unknown, locale?: string): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  const text = String(value).trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) return ''
  if (text.includes('.')) {
    const fraction = text.split('.')[1]!.length
    return new Intl.NumberFormat(locale, { minimumFractionDigits: Math.min(fraction, 20), maximumFractionDigits: Math.min(fraction, 20) }).format(Number(text))
  }
  return text.replace(/\B(?=(\d{3})+$)/g, ',')
}

/** Bytes as the download sheet shows them: "3.2MB", "640KB". */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0KB'
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

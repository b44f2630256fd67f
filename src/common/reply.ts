// Guards for data that no contract shape decodes: records kept in storage, JSON carried in a route's
// query, JSON text inside a reply's field. Replies themselves arrive decoded (contract/shape.ts).

export type Obj = Record<string, unknown>

export function isRecord(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The records of a list; anything else in it (null, text, numbers) is dropped. */
export function records<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** A finite number, or its decimal text; otherwise the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

/** Text as sent; numbers as their digits; anything else the fallback. */
export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

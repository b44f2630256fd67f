// The shape of what crosses to the backend, written once per record: its TypeScript type (Infer),
// the client's decoder of replies (decode), the server's response schemas (server/replies.ts) and,
// for request bodies, the server's body schemas with the rules and refusal texts of each field
// (server/bodies.ts) all come from it.
// Decoding is lenient where a page can go on (a missing text is '', a missing list empty, a broken
// entry of a list dropped) and strict where it cannot: a record that is not an object, a value
// outside a literal set, a `must` field. A reply that does not decode is a failed call. Strict mode
// (the server's contract check) takes no default at all. A failure names where it happened
// ("data.list[3].money").

/** What a body field must hold, and its Chinese name for the refusal texts ("请输入银行卡号"). */
export interface Rules {
  readonly title?: string
  /** Text: fewest and most characters; numbers: least and greatest value; lists: fewest and most entries. */
  readonly min?: number
  readonly max?: number
  readonly pattern?: string
}

interface Of<T> {
  readonly __type?: T
  readonly r?: Rules
}

/** s text, n number, i integer, d id (a positive integer or its digits), b boolean, l literal set,
 * a list, o record, u optional, z nullable, m required as is, x no data. */
export type Shape<T = unknown> = Of<T> &
  (
    | { readonly k: 's' | 'n' | 'i' | 'd' | 'b' | 'x' }
    | { readonly k: 'l'; readonly v: readonly (string | number)[] }
    | { readonly k: 'a' | 'u' | 'z' | 'm'; readonly of: Shape }
    | { readonly k: 'o'; readonly f: Fields; /** Set on partial records. */ readonly p?: 1; /** Takes fields it does not name. */ readonly e?: 1 }
  )

export type Infer<S> = S extends Of<infer T> ? T : never

type Optional = { readonly k: 'u' }
interface Fields {
  readonly [key: string]: Shape
}
type Flat<T> = { [K in keyof T]: T[K] } & {}
export type RecordOf<F extends Fields> = Flat<
  { -readonly [K in keyof F as F[K] extends Optional ? never : K]: Infer<F[K]> } & {
    -readonly [K in keyof F as F[K] extends Optional ? K : never]?: Exclude<Infer<F[K]>, undefined>
  }
>

/** Text; a number counts as its digits. */
export const str: Shape<string> = { k: 's' }
/** A number; decimal text counts as its value. */
export const num: Shape<number> = { k: 'n' }
export const int: Shape<number> = { k: 'i' }
export const bool: Shape<boolean> = { k: 'b' }
/** No data: whatever the reply carries is ignored (and never written by the server). */
export const none: Shape<null> = { k: 'x' }

export const oneOf = <const V extends readonly (string | number)[]>(...v: V): Shape<V[number]> => ({ k: 'l', v })
export const list = <T>(of: Shape<T>, r?: Rules): Shape<T[]> => ({ k: 'a', of, r })
export const record = <const F extends Fields>(f: F): Shape<RecordOf<F>> => ({ k: 'o', f })
/** A record that also takes fields it does not name (a form the server defines and checks itself). */
export const open = <const F extends Fields>(f: F): Shape<RecordOf<F> & { [key: string]: unknown }> => ({ k: 'o', f, e: 1 })
/** A record whose every field may be missing; anything but a record reads as an empty one. */
export const partial = <const F extends Fields>(f: F): Shape<Partial<RecordOf<F>>> => {
  const o: Record<string, Shape> = {}
  for (const key in f) o[key] = optional(f[key]!)
  return { k: 'o', f: o, p: 1 }
}
/** A field that may be missing; a value that does not decode counts as missing. */
export const optional = <T>(of: Shape<T>): Shape<T | undefined> & Optional => ({ k: 'u', of })
/** A value the page relies on (the id of a signed-in user): read as in strict mode, never defaulted. */
export const must = <T>(of: Shape<T>): Shape<T> => ({ k: 'm', of })
/** Null when missing, null or not decodable. */
export const nullable = <T>(of: Shape<T>): Shape<T | null> => ({ k: 'z', of })

// Body fields: a shape with the rules the server checks and the name its refusals use.

/** Text of one to `max` (200) characters. */
export const text = (title: string, r: Omit<Rules, 'title'> = {}): Shape<string> => ({ k: 's', r: { title, min: 1, max: 200, ...r } })
/** An integer from `min` (0) to `max`. */
export const whole = (title: string, r: Omit<Rules, 'title' | 'pattern'> = {}): Shape<number> => ({ k: 'i', r: { title, min: 0, ...r } })
/** A record's id as a number, or as its digits (route queries carry text). */
export const id = (title: string): Shape<number | string> => ({ k: 'd', r: { title } })
/** A shape under the name its refusals use. */
export const named = <T>(title: string, shape: Shape<T>): Shape<T> => ({ ...shape, r: { ...shape.r, title } })

/** A value that is not of its shape, and where it was found. */
export class ShapeError extends Error {
  constructor(readonly at: string, what: string) {
    super(`${at}: ${what}`)
  }
}

const KINDS: Readonly<Record<string, string>> = { s: 'text', n: 'a number', i: 'an integer', d: 'an id', b: 'a boolean', o: 'a record', a: 'a list' }

function fail(at: string, s: Shape, v: unknown): never {
  throw new ShapeError(at, `${v === undefined ? 'undefined' : JSON.stringify(v)} is not ${s.k === 'l' ? s.v.join(' | ') : KINDS[s.k] ?? s.k}`)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function read(s: Shape, v: unknown, strict: boolean, at: string): unknown {
  switch (s.k) {
    case 's':
      return typeof v === 'string' ? v : strict ? fail(at, s, v) : typeof v === 'number' && isFinite(v) ? '' + v : ''
    case 'n':
    case 'i': {
      if (typeof v === 'number' && isFinite(v)) return v
      if (strict) fail(at, s, v)
      const n = typeof v === 'string' && v.trim() ? +v : NaN
      return isFinite(n) ? n : 0
    }
    case 'd':
      return (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9][0-9]*$/.test(v)) ? v : fail(at, s, v)
    case 'b':
      return typeof v === 'boolean' ? v : strict ? fail(at, s, v) : false
    case 'l':
      return s.v.includes(v as string) ? v : fail(at, s, v)
    case 'x':
      return null
    case 'm':
      return read(s.of, v, true, at)
    case 'a': {
      if (!Array.isArray(v)) return strict ? fail(at, s, v) : []
      const out: unknown[] = []
      v.forEach((item, i) => {
        try {
          out.push(read(s.of, item, strict, `${at}[${i}]`))
        } catch (e) {
          if (strict) throw e
        }
      })
      return out
    }
    case 'o': {
      if (!isRecord(v)) {
        if (s.p && !strict) return {}
        fail(at, s, v)
      }
      const out: Record<string, unknown> = {}
      for (const key in s.f) {
        const value = read(s.f[key]!, v[key], strict, `${at}.${key}`)
        if (value !== undefined) out[key] = value
      }
      return out
    }
    case 'u':
    case 'z': {
      if (v === undefined || v === null) return s.k === 'u' ? undefined : null
      try {
        return read(s.of, v, strict, at)
      } catch (e) {
        if (strict) throw e
        return s.k === 'u' ? undefined : null
      }
    }
  }
}

/** The data as its shape says, or a ShapeError naming where it cannot be read so. */
export function decode<T>(shape: Shape<T>, value: unknown, strict = false, at = 'data'): T {
  return read(shape, value, strict, at) as T
}

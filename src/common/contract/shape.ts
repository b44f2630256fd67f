// The shape of a reply's data, written once per record: its TypeScript type (Infer), the client's
// decoder (decode) and the server's response schema (server/replies.ts) all come from it.
// Decoding is lenient where a page can go on (a missing text is '', a missing list empty, a broken
// entry of a list dropped) and strict where it cannot: a record that is not an object, a value
// outside a literal set, a `must` field. A reply that does not decode is a failed call. Strict mode
// (the server's contract check) takes no default at all.

export interface Shape<T> {
  /** s text, n number, i integer, b boolean, l literal set, a list, o record, u optional, z nullable, m required as is, x no data. */
  readonly k: 's' | 'n' | 'i' | 'b' | 'l' | 'a' | 'o' | 'u' | 'z' | 'm' | 'x'
  readonly of?: Shape<unknown>
  readonly f?: Readonly<Record<string, Shape<unknown>>>
  readonly v?: readonly (string | number)[]
  /** Set on partial records. */
  readonly p?: 1
  readonly __type?: T
}

export type Infer<S> = S extends Shape<infer T> ? T : never

type Optional = Shape<unknown> & { readonly k: 'u' }
type Fields = Readonly<Record<string, Shape<unknown>>>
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
export const list = <T>(of: Shape<T>): Shape<T[]> => ({ k: 'a', of })
export const record = <const F extends Fields>(f: F): Shape<RecordOf<F>> => ({ k: 'o', f })
/** A record whose every field may be missing; anything but a record reads as an empty one. */
export const partial = <const F extends Fields>(f: F): Shape<Partial<RecordOf<F>>> => {
  const o: Record<string, Shape<unknown>> = {}
  for (const key in f) o[key] = optional(f[key]!)
  return { k: 'o', f: o, p: 1 }
}
/** A field that may be missing; a value that does not decode counts as missing. */
export const optional = <T>(of: Shape<T>): Shape<T | undefined> & { readonly k: 'u' } => ({ k: 'u', of })
/** A value the page relies on (the id of a signed-in user): read as in strict mode, never defaulted. */
export const must = <T>(of: Shape<T>): Shape<T> => ({ k: 'm', of })
/** Null when missing, null or not decodable. */
export const nullable = <T>(of: Shape<T>): Shape<T | null> => ({ k: 'z', of })

const FAIL = new Error('reply does not match its contract')

function fail(): never {
  throw FAIL
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function read(s: Shape<unknown>, v: unknown, strict: boolean): unknown {
  switch (s.k) {
    case 's':
      return typeof v === 'string' ? v : strict ? fail() : typeof v === 'number' && isFinite(v) ? '' + v : ''
    case 'n':
    case 'i': {
      if (typeof v === 'number' && isFinite(v)) return v
      if (strict) fail()
      const n = typeof v === 'string' && v.trim() ? +v : NaN
      return isFinite(n) ? n : 0
    }
    case 'b':
      return typeof v === 'boolean' ? v : strict ? fail() : false
    case 'l':
      return s.v!.includes(v as string) ? v : fail()
    case 'x':
      return null
    case 'm':
      return read(s.of!, v, true)
    case 'a': {
      if (!Array.isArray(v)) return strict ? fail() : []
      const out: unknown[] = []
      for (const item of v) {
        try {
          out.push(read(s.of!, item, strict))
        } catch (e) {
          if (strict) throw e
        }
      }
      return out
    }
    case 'o': {
      if (!isRecord(v)) {
        if (s.p && !strict) return {}
        fail()
      }
      const out: Record<string, unknown> = {}
      for (const key in s.f!) {
        const value = read(s.f[key]!, v[key], strict)
        if (value !== undefined) out[key] = value
      }
      return out
    }
    default: {
      if (v === undefined || v === null) return s.k === 'u' ? undefined : null
      try {
        return read(s.of!, v, strict)
      } catch (e) {
        if (strict) throw e
        return s.k === 'u' ? undefined : null
      }
    }
  }
}

/** The data as its shape says, or an error when it cannot be read so. */
export function decode<T>(shape: Shape<T>, value: unknown, strict = false): T {
  return read(shape, value, strict) as T
}

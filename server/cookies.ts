// The few cookies the API sets: HttpOnly (no script reads them) and SameSite=Strict (no other site's
// page makes the browser send them), scoped to the API group that set them.

/** The value of a cookie in a Cookie header; undefined when it is absent. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim()
  }
  return undefined
}

export interface CookieOptions {
  path: string
  /** Seconds; 0 deletes the cookie. */
  maxAge: number
  secure: boolean
}

/** A Set-Cookie value. Names and values are the server's own (letters, digits, "_"), never input. */
export function cookieHeader(name: string, value: string, { path, maxAge, secure }: CookieOptions): string {
  if (!/^[A-Za-z0-9_]+$/.test(name) || !/^[A-Za-z0-9_]*$/.test(value)) throw new Error(`cookie ${name}: unsafe name or value`)
  return `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

// A fetched body read with a size cap: refused at its headers when it declares more, and stopped as
// soon as more than the cap has arrived.
import type { DownloadResult, TooLarge } from './types'

export const TOO_LARGE: TooLarge = { tooLarge: true }

/** True when the response declares a length above `maxBytes`. */
export function declaresMoreThan(res: Response, maxBytes: number | undefined): boolean {
  const declared = Number(res.headers.get('content-length'))
  return maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes
}

export async function readCapped(res: Response, maxBytes: number | undefined, stop: () => void): Promise<DownloadResult | TooLarge> {
  if (declaresMoreThan(res, maxBytes)) {
    stop()
    return TOO_LARGE
  }
  if (maxBytes === undefined || !res.body) return { status: res.status, bytes: await res.arrayBuffer() }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      stop()
      void reader.cancel().catch(() => {})
      return TOO_LARGE
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.byteLength
  }
  return { status: res.status, bytes: bytes.buffer }
}

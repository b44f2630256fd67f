// Reads the start page's boot script sent before the app had loaded (src/app/boot/boot.ts): the
// first request that asks for the same address with the same body takes its reply, once.
import type { NetResult } from '../types'

interface EarlyRead {
  url: string
  body: string
  reply: Promise<{ status: number; text: string } | null>
  taken?: boolean
}

declare global {
  interface Window {
    __boot?: { reads?: EarlyRead[] }
  }
}

/** The early reply to this request, or null when the boot sent none (or it is taken already). */
export function takeEarly(url: string, body: unknown): Promise<NetResult | null> | null {
  const reads = typeof window === 'undefined' ? undefined : window.__boot?.reads
  const text = body === undefined ? '' : JSON.stringify(body)
  const read = reads?.find((r) => !r.taken && r.url === url && r.body === text)
  if (!read) return null
  read.taken = true
  // No reply at all (the network failed before the app was there): the app asks again itself.
  return read.reply.then((r) => (r ? { kind: 'reply', status: r.status, text: r.text } : null), () => null)
}

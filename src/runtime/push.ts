// What every runtime's push service shares: its listeners, and the tap that started the app, kept
// until the app listens.
import type { PushChannel, PushMessage, PushService } from './types'

export interface PushHub {
  onToken: PushService['onToken']
  onReceived: PushService['onReceived']
  onOpened: PushService['onOpened']
  token(t: { token: string; channel: PushChannel }): void
  received(p: PushMessage): void
  /** A tap: handed to the listeners, or kept for the first one. */
  opened(p: PushMessage): void
}

export function createPushHub(): PushHub {
  const tokens = new Set<(t: { token: string; channel: PushChannel }) => void>()
  const received = new Set<(p: PushMessage) => void>()
  const opened = new Set<(p: PushMessage) => void>()
  let waiting: PushMessage[] = []
  const listen = <T>(set: Set<T>, fn: T) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  return {
    onToken: (fn) => listen(tokens, fn),
    onReceived: (fn) => listen(received, fn),
    onOpened(fn) {
      const off = listen(opened, fn)
      const kept = waiting
      waiting = []
      for (const p of kept) fn(p)
      return off
    },
    token: (t) => tokens.forEach((fn) => fn(t)),
    received: (p) => received.forEach((fn) => fn(p)),
    opened(p) {
      if (opened.size) opened.forEach((fn) => fn(p))
      else waiting.push(p)
    },
  }
}

/** A push's fields as a plugin hands them over; null unless it names a route. */
export function pushMessageOf(title: unknown, body: unknown, data: unknown): PushMessage | null {
  const route = data && typeof data === 'object' ? (data as { route?: unknown }).route : undefined
  if (typeof route !== 'string' || !route) return null
  return { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '', route }
}

/** The web's: no pushes. The icon's number follows where the browser badges an installed app. */
export const noPush: PushService = {
  available: false,
  permitted: async () => false,
  register: async () => null,
  onToken: () => () => {},
  onReceived: () => () => {},
  onOpened: () => () => {},
  setBadge(count) {
    const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    if (count > 0) void nav?.setAppBadge?.(count).catch(() => {})
    else void nav?.clearAppBadge?.().catch(() => {})
  },
}

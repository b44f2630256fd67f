// The last successful replies of the kept read endpoints, per signed-in user, for reading while
// the network is gone. Bounded per user; the reply kept longest ago goes first. What a guest reads
// is held in memory only, and becomes the user's at the sign-in: the pages read before it stay on
// screen, and must stay readable offline.
import type { AsyncStorage } from '@/runtime/types'

/** Characters of reply text kept per user (about 4 MB as UTF-16 in IndexedDB). */
export const KEPT_LIMIT = 2_000_000

/** Event of the runtime's bus: payload true while a page shows a kept reply, false once the network answers. */
export const SHOWING_KEPT = 'net:showing-kept'

interface Entry {
  key: string
  size: number
}

/** The user of a signed-out call: its replies are held in memory and are never read back. */
export const GUEST = ''

export interface KeptReplies {
  keep(user: string, key: string, text: string): Promise<void>
  read(user: string, key: string): Promise<string | undefined>
  /** Deletes everything kept for the user. */
  forget(user: string): Promise<void>
  /** Keeps what was read as a guest for the user who has just signed in. */
  adopt(user: string): Promise<void>
}

/** The key of one call: its path, query and body. */
export function keptKey(path: string, query: string, body: unknown): string {
  return `${path}${query}|${body === undefined ? '' : JSON.stringify(body)}`
}

export function createKeptReplies(store: AsyncStorage, limit = KEPT_LIMIT): KeptReplies {
  const space = (user: string) => `kept/${encodeURIComponent(user)}/`
  const indexKey = (user: string) => space(user) + 'index'
  const replyKey = (user: string, key: string) => space(user) + 'reply/' + key

  // One operation at a time, in call order: a sign-out's delete is never overtaken by a late keep.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => undefined)
    return run
  }

  // A guest's replies, oldest first like an index, within the same bound.
  const guest = new Map<string, string>()
  function holdForGuest(key: string, text: string) {
    guest.delete(key)
    if (text.length > limit) return
    guest.set(key, text)
    let total = 0
    for (const t of guest.values()) total += t.length
    for (const [k, t] of guest) {
      if (total <= limit) break
      guest.delete(k)
      total -= t.length
    }
  }

  async function index(user: string): Promise<Entry[]> {
    const list = await store.get<Entry[]>(indexKey(user))
    return Array.isArray(list) ? list.filter((e) => e && typeof e.key === 'string' && typeof e.size === 'number') : []
  }

  const kept: KeptReplies = {
    keep(user, key, text) {
      if (user === GUEST) return Promise.resolve(holdForGuest(key, text))
      return serial(async () => {
        // Oldest first; the reply kept now goes to the end.
        const list = (await index(user)).filter((e) => e.key !== key)
        // Older replies make room only for one that was stored; a refused one drops its old copy.
        if (text.length > limit || !(await store.set(replyKey(user, key), text))) {
          await store.remove(replyKey(user, key))
        } else {
          list.push({ key, size: text.length })
          let total = list.reduce((n, e) => n + e.size, 0)
          while (total > limit) {
            const old = list.shift()!
            total -= old.size
            await store.remove(replyKey(user, old.key))
          }
        }
        await store.set(indexKey(user), list)
      })
    },
    read: (user, key) =>
      serial(async () => {
        if (user === GUEST) return undefined
        const text = await store.get<string>(replyKey(user, key))
        return typeof text === 'string' ? text : undefined
      }),
    forget: (user) =>
      serial(async () => {
        for (const k of await store.keys(space(user))) await store.remove(k)
      }),
    async adopt(user) {
      const held = [...guest]
      guest.clear()
      // All queued at once, oldest first: a reply the user gets meanwhile comes after them.
      if (user !== GUEST) await Promise.all(held.map(([key, text]) => kept.keep(user, key, text)))
    },
  }
  return kept
}

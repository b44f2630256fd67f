import { describe, expect, it } from 'vitest'
import { memoryAsyncStorage } from '@/runtime/memory'
import type { AsyncStorage, KeyValueStorage } from '@/runtime/types'
import { AT_HAND_LIMIT, createKeptReplies, GUEST, keptKey } from './kept'

const text = (n: number, c = 'x') => c.repeat(n)

describe('kept replies', () => {
  it('keep each user apart and forget one user only', async () => {
    const map = new Map<string, unknown>()
    const kept = createKeptReplies(memoryAsyncStorage(map), 100)
    await kept.keep('7', 'a', 'seven')
    await kept.keep('8', 'a', 'eight')
    expect(await kept.read('7', 'a')).toBe('seven')
    await kept.forget('7')
    expect(await kept.read('7', 'a')).toBeUndefined()
    expect(await kept.read('8', 'a')).toBe('eight')
    expect([...map.keys()].some((k) => k.startsWith('kept/7/'))).toBe(false)
  })

  it('a user id cannot reach into another user\'s records', async () => {
    const kept = createKeptReplies(memoryAsyncStorage(), 100)
    await kept.keep('1/reply', 'a', 'other')
    await kept.keep('1', 'a', 'mine')
    await kept.forget('1')
    expect(await kept.read('1/reply', 'a')).toBe('other')
  })

  it.each([
    { name: 'under the bound', keeps: [['a', 40], ['b', 40]], left: ['a', 'b'] },
    { name: 'the oldest goes first', keeps: [['a', 40], ['b', 40], ['c', 40]], left: ['b', 'c'] },
    { name: 'a kept-again reply counts as new', keeps: [['a', 40], ['b', 40], ['a', 40], ['c', 40]], left: ['a', 'c'] },
    { name: 'a big reply drops several', keeps: [['a', 30], ['b', 30], ['c', 30], ['d', 90]], left: ['d'] },
    { name: 'a reply beyond the bound is not kept and drops its older copy', keeps: [['a', 40], ['b', 10], ['b', 101]], left: ['a'] },
  ] as { name: string; keeps: [string, number][]; left: string[] }[])('stay within the bound: $name', async ({ keeps, left }) => {
    const kept = createKeptReplies(memoryAsyncStorage(), 100)
    for (const [key, size] of keeps) await kept.keep('7', key, text(size, key))
    const present: string[] = []
    for (const key of ['a', 'b', 'c', 'd']) if (await kept.read('7', key)) present.push(key)
    expect(present).toEqual(left)
  })

  it('a reply the storage refuses is not listed, so it costs nothing of the bound', async () => {
    const base = memoryAsyncStorage()
    const full: AsyncStorage = { ...base, set: async (key, value) => (key.includes('/reply/b') ? false : base.set(key, value)) }
    const kept = createKeptReplies(full, 100)
    await kept.keep('7', 'a', text(60))
    await kept.keep('7', 'b', text(60))
    expect(await kept.read('7', 'b')).toBeUndefined()
    // Not dropped for b's sake: b was never stored.
    await kept.keep('7', 'c', text(40))
    expect(await kept.read('7', 'a')).toBe(text(60))
  })

  it('a keep that was asked before a forget is gone after it, whatever the storage\'s speed', async () => {
    const base = memoryAsyncStorage()
    const slow: AsyncStorage = { ...base, set: (key, value) => new Promise((r) => setTimeout(() => r(base.set(key, value)), 5)) }
    const kept = createKeptReplies(slow, 100)
    const keeping = kept.keep('7', 'a', 'late')
    const forgetting = kept.forget('7')
    await Promise.all([keeping, forgetting])
    expect(await kept.read('7', 'a')).toBeUndefined()
  })

  it('a guest\'s replies stay in memory, are never read back, and become the user\'s who signs in', async () => {
    const map = new Map<string, unknown>()
    const kept = createKeptReplies(memoryAsyncStorage(map), 100)
    await kept.keep(GUEST, 'home', 'guest home')
    await kept.keep(GUEST, 'course', 'guest course')
    expect(map.size).toBe(0)
    expect(await kept.read(GUEST, 'home')).toBeUndefined()
    const adopting = kept.adopt('7')
    // Got by the user while the adoption is written: it is newer and must win.
    const fresh = kept.keep('7', 'home', 'user home')
    await Promise.all([adopting, fresh])
    expect(await kept.read('7', 'home')).toBe('user home')
    expect(await kept.read('7', 'course')).toBe('guest course')
    // Adopted once: the next user to sign in gets nothing of it.
    await kept.adopt('8')
    expect(await kept.read('8', 'course')).toBeUndefined()
  })

  it.each([
    { name: 'under the bound', keeps: [['a', 40], ['b', 40]], left: ['a', 'b'] },
    { name: 'the oldest goes first', keeps: [['a', 40], ['b', 40], ['c', 40]], left: ['b', 'c'] },
    { name: 'a held-again reply counts as new', keeps: [['a', 40], ['b', 40], ['a', 40], ['c', 40]], left: ['a', 'c'] },
    { name: 'a reply beyond the bound is not held and drops its older copy', keeps: [['a', 40], ['b', 10], ['b', 101]], left: ['a'] },
  ] as { name: string; keeps: [string, number][]; left: string[] }[])('a guest\'s replies stay within the bound: $name', async ({ keeps, left }) => {
    const kept = createKeptReplies(memoryAsyncStorage(), 100)
    for (const [key, size] of keeps) await kept.keep(GUEST, key, text(size, key))
    await kept.adopt('7')
    const present: string[] = []
    for (const key of ['a', 'b', 'c', 'd']) if (await kept.read('7', key)) present.push(key)
    expect(present).toEqual(left)
  })

  it.each([
    ['/main/getNews', '?pageNum=1', { id: 1 }, '/main/getNews', '?pageNum=2', { id: 1 }],
    ['/main/getNews', '', { id: 1 }, '/main/getNews', '', { id: 2 }],
    ['/main/getNews', '', undefined, '/main/getBannerByNews', '', undefined],
  ])('key calls apart by path, query and body: %s%s', (p1, q1, b1, p2, q2, b2) => {
    expect(keptKey(p1, q1, b1)).not.toBe(keptKey(p2, q2, b2))
    expect(keptKey(p1, q1, b1)).toBe(keptKey(p1, q1, structuredClone(b1)))
  })
})

describe('the copy at hand of the warm reads', () => {
  const HOME = keptKey('/main/getIndexInfo', '', undefined)
  const COURSE = (id: number) => keptKey('/main/getArticleInfo', '', { id })
  const BILLS = keptKey('/userOpt/getBillStatis', '', { year: 2024 })

  function setup() {
    const values = new Map<string, unknown>()
    // Stored as the runtime stores it: JSON text, so a copy is never shared with the caller.
    const storage: KeyValueStorage = {
      get: (k) => (values.has(k) ? JSON.parse(values.get(k) as string) : undefined),
      set: (k, v) => void values.set(k, JSON.stringify(v)),
      remove: (k) => void values.delete(k),
    }
    const slow = memoryAsyncStorage()
    let asked = 0
    // IndexedDB as it is at a start: it answers only after the first frame.
    const store: AsyncStorage = { ...slow, get: (k) => (asked++, new Promise((r) => setTimeout(() => r(slow.get(k)), 50))) }
    const kept = createKeptReplies(store, 2 * AT_HAND_LIMIT, { storage, paths: ['/main/getIndexInfo', '/main/getArticleInfo'] })
    // Read within the microtasks of the current task, as a start's first frame would see it.
    const atOnce = async (user: string, key: string) => {
      let got: string | undefined | 'late' = 'late'
      void kept.read(user, key).then((t) => (got = t))
      for (let i = 0; i < 5; i++) await Promise.resolve()
      return got
    }
    return { values, kept, atOnce, asked: () => asked }
  }

  it('answers a warm read at once, without the slow storage, and only for that user', async () => {
    const s = setup()
    await s.kept.keep('7', HOME, 'home of 7')
    const asked = s.asked()
    expect(await s.atOnce('7', HOME)).toBe('home of 7')
    expect(s.asked()).toBe(asked)
    expect(await s.kept.read('8', HOME)).toBeUndefined()
  })

  const atHand = (values: Map<string, unknown>) =>
    [...values].filter(([k]) => k.startsWith('kept/7/at-hand/')).flatMap(([, v]) => Object.keys(JSON.parse(v as string)))

  it.each([
    { name: 'a read that is not warm (a balance) is never copied', keeps: [[BILLS, 10]], copied: [] },
    { name: 'one course, the one opened last', keeps: [[COURSE(1), 10], [COURSE(2), 10]], copied: [COURSE(2)] },
    { name: 'each path its own', keeps: [[HOME, AT_HAND_LIMIT], [COURSE(1), AT_HAND_LIMIT]], copied: [HOME, COURSE(1)] },
    { name: 'a reply beyond the bound is not copied and drops its path\'s copy', keeps: [[HOME, 10], [COURSE(1), 10], [COURSE(2), AT_HAND_LIMIT + 1]], copied: [HOME] },
  ] as { name: string; keeps: [string, number][]; copied: string[] }[])('holds little: $name', async ({ keeps, copied }) => {
    const s = setup()
    for (const [key, size] of keeps) await s.kept.keep('7', key, text(size))
    expect(atHand(s.values)).toEqual(copied)
    // What is not at hand is still kept, and read from the slow storage.
    for (const [key, size] of keeps) expect(await s.kept.read('7', key)).toBe(text(size))
    if (copied.includes(COURSE(2))) expect(await s.atOnce('7', COURSE(1))).toBe('late')
  })

  it('leaves with the user at once, and a guest\'s replies come only with the sign-in', async () => {
    const s = setup()
    await s.kept.keep('7', HOME, 'home of 7')
    await s.kept.keep('8', HOME, 'home of 8')
    void s.kept.forget('7')
    expect(atHand(s.values)).toEqual([])
    expect(await s.atOnce('8', HOME)).toBe('home of 8')
    await s.kept.keep(GUEST, COURSE(3), 'guest course')
    expect([...s.values.keys()]).toEqual(['kept/8/at-hand/main/getIndexInfo'])
    await s.kept.adopt('9')
    expect(await s.atOnce('9', COURSE(3))).toBe('guest course')
  })

  it.each([
    ['a list', [HOME, 'x']],
    ['a text', 'x'],
    ['another call\'s copy', { [COURSE(2)]: 'x' }],
    ['no text', { [HOME]: 5 }],
  ])('counts a stored copy that is not one as none: %s', async (_n, value) => {
    const s = setup()
    s.values.set('kept/7/at-hand/main/getIndexInfo', JSON.stringify(value))
    expect(await s.atOnce('7', HOME)).toBe('late')
    await s.kept.keep('7', HOME, 'fresh')
    expect(await s.atOnce('7', HOME)).toBe('fresh')
  })
})

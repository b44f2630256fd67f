/*
 * Exercises the store of kept replies against an in-memory storage, with a bound of 100 characters
 * so that a few short texts fill it. Signed-in users' replies go through the storage, while a
 * guest's stay in memory until an adoption hands them to a user. The cases cover the separation of
 * users, the dropping of old replies, refused writes and the order of overlapping calls. Each test
 * builds its own store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { memoryAsyncStorage } from '@/runtime/memory'
import type { AsyncStorage } from '@/runtime/types'
import { createKeptReplies, GUEST, keptKey } from './kept'

/**
 * The bound counts characters of text, so n is exactly what a reply costs.
 */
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
    // Looks at the raw keys because read would also give undefined if only the reply were gone;
    // the user's index has to go as well.
    expect([...map.keys()].some((k) => k.startsWith('kept/7/'))).toBe(false)
  })

  it('a user id cannot reach into another user\'s records', async () => {
    const kept = createKeptReplies(memoryAsyncStorage(), 100)
    // The slash is encoded, giving "kept/1%2Freply/". Left as it is, this record would start with
    // "kept/1/" and be deleted when user 1 is forgotten.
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
    // Awaited one by one, so the order of the table is the order of age. With a, b and c at 40
    // each the total is 120, and dropping a leaves 80; with d at 90 the total of 180 falls to 150,
    // 120 and 90 as a, b and c go.
    for (const [key, size] of keeps) await kept.keep('7', key, text(size, key))
    const present: string[] = []
    for (const key of ['a', 'b', 'c', 'd']) if (await kept.read('7', key)) present.push(key)
    // The keys are probed in alphabetical order, so this compares which replies are left, not
    // their age.
    expect(present).toEqual(left)
  })

  it('a reply the storage refuses is not listed, so it costs nothing of the bound', async () => {
    const base = memoryAsyncStorage()
    // Answers false for b's reply only; the index is still written, since its key holds no
    // "/reply/b".
    const full: AsyncStorage = { ...base, set: async (key, value) => (key.includes('/reply/b') ? false : base.set(key, value)) }
    const kept = createKeptReplies(full, 100)
    await kept.keep('7', 'a', text(60))
    await kept.keep('7', 'b', text(60))
    expect(await kept.read('7', 'b')).toBeUndefined()
    // Not dropped for b's sake: b was never stored.
    await kept.keep('7', 'c', text(40))
    // 60 + 40 is exactly 100, which is still within the bound. Had b been listed, the total of 160
    // would have pushed a out.
    expect(await kept.read('7', 'a')).toBe(text(60))
  })

  it('a keep that was asked before a forget is gone after it, whatever the storage\'s speed', async () => {
    const base = memoryAsyncStorage()
    // Each write lands 5 ms late. Without the queue, forget would list the keys before the reply
    // is there, and the reply would outlive it.
    const slow: AsyncStorage = { ...base, set: (key, value) => new Promise((r) => setTimeout(() => r(base.set(key, value)), 5)) }
    const kept = createKeptReplies(slow, 100)
    // Not awaited, so that forget is called while this write is still pending.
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
    // Adopt runs without a pause until its keeps are queued, so both guest replies stand in the
    // queue ahead of the keep that follows.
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
    // A guest's replies cannot be read back, so adoption is the way to see which were held. They
    // already fit the same bound, so adopting them into an empty user drops nothing more.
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
    // The clone is another object with the same content: keys match by the body's JSON text, not
    // by identity.
    expect(keptKey(p1, q1, b1)).toBe(keptKey(p1, q1, structuredClone(b1)))
  })
})

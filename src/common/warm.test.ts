/*
 * Checks the warm start at two levels. The first suite hands `drawWarm` two promises that the test
 * settles itself, so each row of its table sets the order in which the kept and the fresh reply
 * arrive. The second runs the mounted app: a first visit leaves its replies in the fake's async
 * storage, and a second mount that receives this storage can draw before the server answers. Gates
 * made by `deferred` hold the replies back, so that the screen can be read between the kept
 * drawing and the fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import type { FakeRuntime } from '@/runtime/fake'
import type { NetResult } from '@/runtime/types'
import { mountApp, settle, MEMBER_PHONE, type Harness } from '@/test/harness'
import { drawWarm, type WarmRead } from './warm'
import { SHOWING_KEPT } from './kept'

const COURSE = '/pages/books/bookDetail?id=1'
const BANNER = '网络不可用，当前显示的是上次加载的内容'
const envelope = (data: unknown) => ({ code: 200, flag: true, msg: '', data })

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('drawing a read warm', () => {
  const K = envelope({ v: 'kept' })
  const F = envelope({ v: 'fresh' })
  // Equal to K in content but another object, so the "drawn once" row passes only while replies
  // are compared by their data and not by identity.
  const SAME = envelope({ v: 'kept' })
  // Null means nothing kept in `kept` and a failed read in `fresh`. With K and a failure,
  // `drawWarm` remembers {"v":"kept"} as shown and answers true; with null in both, nothing was
  // shown and it answers false.
  it.each([
    { name: 'kept, then a fresh reply that differs', kept: K, fresh: F, freshFirst: false, draws: ['kept', 'fresh'], banner: [], ok: true },
    { name: 'kept, then the same reply: drawn once', kept: K, fresh: SAME, freshFirst: false, draws: ['kept'], banner: [], ok: true },
    { name: 'kept, then a failure: the kept copy stays', kept: K, fresh: null, freshFirst: false, draws: ['kept'], banner: [], ok: true },
    { name: 'the fresh reply before the kept one', kept: K, fresh: F, freshFirst: true, draws: ['fresh'], banner: [], ok: true },
    { name: 'nothing kept', kept: null, fresh: F, freshFirst: false, draws: ['fresh'], banner: [], ok: true },
    { name: 'nothing kept, then a failure', kept: null, fresh: null, freshFirst: false, draws: [], banner: [], ok: false },
  ])('$name', async ({ kept, fresh, freshFirst, draws, banner, ok }) => {
    const fake = createFakeRuntime()
    installRuntime(fake.runtime)
    const shown: unknown[] = []
    fake.runtime.events.on(SHOWING_KEPT, (p) => shown.push(p))
    const k = deferred<typeof K | null>()
    const f = deferred<typeof F | null>()
    const drawn: string[] = []
    const done = drawWarm({ kept: k.promise, fresh: f.promise } as unknown as WarmRead<'/main/getIndexInfo'>, (r) => {
      drawn.push((r.data as unknown as { v: string }).v)
      return true
    })
    if (freshFirst) f.resolve(fresh)
    // Without this wait the kept reply would win the race even when it is resolved second: the
    // race hears it directly, but hears the fresh one through an extra `then`.
    await settle()
    k.resolve(kept)
    await settle()
    if (!freshFirst) f.resolve(fresh)
    expect(await done).toBe(ok)
    expect(drawn).toEqual(draws)
    expect(shown).toEqual(banner)
  })
})

describe('a start with kept replies', () => {
  let h: Harness
  afterEach(async () => {
    await h?.unmount()
  })

  const banner = () => document.querySelector('.kept-banner')?.textContent ?? null
  const PAGES = [
    {
      name: 'the home tab',
      path: '/main/getIndexInfo',
      open: undefined,
      // `h` is read when the function is called, so one entry serves whichever mount is current.
      read: () => [...h.page().querySelectorAll('.home__section-title')].map((e) => e.textContent),
      seen: ['热门课程', '实战项目', '精选好课'],
      change: (d: any) => void (d.wxArticleList[0].name = '本周新课'),
      fresh: ['本周新课', '实战项目', '精选好课'],
    },
    {
      name: 'a course',
      path: '/main/getArticleInfo',
      open: COURSE,
      read: () => [...h.page().querySelectorAll('.book-header__title')].map((e) => e.textContent),
      seen: ['抖音蓝V认证全攻略'],
      change: (d: any) => void (d.wxArticle.title = '抖音蓝V认证全攻略（新版）'),
      fresh: ['抖音蓝V认证全攻略（新版）'],
    },
  ]

  /** A first visit that leaves its replies kept; answers what it kept. */
  async function firstVisit(open: string | undefined) {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open })
    await settle()
    // The storage is what outlives the visit: it is taken from the fake before the unmount and
    // passed to the next `mountApp`.
    const kept = h.fake.asyncStorage
    await h.unmount()
    return kept
  }

  /** Holds the page's read of the next start and changes what the server says in it. */
  function holding(path: string, change: (data: unknown) => void) {
    const gate = deferred<void>()
    // Set through `onStart` because the page sends its read while `mountApp` is still running; an
    // override added afterwards would miss it.
    const onStart = (fake: FakeRuntime) =>
      fake.override('/wx' + path, async (req) => {
        await gate.promise
        const r = await fake.serve(req)
        if (r.kind !== 'reply') return r
        // The fake's own answer is edited instead of written by hand, so the fresh reply differs
        // from the kept one only in what `change` touches.
        const env = JSON.parse(r.text)
        change(env.data)
        return { ...r, text: JSON.stringify(env) } as NetResult
      })
    return { onStart, release: async () => (gate.resolve(), await settle()) }
  }

  it.each(PAGES)('$name draws what it showed last at once, without the indicator or the banner, and takes the fresh reply', async ({ path, open, read, seen, change, fresh }) => {
    const asyncStorage = await firstVisit(open)
    const { onStart, release } = holding(path, change)
    h = await mountApp({ signedInAs: MEMBER_PHONE, open, asyncStorage, onStart })
    // The gate is still closed here, so these titles can only come from the kept reply.
    expect(read()).toEqual(seen)
    expect(h.records.loading.shown).toBe(false)
    expect(banner()).toBeNull()

    await release()
    expect(read()).toEqual(fresh)
    expect(banner()).toBeNull()
    expect(h.toasts()).toEqual([])
  })

  it.each([
    { name: 'kept', kept: true, loading: false, before: PAGES[1]!.seen },
    { name: 'nothing kept', kept: false, loading: true, before: [] },
  ])('a course opened with $name: the indicator blocks the page only while there is nothing to draw', async ({ kept, loading, before }) => {
    const { read } = PAGES[1]!
    const open = COURSE
    const asyncStorage = kept ? await firstVisit(open) : undefined
    // Mounted without `open`, so that the hold below is in place before the course sends its read.
    h = await mountApp({ signedInAs: MEMBER_PHONE, asyncStorage })
    const release = h.hold('/main/getArticleInfo')
    // Drops what the mount itself recorded; the checks below then see only the indicator events of
    // opening the course.
    h.records.loading.events = []
    await h.open(open)
    expect(read()).toEqual(before)
    expect(h.records.loading.shown).toBe(loading)
    expect(h.records.loading.events.includes('show:加载中')).toBe(loading)

    await release()
    expect(read()).toEqual(PAGES[1]!.seen)
    expect(h.records.loading.shown).toBe(false)
    // `shown` is false by now in both rows; the event list still tells whether the indicator ever
    // came, also while the fresh reply was being taken.
    expect(h.records.loading.events.includes('show:加载中')).toBe(loading)
  })

  // The refusal is a reply with status 200 whose `flag` is false: the server was reached, so its
  // `msg` becomes the toast and no banner appears.
  it.each([
    { name: 'no network', result: { kind: 'failure', error: 'Failed to fetch' } as NetResult, toast: '网络繁忙！', banner: BANNER },
    { name: 'a refusal', result: { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: false, msg: '系统维护中' }) } as NetResult, toast: '系统维护中', banner: null },
  ])('after $name the home tab keeps what it drew; the banner only says the network is gone', async ({ result, toast, banner: shown }) => {
    const asyncStorage = await firstVisit(undefined)
    const gate = deferred<void>()
    // One gate serves both overridden paths, so neither is answered until the first drawing has
    // been checked.
    const answer = async () => (await gate.promise, result)
    h = await mountApp({
      signedInAs: MEMBER_PHONE,
      asyncStorage,
      onStart: (fake) => ['/wx/main/getIndexInfo', '/wx/main/getVersion'].forEach((p) => fake.override(p, answer)),
    })
    expect(PAGES[0]!.read()).toEqual(PAGES[0]!.seen)
    gate.resolve()
    await settle()
    expect(PAGES[0]!.read()).toEqual(PAGES[0]!.seen)
    expect(banner()).toBe(shown)
    expect(h.toasts()).toContain(toast)
  })
})

/*
 * Drives usePagedList and pullTo against a fake runtime and checks both the resulting list state
 * and the exact URLs requested. A test queues answers with fake.override, calls the driver, then
 * compares d.list and urls(). To look at a list in mid-load, a test queues an answer that stays
 * pending until its release function is called, and holds the driver's promise instead of awaiting
 * it. Header closing and sample rows depend on setTimeout, so time moves only through
 * vi.advanceTimersByTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import type { NetResult } from '@/runtime/types'
import { pullTo, usePagedList, type PagedList } from './pagedList'

/**
 * Total defaults to 9 whatever the rows are, so a test that cares about the count, such as the one
 * for remove, must pass its own.
 */
const page = (list: unknown[], hasNextPage: boolean, total = 9): NetResult => ({
  kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, data: { list, total, hasNextPage } }),
})

let fake: FakeRuntime
// The runtime has to be installed before a test calls usePagedList, which picks it up at creation.
// A new fake for each test also starts with no recorded requests and no leftover answers.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

const urls = () => fake.records.requests.map((r) => r.url)

/** Paths outside the contract, for exercising the driver alone: typed as a paged and a whole list of it. */
const fakePath = (path: string) => path as '/main/getNews'
const wholePath = (path: string) => path as '/userOpt/getUserBankList'

describe('standard driver', () => {
  it('loads page by page without the indicator and stops at the last page', async () => {
    const d = usePagedList({ path: fakePath('/userOpt/getList') })
    // Answers to one URL are used in the order they are queued, and the URL is given without its
    // query: the first serves pageNum=1, the second pageNum=2.
    fake.override('/wx/userOpt/getList', page([1, 2], true))
    fake.override('/wx/userOpt/getList', page([3], false))
    await d.load()
    // The page field is the next page to ask for, not the last one shown: it goes from 1 to 2 once
    // the first reply is in.
    expect(d.list).toMatchObject({ data: [1, 2], page: 2, total: 9, loaded: true, texts: { loadingText: 'more', pulling: false, refreshText: '已刷新' } })
    await d.loadMore()
    expect(d.list.texts.loadingText).toBe('loadednoMore')
    // With the footer at "loadednoMore", loadMore returns before asking, which is why only two
    // URLs are recorded.
    await d.loadMore()
    expect(urls()).toEqual(['/wx/userOpt/getList?pageNum=1', '/wx/userOpt/getList?pageNum=2'])
    expect(fake.records.loading.events.filter((e) => e.startsWith('show'))).toEqual([])
  })

  it('refresh clears at once, keeps the header open 500 ms, and ignores load-more meanwhile', async () => {
    // This path already carries a query, so pageNum has to be joined with "&".
    const d = usePagedList({ path: fakePath('/p?type=1') })
    fake.override('/wx/p', page([1], true))
    await d.load()
    let release!: (r: NetResult) => void
    // The release variable gets its value only when the fake runs this function, so it can be
    // called only after the load has sent its request.
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
    // Not awaited: the clearing happens synchronously, before the request is answered, and the
    // next assertion looks at that moment.
    const refreshing = d.onrefresh()
    expect(d.list).toMatchObject({ data: [], page: 1, texts: { refreshing: true, refreshText: '正在刷新' } })
    await d.loadMore()
    release(page([7], true))
    await refreshing
    expect(d.list.data).toEqual([7])
    // The rows are in, but the header is still open: refreshing is cleared by a 500 ms timer that
    // starts when the load finishes.
    expect(d.list.texts.refreshing).toBe(true)
    vi.advanceTimersByTime(500)
    expect(d.list.texts.refreshing).toBe(false)
    expect(urls()).toEqual(['/wx/p?type=1&pageNum=1', '/wx/p?type=1&pageNum=1'])
  })

  it('asks for a page once however often the end is reported while it is on its way', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', page([1], true))
    await d.load()
    let release!: (r: NetResult) => void
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
    // The first call sets the status to "loading" before it returns, so the two calls after it are
    // dropped without a request.
    const first = d.loadMore()
    d.loadMore()
    d.loadMore()
    release(page([2], true))
    await first
    expect(d.list.data).toEqual([1, 2])
    expect(urls()).toEqual(['/wx/p?pageNum=1', '/wx/p?pageNum=2'])
  })

  it('a failed load ends the list until the next refresh', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', { kind: 'timeout' })
    await d.load()
    expect(d.list).toMatchObject({ loaded: false, texts: { loadingText: 'loadednoMore' } })
    // The failed load left the footer at "loadednoMore", which stops loadMore. A refresh does not
    // look at the footer, only at whether a load is under way, so it can start the list again.
    await d.loadMore()
    expect(urls().length).toBe(1)
    fake.override('/wx/p', page([1], false))
    await d.onrefresh()
    expect(d.list.data).toEqual([1])
  })

  it('a reply with a malformed page is a failed load, not an error', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":null}' })
    // The promise must resolve here, not reject: a reply without a page brings no rows and no next
    // page, so the list stays empty and its footer ends.
    await d.load()
    expect(d.list.data).toEqual([])
    expect(d.list.texts.loadingText).toBe('loadednoMore')
  })
})

describe('one request at a time', () => {
  it.each([
    ['load', (d: PagedList<unknown>) => d.load()],
    ['refresh', (d: PagedList<unknown>) => d.onrefresh()],
    ['load-more', (d: PagedList<unknown>) => d.loadMore()],
  ])('a %s while the first page is on its way is dropped, rows listed once', async (_name, again) => {
    const d = usePagedList({ path: fakePath('/p') })
    let release!: (r: NetResult) => void
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
    const first = d.load()
    expect(d.list.status).toBe('loading')
    // This await finishes although the first answer is still held back, because a dropped call
    // does not wait for the load under way. A dropped refresh also skips its own clearing, so the
    // page number and the header stay as they were.
    await again(d)
    release(page([1, 2], true))
    await first
    expect(d.list.data).toEqual([1, 2])
    expect(urls()).toEqual(['/wx/p?pageNum=1'])
  })

  it.each([
    ['a page with more after it', page([1], true), 'idle'],
    ['the last page', page([1], false), 'done'],
    ['a failure', { kind: 'timeout' } as NetResult, 'error'],
  ])('after %s the list is %s', async (_name, answer, status) => {
    const d = usePagedList({ path: fakePath('/p') })
    // A list is "idle" both before its first page and between pages, so this status alone does not
    // tell whether anything was loaded.
    expect(d.list.status).toBe('idle')
    fake.override('/wx/p', answer)
    await d.load()
    expect(d.list.status).toBe(status)
  })
})

describe('variants', () => {
  it('news: "loading" during a load, header closes at once, refreshFlag 1 s later, a failure keeps "more"', async () => {
    const d = usePagedList({ path: fakePath('/n'), variant: 'news' })
    // Sets refreshFlag to true, so that the end of the test can see the 1 s timer clear it.
    pullTo(d.list, true)
    let release!: (r: NetResult) => void
    fake.override('/wx/n', () => new Promise<NetResult>((r) => (release = r)))
    const p = d.loadMore()
    expect(d.list.texts.loadingText).toBe('loading')
    release({ kind: 'failure', error: 'x' })
    await p
    // Keeping "more" after a failure lets the next loadMore ask again, and for the same page,
    // since the page number moves on only after a reply with rows has been taken in.
    expect(d.list).toMatchObject({ texts: { loadingText: 'more', refreshing: false, refreshFlag: true } })
    vi.advanceTimersByTime(1000)
    expect(d.list.texts.refreshFlag).toBe(false)
  })

  it('whole: the reply replaces the list, no pageNum, load-more does nothing', async () => {
    const d = usePagedList({ path: wholePath('/w'), variant: 'whole' })
    fake.override('/wx/w', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":[1,2]}' })
    fake.override('/wx/w', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":[3]}' })
    await d.load()
    await d.onrefresh()
    await d.loadMore()
    // No time is advanced here: this variant closes its header as soon as the reply is in, where
    // the standard one waits 500 ms.
    expect(d.list).toMatchObject({ data: [3], texts: { refreshing: false, loadingText: 'loadednoMore' } })
    expect(urls()).toEqual(['/wx/w', '/wx/w'])
  })

  it('sample: rows arrive after 1.5 s and the footer stays "more"', async () => {
    const d = usePagedList({ variant: 'sample', sample: (p) => [`row${p}`] })
    const p = d.load()
    // Advance the clock before awaiting p: its rows wait on a 1500 ms timer, and under fake timers
    // the await would otherwise never end.
    vi.advanceTimersByTime(1500)
    await p
    const q = d.loadMore()
    vi.advanceTimersByTime(1500)
    await q
    expect(d.list).toMatchObject({ data: ['row1', 'row2'], texts: { loadingText: 'more' } })
    expect(fake.records.requests).toEqual([])
  })
})

describe('transitions a page asks for', () => {
  it.each([
    ['a first page with more after it', { list: [1, 2], total: 9, hasNextPage: true }, { data: [1, 2], page: 2, loaded: true, status: 'idle', texts: { loadingText: 'more' } }],
    ['the only page', { list: [1], total: 1, hasNextPage: false }, { data: [1], page: 2, loaded: true, status: 'done', texts: { loadingText: 'loadednoMore' } }],
    ['a failed reply', null, { data: [], page: 1, loaded: false, status: 'error', texts: { loadingText: 'loadednoMore' } }],
  ])('accept: %s', async (_name, first, expected) => {
    const d = usePagedList({ path: fakePath('/p') })
    // Rows of numbers, where the typed path would carry records: the driver does not look at them.
    d.accept(first as never)
    expect(d.list).toMatchObject(expected)
    // In the cases without a next page this answer stays unused, because loadMore stops at the
    // footer and sends nothing.
    fake.override('/wx/p', page([3], false))
    await d.loadMore()
    // Paging goes on after an accepted page, from page 2.
    expect(urls()).toEqual(first?.hasNextPage ? ['/wx/p?pageNum=2'] : [])
  })

  it('remove takes the rows out and counts them off the total', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', page([{ id: 1 }, { id: 2 }, { id: 3 }], false, 3))
    await d.load()
    // One row of three goes, so the total drops from 3 to 2. The total falls by the number of rows
    // actually removed, so the unmatched id 7 below leaves it at 2.
    d.remove((r) => r.id === 2)
    expect(d.list).toMatchObject({ data: [{ id: 1 }, { id: 3 }], total: 2 })
    d.remove((r) => r.id === 7)
    expect(d.list.total).toBe(2)
  })
})

describe('more variants and options', () => {
  it('empty: shows its empty state at once; a pull asks for nothing and closes the header 500 ms later', async () => {
    const d = usePagedList({ variant: 'empty' })
    expect(d.list).toMatchObject({ loaded: true, data: [], texts: { loadingText: 'loadednoMore' } })
    await d.onrefresh()
    // The pull has already finished, without a request: the text has moved on from "正在刷新" to
    // "已刷新", and just the header waits for its timer.
    expect(d.list).toMatchObject({ texts: { refreshing: true, refreshText: '已刷新', pulling: false, refreshFlag: false } })
    vi.advanceTimersByTime(500)
    expect(d.list.texts.refreshing).toBe(false)
    expect(fake.records.requests).toEqual([])
  })

  it.each([
    ['a page', page([1], true), { loaded: true, texts: { loadingText: 'more' } }],
    ['a failure', { kind: 'timeout' } as NetResult, { loaded: true, texts: { loadingText: 'loadednoMore' } }],
  ])('qa: "loading" while the first page is on its way; after %s the list counts as loaded', async (_name, answer, after) => {
    const d = usePagedList({ path: fakePath('/q'), variant: 'qa' })
    let release!: (r: NetResult) => void
    fake.override('/wx/q', () => new Promise<NetResult>((r) => (release = r)))
    const p = d.load()
    // Unlike news and sample, which show "loading" only for loadMore, this variant sets it at the
    // start of every load, the first included.
    expect(d.list.texts.loadingText).toBe('loading')
    release(answer)
    await p
    expect(d.list).toMatchObject(after)
  })

  it('newestWins: a refresh while a load is on its way replaces it; the older answer lands nowhere', async () => {
    const d = usePagedList({ path: wholePath('/w'), variant: 'whole', newestWins: true })
    // Both requests are pending together, so their release functions are kept in request order:
    // index 0 belongs to the load, index 1 to the refresh.
    const releases: ((r: NetResult) => void)[] = []
    const answer = (data: unknown[]): NetResult => ({ kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, data }) })
    fake.override('/wx/w', () => new Promise<NetResult>((r) => releases.push(r)))
    fake.override('/wx/w', () => new Promise<NetResult>((r) => releases.push(r)))
    const first = d.load()
    const second = d.onrefresh()
    releases[1]!(answer(['new']))
    await second
    // The older answer comes last, when a newer ticket has been taken. It is reported as stale, so
    // it changes neither the rows nor the status, which stays "done".
    releases[0]!(answer(['old']))
    await first
    expect(d.list).toMatchObject({ data: ['new'], status: 'done' })
    expect(urls()).toHaveLength(2)
  })

  it.each([
    [{}, true],
    [{ noEmptyPicture: true }, false],
  ])('an empty answer with %o counts as loaded (the empty picture): %s', async (options, loaded) => {
    const d = usePagedList({ path: fakePath('/p'), ...options })
    // The request succeeds with no rows. By default that still marks the list as loaded, while
    // noEmptyPicture keeps the flag false.
    fake.override('/wx/p', page([], false, 0))
    await d.load()
    expect(d.list.loaded).toBe(loaded)
  })

  it('initial rows are drawn before any load, and paging starts where they end', async () => {
    const d = usePagedList<string>({ variant: 'sample', sample: (p) => [`row${p}`], initial: { data: ['a', 'b'], page: 2, loaded: true } })
    expect(d.list).toMatchObject({ data: ['a', 'b'], loaded: true })
    // The initial page of 2 is the next one to ask for, so sample(2) gives "row2", and it is
    // appended because only page 1 replaces the rows.
    const more = d.loadMore()
    vi.advanceTimersByTime(1500)
    await more
    expect(d.list.data).toEqual(['a', 'b', 'row2'])
  })
})

describe('the pull gesture', () => {
  it.each([
    [true, '释放立即刷新'],
    [false, '下拉可以刷新'],
  ])('past the threshold: %s, says %s, and nothing while refreshing', (past, text) => {
    const d = usePagedList({ path: fakePath('/p') })
    // The handler is looked up by the list object itself, so pass d.list and not a copy of it; an
    // unknown object is ignored.
    pullTo(d.list, past)
    expect(d.list).toMatchObject({ texts: { pulling: false, refreshFlag: past, refreshText: text } })
    // Not awaited, because the refreshing flag is set synchronously and the opposite gesture that
    // follows must find it true and change nothing.
    void d.onrefresh()
    pullTo(d.list, !past)
    expect(d.list).toMatchObject({ texts: { refreshFlag: past, refreshText: '正在刷新' } })
  })
})

// Type checks only (vue-tsc): a list's rows are what its path's reply carries, nothing else.
export function rowsAreThePathsOwn() {
  const messages = usePagedList({ path: '/userOpt/getSysMessage' })
  void messages.list.data[0]?.title
  // @ts-expect-error a message has no `ghost`
  void messages.list.data[0]?.ghost
  // @ts-expect-error a page of rows is not read whole
  usePagedList({ path: '/userOpt/getSysMessage', variant: 'whole' })
}

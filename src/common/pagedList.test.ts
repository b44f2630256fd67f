import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import type { NetResult } from '@/runtime/types'
import { usePagedList } from './pagedList'
import type { Path } from './contract'

const page = (list: unknown[], hasNextPage: boolean, total = 9): NetResult => ({
  kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, data: { list, total, hasNextPage } }),
})

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakeRuntime()
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

const urls = () => fake.records.requests.map((r) => r.url)

/** A path outside the contract, for exercising the driver alone. */
const fakePath = (path: string) => path as Path

describe('standard driver', () => {
  it('loads page by page without the indicator and stops at the last page', async () => {
    const d = usePagedList({ path: fakePath('/userOpt/getList') })
    fake.override('/wx/userOpt/getList', page([1, 2], true))
    fake.override('/wx/userOpt/getList', page([3], false))
    await d.load()
    expect(d.list).toMatchObject({ data: [1, 2], page: 2, total: 9, loaded: true, loadingText: 'more', pulling: false, refreshText: '已刷新' })
    await d.loadMore()
    expect(d.list.loadingText).toBe('loadednoMore')
    await d.loadMore()
    expect(urls()).toEqual(['/wx/userOpt/getList?pageNum=1', '/wx/userOpt/getList?pageNum=2'])
    expect(fake.records.loading.events.filter((e) => e.startsWith('show'))).toEqual([])
  })

  it('refresh clears at once, keeps the header open 500 ms, and ignores load-more meanwhile', async () => {
    const d = usePagedList({ path: fakePath('/p?type=1') })
    fake.override('/wx/p', page([1], true))
    await d.load()
    let release!: (r: NetResult) => void
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
    const refreshing = d.onrefresh()
    expect(d.list).toMatchObject({ data: [], page: 1, refreshing: true, refreshText: '正在刷新' })
    await d.loadMore()
    release(page([7], true))
    await refreshing
    expect(d.list.data).toEqual([7])
    expect(d.list.refreshing).toBe(true)
    vi.advanceTimersByTime(500)
    expect(d.list.refreshing).toBe(false)
    expect(urls()).toEqual(['/wx/p?type=1&pageNum=1', '/wx/p?type=1&pageNum=1'])
  })

  it('asks for a page once however often the end is reported while it is on its way', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', page([1], true))
    await d.load()
    let release!: (r: NetResult) => void
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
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
    expect(d.list).toMatchObject({ loadingText: 'loadednoMore', loaded: false })
    await d.loadMore()
    expect(urls().length).toBe(1)
    fake.override('/wx/p', page([1], false))
    await d.onrefresh()
    expect(d.list.data).toEqual([1])
  })

  it('a reply with a malformed page is a failed load, not an error', async () => {
    const d = usePagedList({ path: fakePath('/p') })
    fake.override('/wx/p', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":null}' })
    await d.load()
    expect(d.list.data).toEqual([])
    expect(d.list.loadingText).toBe('loadednoMore')
  })
})

describe('one request at a time', () => {
  it.each([
    ['load', (d: ReturnType<typeof usePagedList>) => d.load()],
    ['refresh', (d: ReturnType<typeof usePagedList>) => d.onrefresh()],
    ['load-more', (d: ReturnType<typeof usePagedList>) => d.loadMore()],
  ])('a %s while the first page is on its way is dropped, rows listed once', async (_name, again) => {
    const d = usePagedList({ path: fakePath('/p') })
    let release!: (r: NetResult) => void
    fake.override('/wx/p', () => new Promise<NetResult>((r) => (release = r)))
    const first = d.load()
    expect(d.list.status).toBe('loading')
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
    expect(d.list.status).toBe('idle')
    fake.override('/wx/p', answer)
    await d.load()
    expect(d.list.status).toBe(status)
  })
})

describe('variants', () => {
  it('news: "loading" during a load, header closes at once, refreshFlag 1 s later, a failure keeps "more"', async () => {
    const d = usePagedList({ path: fakePath('/n'), variant: 'news' })
    d.list.refreshFlag = true
    let release!: (r: NetResult) => void
    fake.override('/wx/n', () => new Promise<NetResult>((r) => (release = r)))
    const p = d.loadMore()
    expect(d.list.loadingText).toBe('loading')
    release({ kind: 'failure', error: 'x' })
    await p
    expect(d.list).toMatchObject({ loadingText: 'more', refreshing: false, refreshFlag: true })
    vi.advanceTimersByTime(1000)
    expect(d.list.refreshFlag).toBe(false)
  })

  it('whole: the reply replaces the list, no pageNum, load-more does nothing', async () => {
    const d = usePagedList({ path: fakePath('/w'), variant: 'whole', toPage: (data: any) => ({ list: data, total: data.length, hasNextPage: false }) })
    fake.override('/wx/w', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":[1,2]}' })
    fake.override('/wx/w', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":[3]}' })
    await d.load()
    await d.onrefresh()
    await d.loadMore()
    expect(d.list).toMatchObject({ data: [3], refreshing: false, loadingText: 'loadednoMore' })
    expect(urls()).toEqual(['/wx/w', '/wx/w'])
  })

  it('sample: rows arrive after 1.5 s and the footer stays "more"', async () => {
    const d = usePagedList({ path: fakePath(''), variant: 'sample', sample: (p) => [`row${p}`] })
    const p = d.load()
    vi.advanceTimersByTime(1500)
    await p
    const q = d.loadMore()
    vi.advanceTimersByTime(1500)
    await q
    expect(d.list).toMatchObject({ data: ['row1', 'row2'], loadingText: 'more' })
    expect(fake.records.requests).toEqual([])
  })
})

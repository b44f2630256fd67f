// The list state that myList draws, and the driver that owns it: every change of a list's fields
// is a transition written here, so a page reads its list and calls the driver, nothing more.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, reactive } from 'vue'
import { useSession } from './session'
import { useRuntime } from '@/runtime/current'
import { PAGE_ENTRY } from '@/runtime/lifecycle'
import { failureLine, LOAD_FAILED } from './api'
import type { BodyOf, Page, Path } from './contract'
import type { CallArgs } from './api'
import { isRecord, num, records } from './reply'
import { latest, STALE } from './latest'

export type LoadingText = 'more' | 'loading' | 'noMore' | 'loadednoMore'

/**
 * Where the driver stands: `idle` before the first page and while more can be asked for,
 * `loading` while a page is on its way (every load, load-more and refresh is dropped meanwhile),
 * `done` after the last page, `error` after a failed load.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface ListState<T = unknown> {
  data: T[]
  page: number
  total: number
  pulling: boolean
  refreshFlag: boolean
  refreshing: boolean
  refreshText: string
  loaded: boolean
  loadingText: LoadingText
  status: ListStatus
  /** Why the first page failed (the list has no rows): myList says it with "重新加载" in place of its footer. */
  failure: string
}

export function newListState<T = unknown>(): ListState<T> {
  return { data: [], page: 1, total: 0, pulling: true, refreshFlag: false, refreshing: false, refreshText: '', loaded: false, loadingText: 'more', status: 'idle', failure: '' }
}

/**
 * standard: paged by pageNum.
 * news: "loading" while a page loads; the header closes at once, refreshFlag clears 1 s later; a failed load keeps "more".
 * whole: the reply is the whole list; no paging.
 * sample: static rows, a simulated 1.5 s load; a pull supersedes a load on its way.
 * board: the reply is the whole list and replaces it; the header closes 500 ms later; no paging.
 * qa: paged by pageNum, "loading" while any page loads; a failed page counts as loaded (the empty state shows).
 * empty: nothing to ask for: the list stays empty and a pull only closes the header 500 ms later.
 */
export type ListVariant = 'standard' | 'news' | 'whole' | 'sample' | 'board' | 'qa' | 'empty'

/** A `toPage` for lists of records: rows that are not records are dropped, as the rows' cells read their fields. */
export function recordsOnly<T extends object>(data: unknown): Page<T> {
  const page = isRecord(data) ? data : {}
  return { list: records<T>(page.list), total: num(page.total), hasNextPage: page.hasNextPage === true }
}

/** What a list starts with: rows already drawn (a sample list) or its footer before the first load. */
export type InitialList<T> = Partial<Pick<ListState<T>, 'data' | 'page' | 'loaded' | 'loadingText'>>

export interface PagedListOptions<T, P extends Path = Path> {
  /** The list path; `pageNum` is added to its query. */
  path?: P | (() => P)
  body?: () => BodyOf<P>
  variant?: ListVariant
  /** Rows of a sample list for the given page. */
  sample?: (page: number) => T[]
  /** Turns the reply's data into a page (default: the data is a page). */
  toPage?: (data: unknown) => Page<T>
  initial?: InitialList<T>
  /** A refresh while a load is on its way replaces it: only the newest answer fills the list. */
  newestWins?: boolean
  /** The list never draws its empty picture (an empty answer is not "no data" to its page). */
  noEmptyPicture?: boolean
}

/** The header's pull gesture: past the threshold a release refreshes. myList reports it here. */
export function pullTo(list: Readonly<ListState>, past: boolean) {
  const state = list as ListState
  if (state.refreshing) return
  state.pulling = false
  state.refreshFlag = past
  state.refreshText = past ? '释放立即刷新' : '下拉可以刷新'
}

export function usePagedList<T = unknown, P extends Path = Path>(options: PagedListOptions<T, P>) {
  const session = useSession()
  const runtime = useRuntime()
  const variant = options.variant ?? 'standard'
  const whole = variant === 'whole' || variant === 'board'
  const start = variant === 'empty' ? { loaded: true, loadingText: 'loadednoMore' as const } : {}
  const list = reactive({ ...newListState<T>(), ...start, ...options.initial }) as ListState<T>
  const toPage = options.toPage ?? ((d: unknown) => d as Page<T>)
  // Every load takes a ticket; an answer overtaken by a newer load (a pull that supersedes it) lands nowhere.
  const newest = latest()

  function finish(page: Page<T> | null) {
    list.refreshText = '已刷新'
    list.pulling = false
    if (variant === 'news') {
      list.refreshing = false
      setTimeout(() => { list.refreshFlag = false }, 1000)
      list.loadingText = page ? (page.hasNextPage ? 'more' : 'loadednoMore') : 'more'
      return
    }
    list.refreshFlag = false
    if (variant === 'whole') {
      list.refreshing = false
      list.loadingText = 'loadednoMore'
      return
    }
    setTimeout(() => { list.refreshing = false }, 500)
    list.loadingText = variant !== 'board' && page?.hasNextPage === true ? 'more' : 'loadednoMore'
  }

  function loaded() {
    if (!options.noEmptyPicture) list.loaded = true
  }

  /** Fetches the page `list.page` into the list; answers where the list stands then. */
  async function fetchPage(): Promise<ListStatus | typeof STALE> {
    if (variant === 'empty') {
      loaded()
      finish(null)
      return 'done'
    }
    if (variant === 'sample') {
      // A pull started meanwhile: these rows would land on the fresh list.
      if ((await newest(new Promise((r) => setTimeout(r, 1500)))) === STALE) return STALE
      const rows = options.sample?.(list.page) ?? []
      list.data = list.page === 1 ? rows : [...list.data, ...rows]
      loaded()
      list.page += 1
      finish({ list: rows, total: list.data.length, hasNextPage: true })
      return 'idle'
    }
    const path = typeof options.path === 'function' ? options.path() : options.path
    if (!path) return failed()
    const query = whole ? undefined : { pageNum: list.page }
    const args = [options.body?.(), { load: false, query }] as CallArgs<P>
    let line = ''
    const asked = session.$http.post(path, ...args).catch((error: unknown) => {
      line = failureLine(error, runtime.net.isOnline())
      return null
    })
    const reply = await newest(asked)
    if (reply === STALE) return STALE
    if (!reply) return failed(line)
    let page: Page<T>
    try {
      page = toPage(reply.data)
    } catch {
      return failed('网络繁忙！')
    }
    const rows = Array.isArray(page?.list) ? page.list : []
    list.failure = ''
    loaded()
    if (whole) {
      list.data = rows
    } else {
      list.page += 1
      list.total = Number(page?.total) || 0
      list.data = [...list.data, ...rows]
    }
    const more = !whole && page?.hasNextPage === true
    finish({ list: rows, total: list.total, hasNextPage: more })
    return more ? 'idle' : 'done'
  }

  function failed(line = ''): ListStatus {
    // Only a list with nothing to show stands as its failure; a later page's failure ends the list as before.
    if (list.data.length === 0) list.failure = line || LOAD_FAILED
    // A failed page of the Q&A board shows its empty state and stops paging.
    if (variant === 'qa') loaded()
    finish(null)
    return 'error'
  }

  // A web list reports its end on every scroll event near it, and a page may ask for its first
  // page again while it is on its way: one request at a time, or the same page would be fetched
  // twice and its rows appended twice.
  async function run(before?: () => void, supersede = false) {
    if (list.status === 'loading' && !supersede) return
    before?.()
    if (variant === 'qa') list.loadingText = 'loading'
    list.status = 'loading'
    let status: ListStatus | typeof STALE = 'error'
    try {
      status = await fetchPage()
    } finally {
      if (status !== STALE) list.status = status
    }
  }

  /** Loads the next page (the first, at the start). */
  function load() {
    return run()
  }

  /** Starts again from the first page. */
  function onrefresh() {
    return run(() => {
      list.refreshing = true
      list.refreshText = '正在刷新'
      list.data = []
      list.page = 1
    }, variant === 'sample' || options.newestWins === true)
  }

  /** The end of the list was reached: the next page, while there is one. */
  function loadMore() {
    if (whole) return
    if (list.loadingText !== 'more' || list.refreshing || list.status === 'loading') return
    return run(() => {
      if (variant === 'news' || variant === 'sample') list.loadingText = 'loading'
    })
  }

  /** The first page came with another reply (null: that reply failed); paging goes on from page 2. */
  function accept(page: Page<T> | null) {
    if (!page) {
      list.loadingText = 'loadednoMore'
      list.status = 'error'
      return
    }
    list.data = page.list
    list.page = 2
    list.failure = ''
    loaded()
    list.loadingText = page.hasNextPage ? 'more' : 'loadednoMore'
    list.status = page.hasNextPage ? 'idle' : 'done'
  }

  // A list standing as its failure reads again by itself when the network comes back, while its page is on top.
  if (getCurrentScope()) {
    const page = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
    onScopeDispose(
      runtime.net.onOnline(() => {
        if (list.failure && list.data.length === 0 && (!page || page.isTop())) void onrefresh()
      }),
    )
  }

  /** Rows the server removed (a deleted message): gone from the list and from its total. */
  function remove(gone: (row: T) => boolean) {
    const kept = list.data.filter((row) => !gone(row))
    list.total = Math.max(0, list.total - (list.data.length - kept.length))
    list.data = kept
  }

  return { list: list as Readonly<ListState<T>>, load, onrefresh, loadMore, accept, remove }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

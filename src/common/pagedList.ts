// The list state that myList draws, and the driver that fills it page by page.
import { reactive } from 'vue'
import { useSession } from './session'
import type { BodyOf, Page, Path } from './contract'
import type { CallArgs } from './api'
import { isRecord, num, records } from './reply'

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
}

export function newListState<T = unknown>(): ListState<T> {
  return { data: [], page: 1, total: 0, pulling: true, refreshFlag: false, refreshing: false, refreshText: '', loaded: false, loadingText: 'more', status: 'idle' }
}

/**
 * standard: paged by pageNum.
 * news: "loading" while a page loads; the header closes at once, refreshFlag clears 1 s later; a failed load keeps "more".
 * whole: the reply is the whole list; no paging.
 * sample: static rows, a simulated 1.5 s load; a pull supersedes a load on its way.
 * board: the reply is the whole list and replaces it; the header closes 500 ms later; no paging.
 */
export type ListVariant = 'standard' | 'news' | 'whole' | 'sample' | 'board'

/** A `toPage` for lists of records: rows that are not records are dropped, as the rows' cells read their fields. */
export function recordsOnly<T extends object>(data: unknown): Page<T> {
  const page = isRecord(data) ? data : {}
  return { list: records<T>(page.list), total: num(page.total), hasNextPage: page.hasNextPage === true }
}

export interface PagedListOptions<T, P extends Path = Path> {
  /** The list path; `pageNum` is added to its query. */
  path?: P | (() => P)
  body?: () => BodyOf<P>
  variant?: ListVariant
  /** Rows of a sample list for the given page. */
  sample?: (page: number) => T[]
  /** Turns the reply's data into a page (default: the data is a page). */
  toPage?: (data: unknown) => Page<T>
  state?: ListState<T>
}

export function usePagedList<T = unknown, P extends Path = Path>(options: PagedListOptions<T, P>) {
  const session = useSession()
  const variant = options.variant ?? 'standard'
  const list = (options.state ?? reactive(newListState<T>())) as ListState<T>
  const toPage = options.toPage ?? ((d: unknown) => d as Page<T>)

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

  /** Fetches the page `list.page` into the list; answers where the list stands then. */
  async function fetchPage(mine: number): Promise<ListStatus> {
    if (variant === 'sample') {
      await new Promise((r) => setTimeout(r, 1500))
      // A pull started meanwhile: these rows would land on the fresh list.
      if (mine !== generation) return 'idle'
      const rows = options.sample?.(list.page) ?? []
      list.data = list.page === 1 ? rows : [...list.data, ...rows]
      list.loaded = true
      list.page += 1
      finish({ list: rows, total: list.data.length, hasNextPage: true })
      return 'idle'
    }
    const path = typeof options.path === 'function' ? options.path() : options.path
    if (!path) return failed()
    const whole = variant === 'whole' || variant === 'board'
    const query = whole ? undefined : { pageNum: list.page }
    const args = [options.body?.(), { load: false, query }] as CallArgs<P>
    const reply = await session.$http.tryPost(path, ...args)
    if (!reply) return failed()
    let page: Page<T>
    try {
      page = toPage(reply.data)
    } catch {
      return failed()
    }
    const rows = Array.isArray(page?.list) ? page.list : []
    list.loaded = true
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

  function failed(): ListStatus {
    finish(null)
    return 'error'
  }

  // A web list reports its end on every scroll event near it, and a page may ask for its first
  // page again while it is on its way: one request at a time, or the same page would be fetched
  // twice and its rows appended twice.
  let generation = 0
  async function run(before?: () => void, supersede = false) {
    if (list.status === 'loading' && !supersede) return
    before?.()
    const mine = ++generation
    list.status = 'loading'
    let status: ListStatus = 'error'
    try {
      status = await fetchPage(mine)
    } finally {
      if (mine === generation) list.status = status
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
    }, variant === 'sample')
  }

  /** The end of the list was reached: the next page, while there is one. */
  function loadMore() {
    if (variant === 'whole' || variant === 'board') return
    if (list.loadingText !== 'more' || list.refreshing || list.status === 'loading') return
    return run(() => {
      if (variant === 'news' || variant === 'sample') list.loadingText = 'loading'
    })
  }

  return { list, load, onrefresh, loadMore }
}

// The list state that myList draws, and the driver that fills it page by page.
import { reactive } from 'vue'
import { useSession } from './session'
import type { Page, Path } from './contract'

export type LoadingText = 'more' | 'loading' | 'noMore' | 'loadednoMore'

export interface ListState<T = any> {
  data: T[]
  page: number
  total: number
  pulling: boolean
  refreshFlag: boolean
  refreshing: boolean
  refreshText: string
  loaded: boolean
  loadingText: LoadingText
  firstLoad?: boolean
}

export function newListState<T = any>(): ListState<T> {
  return { data: [], page: 1, total: 0, pulling: true, refreshFlag: false, refreshing: false, refreshText: '', loaded: false, loadingText: 'more' }
}

/**
 * standard: paged by pageNum.
 * news: "loading" while a page loads; the header closes at once, refreshFlag clears 1 s later; a failed load keeps "more".
 * whole: the reply is the whole list; no paging.
 * sample: static rows, a simulated 1.5 s load.
 * board: the reply is the whole list and replaces it; the header closes 500 ms later; no paging.
 */
export type ListVariant = 'standard' | 'news' | 'whole' | 'sample' | 'board'

/** A `toPage` for lists of records: rows that are not records are dropped, as the rows' cells read their fields. */
export function recordsOnly<T>(data: any): Page<T> {
  const rows: unknown[] = Array.isArray(data?.list) ? data.list : []
  return { ...data, list: rows.filter((r): r is T => typeof r === 'object' && r !== null) }
}

export interface PagedListOptions<T> {
  /** The list path; `pageNum` is added to its query. */
  path?: Path | (() => Path)
  body?: () => unknown
  variant?: ListVariant
  /** Rows of a sample list for the given page. */
  sample?: (page: number) => T[]
  /** Turns the reply's data into a page (default: the data is a page). */
  toPage?: (data: any) => Page<T>
  state?: ListState<T>
}

export function usePagedList<T = any>(options: PagedListOptions<T>) {
  const session = useSession()
  const variant = options.variant ?? 'standard'
  const list = (options.state ?? reactive(newListState<T>())) as ListState<T>
  const toPage = options.toPage ?? ((d: any) => d as Page<T>)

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

  // A pull supersedes a sample load still on its way: its rows would land on the fresh list.
  let generation = 0

  async function load() {
    if (variant === 'sample') {
      const started = generation
      await new Promise((r) => setTimeout(r, 1500))
      if (started !== generation) return
      const rows = options.sample?.(list.page) ?? []
      list.data = list.page === 1 ? rows : [...list.data, ...rows]
      list.loaded = true
      list.page += 1
      finish({ list: rows, total: list.data.length, hasNextPage: true })
      return
    }
    const path = typeof options.path === 'function' ? options.path() : options.path
    if (!path) return finish(null)
    const whole = variant === 'whole' || variant === 'board'
    const query = whole ? undefined : { pageNum: list.page }
    const reply = await session.$http.tryPost(path, options.body?.(), { load: false, query })
    if (!reply) return finish(null)
    let page: Page<T>
    try {
      page = toPage(reply.data)
    } catch {
      return finish(null)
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
    finish({ list: rows, total: list.total, hasNextPage: page?.hasNextPage === true })
  }

  function onrefresh() {
    generation += 1
    list.refreshing = true
    list.refreshText = '正在刷新'
    list.data = []
    list.page = 1
    return load()
  }

  // A web list reports its end on every scroll event near it: while a page is on its way,
  // asking again would fetch the same page twice and append its rows twice.
  let inFlight: Promise<void> | null = null

  function loadMore() {
    if (variant === 'whole' || variant === 'board') return
    if (list.loadingText !== 'more' || list.refreshing || inFlight) return
    if (variant === 'news' || variant === 'sample') list.loadingText = 'loading'
    inFlight = load().finally(() => {
      inFlight = null
    })
    return inFlight
  }

  return { list, load, onrefresh, loadMore }
}

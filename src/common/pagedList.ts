// The list state that myList draws, and the driver that owns it: every change of a list's fields
// is a transition written here, so a page reads its list and calls the driver, nothing more.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, reactive } from 'vue'
import { useSession } from './session'
import { useRuntime } from '@/runtime/current'
import { PAGE_ENTRY } from '@/runtime/lifecycle'
import { failureLine, LOAD_FAILED } from './api'
import type { BodyOf, DataOf, Page, Path } from './contract'
import type { CallArgs } from './api'
import { latest, STALE } from './latest'

export type LoadingText = 'more' | 'loading' | 'noMore' | 'loadednoMore'

/**
 * Where the driver stands: `idle` before the first page and while more can be asked for,
 * `loading` while a page is on its way (every load, load-more and refresh is dropped meanwhile),
 * `done` after the last page, `error` after a failed load.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** What the list's header and footer say: myList draws them, the driver alone changes them. */
export interface ListTexts {
  pulling: boolean
  refreshFlag: boolean
  refreshing: boolean
  refreshText: string
  loadingText: LoadingText
}

export interface ListState<T = unknown> {
  data: T[]
  page: number
  total: number
  loaded: boolean
  status: ListStatus
  /** Why the first page failed (the list has no rows): myList says it with "重新加载" in place of its footer. */
  failure: string
  texts: ListTexts
}

export function newListState<T = unknown>(): ListState<T> {
  return {
    data: [], page: 1, total: 0, loaded: false, status: 'idle', failure: '',
    texts: { pulling: true, refreshFlag: false, refreshing: false, refreshText: '', loadingText: 'more' },
  }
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

/** The paths whose reply is a page of rows, and those whose reply is the whole list. */
type PagePath = { [P in Path]: DataOf<P> extends Page<unknown> ? P : never }[Path]
type WholePath = { [P in Path]: DataOf<P> extends readonly unknown[] ? P : never }[Path]
/** The row of a list path's reply, as its contract shape says. */
export type RowOf<P extends Path> = DataOf<P> extends Page<infer R> ? R : DataOf<P> extends readonly (infer R)[] ? R : never

/** What a list starts with: rows already drawn (a sample list) or its footer before the first load. */
export interface InitialList<T> {
  data?: T[]
  page?: number
  loaded?: boolean
  loadingText?: LoadingText
}

interface CommonOptions<T> {
  initial?: InitialList<T>
  /** A refresh while a load is on its way replaces it: only the newest answer fills the list. */
  newestWins?: boolean
  /** The list never draws its empty picture (an empty answer is not "no data" to its page). */
  noEmptyPicture?: boolean
}

/** A list read page by page from a path (`pageNum` in its query). */
export interface PagedOptions<P extends PagePath> extends CommonOptions<RowOf<P>> {
  path: P | (() => P)
  body?: () => BodyOf<P>
  variant?: 'standard' | 'news' | 'qa'
}

/** A list read whole from a path. */
export interface WholeOptions<P extends WholePath> extends CommonOptions<RowOf<P>> {
  path: P | (() => P)
  body?: () => BodyOf<P>
  variant: 'whole' | 'board'
}

/** A list of the page's own: sample rows, none, or a first page that comes with another reply (`accept`). */
export interface LocalOptions<T> extends CommonOptions<T> {
  path?: undefined
  variant: 'sample' | 'empty' | 'whole'
  /** Rows of a sample list for the given page. */
  sample?: (page: number) => T[]
}

type AnyOptions = CommonOptions<unknown> & { path?: Path | (() => Path); body?: () => unknown; variant?: ListVariant; sample?: (page: number) => unknown[] }

// The pull gesture of each list's header, for the list component to report to the driver that owns it.
const pulls = new WeakMap<object, (past: boolean) => void>()

/** The header's pull gesture: past the threshold a release refreshes. myList reports it here. */
export function pullTo(list: Readonly<ListState<unknown>>, past: boolean) {
  pulls.get(list)?.(past)
}

export function usePagedList<P extends PagePath>(options: PagedOptions<P>): PagedList<RowOf<P>>
export function usePagedList<P extends WholePath>(options: WholeOptions<P>): PagedList<RowOf<P>>
export function usePagedList<T>(options: LocalOptions<T>): PagedList<T>
export function usePagedList(options: AnyOptions): PagedList<unknown> {
  type T = unknown
  const session = useSession()
  const runtime = useRuntime()
  const variant = options.variant ?? 'standard'
  const whole = variant === 'whole' || variant === 'board'
  const base = newListState<T>()
  const { loadingText, ...initial } = options.initial ?? {}
  const list = reactive({
    ...base,
    ...(variant === 'empty' ? { loaded: true } : {}),
    ...initial,
    texts: { ...base.texts, loadingText: loadingText ?? (variant === 'empty' ? 'loadednoMore' : 'more') },
  }) as ListState<T>
  const texts = list.texts
  pulls.set(list, (past) => {
    if (texts.refreshing) return
    texts.pulling = false
    texts.refreshFlag = past
    texts.refreshText = past ? '释放立即刷新' : '下拉可以刷新'
  })
  // The contract's decoder has read the reply already: a page of rows, or the whole list.
  const toPage = (data: unknown): Page<T> => (whole ? { list: data as T[], total: 0, hasNextPage: false } : (data as Page<T>))
  // Every load takes a ticket; an answer overtaken by a newer load (a pull that supersedes it) lands nowhere.
  const newest = latest()

  function finish(page: Page<T> | null) {
    texts.refreshText = '已刷新'
    texts.pulling = false
    if (variant === 'news') {
      texts.refreshing = false
      setTimeout(() => { texts.refreshFlag = false }, 1000)
      texts.loadingText = page ? (page.hasNextPage ? 'more' : 'loadednoMore') : 'more'
      return
    }
    texts.refreshFlag = false
    if (variant === 'whole') {
      texts.refreshing = false
      texts.loadingText = 'loadednoMore'
      return
    }
    setTimeout(() => { texts.refreshing = false }, 500)
    texts.loadingText = variant !== 'board' && page?.hasNextPage === true ? 'more' : 'loadednoMore'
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
    const args = [options.body?.(), { load: false, query }] as CallArgs<Path>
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
    if (variant === 'qa') texts.loadingText = 'loading'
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
      texts.refreshing = true
      texts.refreshText = '正在刷新'
      list.data = []
      list.page = 1
    }, variant === 'sample' || options.newestWins === true)
  }

  /** The end of the list was reached: the next page, while there is one. */
  function loadMore() {
    if (whole) return
    if (texts.loadingText !== 'more' || texts.refreshing || list.status === 'loading') return
    return run(() => {
      if (variant === 'news' || variant === 'sample') texts.loadingText = 'loading'
    })
  }

  /** The first page came with another reply (null: that reply failed); paging goes on from page 2. */
  function accept(page: Page<T> | null) {
    if (!page) {
      texts.loadingText = 'loadednoMore'
      list.status = 'error'
      return
    }
    list.data = page.list
    list.page = 2
    list.failure = ''
    loaded()
    texts.loadingText = page.hasNextPage ? 'more' : 'loadednoMore'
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

export interface PagedList<T> {
  list: Readonly<ListState<T>>
  /** Loads the next page (the first, at the start). */
  load(): Promise<void>
  /** Starts again from the first page. */
  onrefresh(): Promise<void>
  /** The end of the list was reached: the next page, while there is one. */
  loadMore(): Promise<void> | undefined
  /** The first page came with another reply (null: that reply failed); paging goes on from page 2. */
  accept(page: Page<T> | null): void
  /** Rows the server removed (a deleted message): gone from the list and from its total. */
  remove(gone: (row: T) => boolean): void
}

// Page life-cycle hooks for <script setup>: the page registers, the page stack fires.
import { inject, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { HookName, PageEntry } from './navigator'
import type { PageRoute } from './types'

import { useRuntime } from './current'

export { useRuntime }

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function usePage(): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error('usePage() outside a page')
  return entry
}

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => void) => usePage().on(name, fn as (arg?: unknown) => void)
}

/** The page's own entry, checked: a component reading another route's params or hand-off is a fault. */
function entryOf(page: PageRoute<never, unknown, unknown>): PageEntry {
  const entry = usePage()
  if (entry.route !== page.path) throw new Error(`${entry.route} reads the params of ${page.path}`)
  return entry
}

/** The params the page was opened with, decoded by its entry of the table. */
export function usePageParams<Out>(page: PageRoute<never, Out, unknown>): Out {
  return page.params.decode(entryOf(page).query)
}

/**
 * What the opener handed the page (`nav.open(page, params, { handOff })`), kept on the page's own
 * entry for as long as it is on the stack; undefined when it was opened by an address.
 */
export function useHandOff<H>(page: PageRoute<never, unknown, H>): H | undefined {
  return entryOf(page).handOff as H | undefined
}

/** `onLoad(fn)`, or `onLoad(pages.x, (params) => …)` with the params decoded by the page's entry. */
export function onLoad(fn: () => void): void
export function onLoad<Out>(page: PageRoute<never, Out, unknown>, fn: (params: Out) => void): void
export function onLoad<Out>(a: PageRoute<never, Out, unknown> | (() => void), b?: (params: Out) => void) {
  if (typeof a === 'function') return usePage().on('load', () => a())
  const entry = entryOf(a)
  entry.on('load', () => b!(a.params.decode(entry.query)))
}
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
/** A title-bar button whose action is left to the page: `{ index, text }`. */
export const onNavigationBarButtonTap = hook<{ index: number; text: string }>('navButton')
export const onNavigationBarSearchInputClicked = hook('searchClick')
export const onNavigationBarSearchInputConfirmed = hook<{ text: string }>('searchConfirm')
export const onNavigationBarSearchInputChanged = hook<{ text: string }>('searchInput')

/** Pages on their way back: no action of theirs starts any more. */
const leaving = new WeakSet<PageEntry>()

/**
 * A successful edit goes back one page 1500 ms later. Started while the page is not on top (the
 * user left while the request ran) it does nothing, so the page now on top stays; closing the page
 * during the wait cancels it, and a page opened over it meanwhile is not closed by it. Meanwhile
 * every `useAction` of the page drops its taps: an edit is sent once. Start it from a `useAction` result:
 * `useAction(save, (ok) => ok && back.start())`.
 */
export function useBackLater(delay = 1500) {
  const page = usePage()
  const nav = useRuntime().nav
  let timer: ReturnType<typeof setTimeout> | null = null
  page.on('unload', () => {
    if (timer) clearTimeout(timer)
  })
  return {
    start() {
      if (timer || !page.isTop()) return
      leaving.add(page)
      timer = setTimeout(() => {
        if (page.isTop()) nav.back(1)
      }, delay)
    },
  }
}

export interface Action<A extends unknown[], R> {
  /** Runs the action unless it is already running; settles with undefined when dropped. */
  run(...args: A): Promise<R | undefined>
  /** True while it runs: a second tap meanwhile does nothing. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * One tap at a time: `run` while the action runs is dropped. `then` receives the result only while
 * the page is still on top, so a reply that comes back after the user left navigates nothing.
 */
export function useAction<A extends unknown[], R>(
  task: (...args: A) => Promise<R> | R,
  then?: (result: R, ...args: A) => unknown,
): Action<A, R> {
  const page = usePage()
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value || leaving.has(page)) return undefined
    busy.value = true
    try {
      const result = await task(...args)
      if (!page.isTop()) return undefined
      await then?.(result, ...args)
      return result
    } finally {
      busy.value = false
    }
  }
  return { run, busy }
}

export interface KeyedAction<K, A extends unknown[], R> {
  /** Runs the action for `key` unless it already runs for that key. */
  run(key: K, ...args: A): Promise<R | undefined>
  /** True while the action runs for `key`. */
  busy(key: K): boolean
}

/**
 * `useAction` once per key (a row, a tab): the same key is busy while its run is on its way,
 * other keys run meanwhile. `then` again only while the page is on top.
 */
export function useKeyedAction<K, A extends unknown[], R>(
  task: (key: K, ...args: A) => Promise<R> | R,
  then?: (result: R, key: K, ...args: A) => unknown,
): KeyedAction<K, A, R> {
  const page = usePage()
  const running = reactive(new Set<K>()) as Set<K>
  async function run(key: K, ...args: A): Promise<R | undefined> {
    if (running.has(key) || leaving.has(page)) return undefined
    running.add(key)
    try {
      const result = await task(key, ...args)
      if (!page.isTop()) return undefined
      await then?.(result, key, ...args)
      return result
    } finally {
      running.delete(key)
    }
  }
  return { run, busy: (key) => running.has(key) }
}

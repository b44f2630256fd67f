// Page life-cycle hooks for <script setup>: the page registers, the page stack fires.
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageEntry, Query } from './navigator'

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

export const onLoad = hook<Query>('load')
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

/**
 * A successful edit goes back one page 1500 ms later. Started after the page has closed (the user
 * left while the request ran) it does nothing, so the page now on top stays; closing the page
 * during the wait cancels it. `pending` tells a second tap that the page is on its way back.
 */
export function useBackLater(delay = 1500) {
  const page = usePage()
  const nav = useRuntime().nav
  let timer: ReturnType<typeof setTimeout> | null = null
  page.on('unload', () => {
    if (timer) clearTimeout(timer)
  })
  return {
    get pending() {
      return timer !== null
    },
    start() {
      if (timer || !page.isAlive) return
      timer = setTimeout(() => nav.back(1), delay)
    },
  }
}

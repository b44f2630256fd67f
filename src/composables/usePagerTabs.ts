// Tabs over a swipe pager: choosing a tab (tapped, or swiped to) turns the pager to its page, and
// the first time a tab is chosen `first(index)` runs for it (its first page is asked for once).
import { nextTick, ref } from 'vue'
import type { SwipeInstance } from 'vant'

export interface PagerTabsOptions {
  /** Runs once per tab, the first time it is chosen. */
  first?: (index: number) => void
  /** A tab that does not exist (yet) cannot be chosen. */
  exists?: (index: number) => boolean
}

export function usePagerTabs({ first, exists = () => true }: PagerTabsOptions = {}) {
  const current = ref(0)
  /** Bound with `ref="pager"` on the page's `<Swipe>`. */
  const pager = ref<SwipeInstance | null>(null)
  const chosen = new Set<number>()

  function select(index: number) {
    if (!exists(index)) return
    current.value = index
    void nextTick(() => pager.value?.swipeTo(index))
    if (first && !chosen.has(index)) {
      chosen.add(index)
      first(index)
    }
  }

  return { current, pager, select }
}

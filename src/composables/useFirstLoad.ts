// A page's first read: until it has brought something to show, the shell draws the page's frame
// with a placeholder of its layout; when it failed, one line that says why and "重新加载"; and it
// reads again by itself when the network comes back while the page is on top. Once the page has
// shown content, later reads (a refresh, the next show) keep what is shown, as a failure leaves the
// previous content.
import { onScopeDispose } from 'vue'
import { usePage, useRuntime } from '@/runtime/lifecycle'
import type { PagePlaceholder } from '@/runtime/navigator'
import { CALL_FAILED, LOAD_FAILED, NO_NETWORK, type CallFailure } from '@/common/api'

export type FirstLoadOptions = Pick<PagePlaceholder, 'look' | 'background'>

/**
 * Wraps the page's read: `read` resolves truthy once the page has content to show (a reply, or
 * `true`), falsy when it has none. The result runs it with the placeholder kept in step; call it
 * where the page reads (`onLoad`, `onShow`) with the read's own arguments.
 */
export function useFirstLoad<A extends unknown[]>(read: (...args: A) => unknown, options: FirstLoadOptions = {}) {
  const page = usePage()
  const runtime = useRuntime()
  let shown = false
  let last: A | undefined
  // A read asked for again while it is on its way (the first show right after the load) joins it.
  let running: Promise<void> | null = null

  function run(...args: A): Promise<void> {
    running ??= attempt(...args).finally(() => (running = null))
    return running
  }

  async function attempt(...args: A): Promise<void> {
    last = args
    if (!shown) page.placeholder.value = { state: 'loading', ...options }
    // The client's own word on why a call of this page failed.
    let line: string | undefined
    const off = runtime.events.on(CALL_FAILED, (payload) => {
      const failure = payload as CallFailure
      if (failure.page === page.id) line = failure.line
    })
    let content: unknown
    try {
      content = await read(...args)
    } catch {
      content = false
    } finally {
      off()
    }
    if (shown) return
    if (content) {
      shown = true
      page.placeholder.value = null
      return
    }
    page.placeholder.value = {
      state: 'failed',
      line: line ?? (runtime.net.isOnline() ? LOAD_FAILED : NO_NETWORK),
      retry: again,
      ...options,
    }
  }

  function again() {
    if (last) void run(...last)
  }

  const offOnline = runtime.net.onOnline(() => {
    if (!shown && page.placeholder.value?.state === 'failed' && page.isTop()) again()
  })
  onScopeDispose(offOnline)

  return run
}

// Mirrors the page on top in the address bar (#/pages/...?query), opens a shared address
// over its tab, and maps the browser's back button to one page back.
import type { PageStack } from '../navigator'

export function routeFromHash(hash: string): string | null {
  const h = hash.replace(/^#\/?/, '')
  return h.startsWith('pages/') ? h : null
}

export function attachHistory(nav: PageStack, home: string) {
  let depth = 0
  let expected = 0

  const url = () => '#/' + (nav.top?.url ?? home)

  const start = routeFromHash(location.hash)
  if (!start || !nav.switchTabUrl('/' + start.split('?')[0])) {
    nav.switchTabUrl('/' + home)
    if (start) nav.openUrl('/' + start)
  }
  history.replaceState({ depth: 0 }, '', url())
  for (let i = 1; i <= nav.pages.length; i++) history.pushState({ depth: i }, '', url())
  depth = nav.pages.length

  function sync() {
    const want = nav.pages.length
    if (want > depth) {
      for (let i = depth + 1; i <= want; i++) history.pushState({ depth: i }, '', url())
      depth = want
    } else if (want < depth) {
      expected += 1
      history.go(want - depth)
      depth = want
    } else {
      history.replaceState({ depth }, '', url())
    }
  }

  window.addEventListener('popstate', (e) => {
    if (e.state === null) {
      // An address typed or followed by hand: the browser has added its entry; the page it names
      // opens into that entry, as a shared address would.
      const route = routeFromHash(location.hash)
      if (!route) {
        history.replaceState({ depth }, '', url())
        return
      }
      depth = nav.pages.length + 1
      history.replaceState({ depth }, '', location.hash)
      if (!nav.switchTabUrl('/' + route.split('?')[0]) && !nav.openUrl('/' + route)) sync()
      return
    }
    const at = typeof e.state?.depth === 'number' ? e.state.depth : 0
    if (expected > 0) {
      expected -= 1
      history.replaceState({ depth: at }, '', url())
      return
    }
    if (at < nav.pages.length) {
      depth = at
      nav.back(nav.pages.length - at)
      history.replaceState({ depth: at }, '', url())
    } else if (at > nav.pages.length) {
      // Forward past the stack: stay where the app is.
      expected += 1
      history.go(nav.pages.length - at)
    }
  })

  return sync
}

/*
 * Checks route resolution, query parsing and the page stack against the app's real route table,
 * with no component rendered. Since nothing mounts by itself, a test that reads hooks calls
 * `track()` after each navigation that creates a page; this attaches the log and stands in for the
 * first render. Hooks then land in one shared `log`, while leaving the app only raises a counter.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/app/routes'
import { PageStack, parseUrl, resolveRoute } from './navigator'

function stackWithLog() {
  const log: string[] = []
  let exits = 0
  const nav = new PageStack(routeTable, { exit: () => exits++ })
  const track = () => {
    for (const p of [...nav.tabs.values(), ...nav.pages]) {
      if ((p as any).__tracked) continue
      ;(p as any).__tracked = true
      // Listeners go on before `mounted()`, which fires `load` and the first `show` synchronously;
      // attached later, they would miss both.
      for (const h of ['load', 'show', 'hide', 'unload'] as const) p.on(h, (q) => log.push(`${p.route.split('/').pop()}:${h}${q ? JSON.stringify(q) : ''}`))
      p.mounted()
    }
  }
  return { nav, log, track, exits: () => exits }
}

describe('routes', () => {
  it.each([
    ['./webIndex', 'pages/index/index', 'pages/index/webIndex'],
    ['../books/bookDetail', 'pages/index/index', 'pages/books/bookDetail'],
    ['/pages/user/login', 'pages/my/my_index', 'pages/user/login'],
    ['my_list/Set', 'pages/my/my_index', 'pages/my/my_list/Set'],
    ['my_detail/fullvip', 'pages/my/my_index', 'pages/my/my_detail/fullvip'],
  ])('%s from %s is %s', (url, from, want) => {
    expect(resolveRoute(url, from)).toBe(want)
  })

  it('decodes query values and keeps text that is not valid escaping', () => {
    // Each key and value is decoded on its own, so the cut-off `%E0%A4%A` stays raw without
    // spoiling its neighbours.
    expect(parseUrl('a/b?x=1&t=%E6%B6%88%E6%81%AF&j=%7B%22a%22%3A1%7D&bad=%E0%A4%A')).toEqual({
      path: 'a/b',
      query: { x: '1', t: '消息', j: '{"a":1}', bad: '%E0%A4%A' },
    })
  })
})

describe('page stack', () => {
  it('opens on top with the query, fires load → show, hides the page below, and goes back', () => {
    const { nav, log, track } = stackWithLog()
    nav.switchTabUrl('/pages/index/index')
    track()
    expect(nav.openUrl('./webIndex?type=richText&title=x')).toBe(true)
    track()
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/webIndex'])
    nav.back()
    // `index:hide` comes before `webIndex:load` because opening covers the old page at once, while
    // `load` waits for `mounted()`. A closed page fires `unload` without `hide`.
    expect(log).toEqual([
      'index:load{}', 'index:show', 'index:hide', 'webIndex:load{"type":"richText","title":"x"}', 'webIndex:show', 'webIndex:unload', 'index:show',
    ])
  })

  it('never pushes a tab page nor an unknown route', () => {
    const { nav } = stackWithLog()
    nav.switchTabUrl('/pages/index/index')
    expect(nav.openUrl('/pages/my/my_index')).toBe(false)
    expect(nav.openUrl('/pages/nowhere/page')).toBe(false)
    expect(nav.switchTabUrl('/pages/user/login')).toBe(false)
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('back N closes N pages at most down to the tab; back on a tab page leaves the app', () => {
    const { nav, exits } = stackWithLog()
    nav.switchTabUrl('/pages/index/index')
    nav.openUrl('/pages/user/login')
    nav.openUrl('/pages/user/register')
    nav.openUrl('/pages/user/perfect_information')
    nav.back(2)
    expect(nav.top!.route).toBe('pages/user/login')
    // One page is left above the tab, so 5 is clamped to 1.
    nav.back(5)
    expect(nav.top!.route).toBe('pages/index/index')
    nav.back()
    expect(exits()).toBe(1)
    expect(nav.top!.route).toBe('pages/index/index')
  })

  it('switching a tab closes the pages above and keeps the tab pages alive', () => {
    const { nav, log, track } = stackWithLog()
    nav.switchTabUrl('/pages/index/index')
    const home = nav.top!
    track()
    nav.switchTabUrl('/pages/my/my_index')
    track()
    nav.openUrl('my_list/Set')
    track()
    log.length = 0
    nav.switchTabUrl('/pages/index/index')
    expect(nav.top).toBe(home)
    expect(nav.pages.length).toBe(0)
    expect([...nav.tabs.keys()]).toEqual(['pages/index/index', 'pages/my/my_index'])
    // No `my_index:hide` here: that page was already hidden when Set covered it. The home page
    // mounted earlier, so it shows again without a second `load`.
    expect(log).toEqual(['Set:unload', 'index:show'])
  })
})

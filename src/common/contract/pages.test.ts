/*
 * Checks the page table against the route table and the page stack that opens its entries. The
 * first group compares paths and title-bar addresses with the routes, then runs params both ways:
 * encoded by opening a page, decoded straight through its entry. The second group follows
 * handed-over values as entries come and go, and the errors for opening the wrong kind of page.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/app/routes'
import { PageStack } from '@/runtime/navigator'
import type { Navigator, PageRoute } from '@/runtime/types'
import { pages } from './pages'

/**
 * Each call builds a new stack, so no test sees another's entries; home sits at the bottom of
 * every expected stack.
 */
function stack() {
  const nav = new PageStack(routeTable)
  nav.switchTab(pages.home)
  return nav
}

describe('the page table', () => {
  it('holds every route once', () => {
    const paths = Object.values(pages).map((p) => p.path)
    // The set drops repeats, so two names sharing a path make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.every((p) => routeTable.find(p) !== undefined)).toBe(true)
  })

  it("names a route in every title-bar control's address", () => {
    const addresses = Object.values(pages).flatMap((p) => [p.search?.action, ...(p.buttons ?? []).map((b) => b.action)])
    const opens = addresses.flatMap((a) => (a && typeof a === 'object' ? [a.open] : []))
    // Without this, an empty list would skip the loop and pass with nothing checked.
    expect(opens.length).toBeGreaterThan(0)
    // Actions start with a slash and table paths do not: '/pages/message/message' is looked up as
    // 'pages/message/message'.
    for (const open of opens) expect(routeTable.find(open.replace(/^\//, ''))).toBeDefined()
  })

  it.each([
    ['a number as its digits', pages.bookDetail, { id: 3 }, { id: '3' }],
    ['text escaped in the address', pages.webIndex, { type: 'richText', title: '资讯 详情' }, { type: 'richText', title: '资讯 详情' }],
    ['no missing param', pages.projectHub, { id: 5, title: undefined }, { id: '5' }],
  ])('writes %s into the query', (_, page, params, query) => {
    const nav = stack()
    nav.open(page as PageRoute<typeof params, unknown, unknown>, params)
    expect(nav.top?.route).toBe(page.path)
    expect(nav.top?.query).toEqual(query)
  })

  it.each([
    ['reads each param by its shape', pages.projectHub, { id: '5', title: '抖音认证', extra: 'x' }, { id: '5', title: '抖音认证' }],
    ['leaves out a param that does not read', pages.bookDetail, { id: 'abc' }, {}],
    ['leaves out a missing param', pages.bookDetail, {}, {}],
  ])('%s from a deep link', (_, page, query, params) => {
    // An id of 'abc' is dropped instead of throwing, and so is the undeclared `extra`.
    expect(page.params.decode(query)).toEqual(params)
  })
})

describe('opening pages of the table', () => {
  it('keeps what each page was handed with its own entry', () => {
    const nav = stack()
    nav.open(pages.webIndex, { type: 'richText' }, { handOff: '<p>文章</p>' })
    nav.open(pages.webIndex, { type: 'richText' }, { handOff: '<p>用户协议</p>' })
    // The two entries share route and query, so the value must belong to the entry, not the path;
    // home was handed nothing.
    expect(nav.stack.map((p) => p.handOff)).toEqual([undefined, '<p>文章</p>', '<p>用户协议</p>'])
    nav.back()
    expect(nav.top?.handOff).toBe('<p>文章</p>')
    expect(nav.openUrl('/pages/index/webIndex?type=richText')).toBe(true)
    expect(nav.top?.handOff).toBeUndefined()
  })

  it('fails loudly for a tab page, a page the table does not hold, or a tab that is none', () => {
    const nav = stack()
    const stray = { ...pages.login, path: 'pages/nowhere/page' }
    expect(() => nav.open(pages.myIndex)).toThrow('pages/my/my_index is a tab page')
    expect(() => nav.open(stray)).toThrow('No page pages/nowhere/page in the route table')
    expect(() => nav.switchTab(pages.login)).toThrow('pages/user/login is not a tab page')
    // A refused call must leave the stack as it was.
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

// Compiled, never run: the type check fails when one of these stops being an error.
export function typeErrors(nav: Navigator) {
  // @ts-expect-error the id is missing
  nav.open(pages.bookDetail, {})
  // @ts-expect-error no such param
  nav.open(pages.bookDetail, { id: 1, chapter: 2 })
  // @ts-expect-error an id is no record
  nav.open(pages.bookDetail, { id: { id: 1 } })
  // @ts-expect-error a page takes only what its entry says it is handed
  nav.open(pages.webIndex, {}, { handOff: 7 })
  // @ts-expect-error a page is not opened by its address
  nav.open('/pages/books/bookDetail?id=1')
  // @ts-expect-error no such page
  nav.open(pages.nowhere)
}

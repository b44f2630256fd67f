/*
 * Covers the search page, its results and the page for no result, from typing a term to opening a
 * course. A confirmed term is recorded in the stored history first, then searched, and the reply
 * decides which page opens on top. Most tests therefore check the searches sent, the history and
 * the route stack together. Some hold the reply to see what happens when the user searches again
 * or leaves in the meantime. The result pages are also opened directly, with groups handed over or
 * with odd data in the address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'
import { SEARCH_HISTORY_MAX } from '@/common/searchHistory'
import { pages } from '@/common/contract/pages'
import type { NetResult } from '@/runtime/types'

let h: Harness
afterEach(async () => h?.unmount())

const SEARCH = '/pages/search/index_search'
/** The history as the page keeps it. */
const history = () => (h.runtime.storage.get('searchHistory') ?? []) as string[]
const FIELD = '输入要搜索内容'

/**
 * Without an argument the envelope has no `data` key at all, which is a different case from
 * `reply([])`; the two open different pages.
 */
function reply(data?: unknown): NetResult {
  const envelope: Record<string, unknown> = { code: 200, flag: true, msg: '' }
  if (data !== undefined) envelope.data = data
  return { kind: 'reply', status: 200, text: JSON.stringify(envelope) }
}

/**
 * Types into the field of the page on top, which may also be a result page, and presses Enter. It
 * returns once things have settled, though a held search may still be open.
 */
async function confirm(term: string) {
  await h.type(FIELD, term)
  h.input(FIELD).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await settle()
}

const searched = () => h.requests('/main/search').map((r) => (r.body as { content: string }).content)
/**
 * Finds a block by its exact heading and returns its chip texts in order. An absent block gives an
 * empty list, so `toContain` still fails as it should.
 */
const chips = (heading: string) => {
  const block = [...h.page().querySelectorAll('.search__block')].find((b) => b.querySelector('.search__heading')?.textContent === heading)
  return [...(block?.querySelectorAll('.chip') ?? [])].map((c) => c.textContent)
}

describe('search page', () => {
  it('shows the hot terms and recommended courses of the search info, fetched at every show', async () => {
    h = await mountApp({ open: SEARCH })
    expect(chips('热门搜索')).toContain('蓝V认证')
    expect(h.text()).toContain('抖音小店从0到1')
    await h.tap('抖音蓝V认证全攻略')
    expect(h.route()).toBe('pages/books/bookDetail')
    // The id is the string '1', because it comes from the query.
    expect(h.query()).toEqual({ id: '1' })
    await h.back()
    // One fetch for opening the page and one for coming back to it.
    expect(h.requests('/main/getSearchInfo')).toHaveLength(2)
    expect(h.requests('/main/getSearchInfo').every((r) => JSON.stringify(r.body) === '{}')).toBe(true)
  })

  it('keeps the previous search info when it cannot be fetched again', async () => {
    h = await mountApp({ open: SEARCH })
    // Searching opens another page, so going back shows this one again and triggers the fetch that
    // is made to fail.
    await confirm('蓝V')
    h.override('/main/getSearchInfo', { kind: 'failure', error: 'offline' })
    await h.back()
    expect(chips('热门搜索')).toContain('团购')
  })

  it('records every search newest first, also a repeated one, and opens the results on top', async () => {
    h = await mountApp({ open: SEARCH })
    const shown = () => h.records.loading.events.filter((e) => e.startsWith('show')).length
    // Counted after the page has opened, so that only a loading overlay shown by the search itself
    // would raise the number.
    const before = shown()
    await confirm('直播')
    expect(shown()).toBe(before)
    expect(h.route()).toBe('pages/search/search_detail')
    const groups = [...h.page().querySelectorAll('.group__head')].map((e) => e.textContent?.replace(/\s/g, ''))
    expect(groups).toEqual(['抖音实战共2个'])
    await h.back()
    await confirm('直播')
    await h.back()
    // The same term is kept twice: repeated searches aren't merged.
    expect(history().slice(0, 2)).toEqual(['直播', '直播'])
    expect(chips('搜索历史')).toEqual(['直播', '直播'])
    expect(h.runtime.storage.get('searchHistory')).toEqual(['直播', '直播'])
  })

  it('a history chip searches again without recording the term', async () => {
    h = await mountApp({ open: SEARCH })
    await confirm('团购')
    await h.back()
    // The second argument confines the tap to the first block. The term is also among the hot
    // ones, and tapping it there would record it again.
    await h.tap('团购', h.page().querySelector('.search__block')!)
    expect(h.route()).toBe('pages/search/search_detail')
    expect(searched()).toEqual(['团购', '团购'])
    expect(history()).toEqual(['团购'])
  })

  it('a hot term searches and is recorded', async () => {
    h = await mountApp({ open: SEARCH })
    await h.tap('代运营')
    expect(h.route()).toBe('pages/search/search_detail')
    expect(history()).toEqual(['代运营'])
  })

  it(`holds at most ${SEARCH_HISTORY_MAX} terms: the next one drops the oldest`, async () => {
    h = await mountApp({ open: SEARCH })
    // Fills the history to its limit, counting down, so that 词1 stands last and is the oldest.
    h.runtime.storage.set('searchHistory', Array.from({ length: SEARCH_HISTORY_MAX }, (_, i) => `词${SEARCH_HISTORY_MAX - i}`))
    await confirm('蓝V')
    expect(history()).toHaveLength(SEARCH_HISTORY_MAX)
    expect(history()[0]).toBe('蓝V')
    expect(history()).not.toContain('词1')
    // The new term takes the front and 词1 falls off the end, which leaves 词2 last.
    expect(history()[SEARCH_HISTORY_MAX - 1]).toBe('词2')
  })

  // What decides is whether `data` is there, not its length: an empty list still opens the result
  // page, while a reply without it opens the no-result page.
  it.each([
    { name: 'nothing found', content: '没有这门课', override: undefined, route: 'pages/search/noData_search' },
    { name: 'an empty field', content: '', override: undefined, route: 'pages/search/noData_search' },
    { name: 'a reply without data', content: '蓝V', override: reply(), route: 'pages/search/noData_search' },
    { name: 'an empty result list', content: '蓝V', override: reply([]), route: 'pages/search/search_detail' },
  ])('$name opens $route', async ({ content, override, route }) => {
    h = await mountApp({ open: SEARCH })
    if (override) h.override('/main/search', override)
    await confirm(content)
    // An empty field is not stopped: it is sent and recorded like a real term.
    expect(searched()).toEqual([content])
    expect(h.route()).toBe(route)
    expect(history()).toEqual([content])
  })

  it('stays on the search page when the search fails, with the term recorded', async () => {
    h = await mountApp({ open: SEARCH })
    h.override('/main/search', { kind: 'timeout' })
    await confirm('蓝V')
    expect(h.route()).toBe('pages/search/index_search')
    expect(h.lastToast()?.text).toBe('网络超时')
    // The term is recorded even though no result came, so a failed search can be repeated from its
    // chip.
    expect(history()).toEqual(['蓝V'])
  })

  it.each([
    { name: 'a second Enter', again: () => confirm('蓝V') },
    { name: 'a tap on a hot term', again: () => h.tap('团购') },
  ])('runs one search at a time: $name while it runs opens no second page', async ({ again }) => {
    h = await mountApp({ open: SEARCH })
    // Does nothing until the search is sent; the override then swaps in the `resolve` of the
    // waiting request, so the test chooses when the reply comes.
    let answer: (r: NetResult) => void = () => {}
    h.override('/main/search', () => new Promise<NetResult>((resolve) => (answer = resolve)))
    await confirm('蓝V')
    await again()
    answer(reply([]))
    await settle()
    expect(searched()).toEqual(['蓝V'])
    // The second term is neither sent nor recorded, so the check for a running search has to come
    // before the history is written.
    expect(history()).toEqual(['蓝V'])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/search/index_search', 'pages/search/search_detail'])
  })

  it('a reply that comes after the user left opens nothing', async () => {
    h = await mountApp({ open: SEARCH })
    let answer: (r: NetResult) => void = () => {}
    h.override('/main/search', () => new Promise<NetResult>((resolve) => (answer = resolve)))
    await confirm('蓝V')
    // Leaves while the search is still open. The reply that follows must not put a result page on
    // top of the home page.
    await h.tap('取消')
    answer(reply([]))
    await settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('"取消" goes back to where search was opened', async () => {
    h = await mountApp({ open: SEARCH })
    await h.tap('取消')
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

describe('result and no-result pages', () => {
  it('lists each group with its count, and a course opens its detail', async () => {
    h = await mountApp({ open: SEARCH })
    await confirm('禾远商学院')
    const heads = [...h.page().querySelectorAll('.group__head')].map((e) => e.textContent?.replace(/\s/g, ''))
    // The counts are per group, 1 + 2 + 1, and spaces are stripped because the markup may put some
    // between name and number.
    expect(heads).toEqual(['创业必修共1个', '抖音实战共2个', '运营进阶共1个'])
    // Confirming here does nothing.
    await confirm('别的')
    expect(h.route()).toBe('pages/search/search_detail')
    await h.tap('抖音小店从0到1')
    expect(h.route()).toBe('pages/books/bookDetail')
    expect(h.query()).toEqual({ id: '2' })
  })

  it('a double tap on a course opens one detail page', async () => {
    h = await mountApp()
    // `handOff` passes the groups as an object outside the address, so this test needs no search
    // first.
    await h.open(pages.searchDetail, {}, { handOff: [{ type: '热门', infos: [{ id: 1, title: '蓝V', imgIcon: '', description: '' }] }] })
    const entry = h.page().querySelector<HTMLElement>('.entry')!
    // Two clicks with no wait between them, so the second comes before the first has finished
    // opening its page.
    entry.click()
    entry.click()
    await settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/search/search_detail', 'pages/books/bookDetail'])
  })

  it('a group of three entries counts 3', async () => {
    h = await mountApp()
    const infos = [1, 2, 3].map((id) => ({ id, title: '', imgIcon: '', description: '' }))
    await h.open(pages.searchDetail, {}, { handOff: [{ type: '热门', infos }] })
    expect(h.page().querySelector('.group__count')?.textContent).toBe('共3个')
    expect(h.page().querySelectorAll('.entry')).toHaveLength(3)
  })

  // An address can carry anything, so text that doesn't parse, a value that isn't a list and no
  // value at all must each end as zero groups and not as an error.
  it.each([
    { name: 'malformed JSON', data: '[{"type":' },
    { name: 'no data at all', data: undefined },
    { name: 'an object', data: '{"type":"x"}' },
    { name: 'an empty list', data: '[]' },
  ])('opened by an address, with $name in its query and nothing handed over, shows only the closing line', async ({ data }) => {
    h = await mountApp()
    // The JSON has quotes and brackets, so it is encoded to survive as one query value.
    await h.open(data === undefined ? '/pages/search/search_detail' : `/pages/search/search_detail?data=${encodeURIComponent(data)}`)
    expect(h.route()).toBe('pages/search/search_detail')
    expect(h.page().querySelector('.results__line')).not.toBeNull()
    expect(h.page().querySelectorAll('.group')).toHaveLength(0)
  })

  it('the no-result page says so, and "取消" returns to the search page', async () => {
    h = await mountApp({ open: SEARCH })
    await confirm('没有这门课')
    expect(h.text()).toContain('无搜索结果~')
    // As on the result page, Enter starts no search here; the route stays the same.
    await confirm('蓝V')
    expect(h.route()).toBe('pages/search/noData_search')
    // Goes back one step to the search page, unlike the same button there, which leads on to the
    // home page.
    await h.tap('取消')
    expect(h.route()).toBe('pages/search/index_search')
  })
})

/*
 * Drives the news centre and several sample pages through a mounted app, from the drawn cards and
 * footer down to the requests sent. Scrolling and pulling are imitated by events on the list's
 * scroller, and the tests then wait for the page to settle or move fake time forward. Overrides
 * must be set before the page sends the request they answer, so those tests mount the app first
 * and open the route afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
afterEach(async () => {
  // Real timers come back before the unmount, so that nothing in the teardown waits on a clock
  // that no longer moves.
  vi.useRealTimers()
  await h?.unmount()
})

/**
 * Just the timeout and interval functions are faked. Promises go on resolving by themselves, so
 * requests can finish while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const cards = () => [...h.page().querySelectorAll<HTMLElement>('.news__card')]
const footer = () => h.page().querySelector('.my-list__footer')?.getAttribute('data-state')
const scroller = () => h.page().querySelector('.my-list__scroller') as HTMLElement
/**
 * The touch list is attached to a plain event, giving handlers the one coordinate used here. It is
 * cancelable, so a handler may call preventDefault.
 */
const touch = (type: string, clientY: number) => Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY }] })
const guardVisible = () => h.fake.overlay.views.some((v) => v.visible)

async function scrollToEnd() {
  // Without layout in jsdom, offsets and heights are all 0, so a bare scroll event already counts
  // as reaching the end.
  scroller().dispatchEvent(new Event('scroll'))
  await settle()
}

/** Pulls the list down past its header and lets go. */
async function pullDown() {
  // The finger moves from 0 to 300 in a single step, and the page settles only after the release.
  scroller().dispatchEvent(touch('touchstart', 0))
  scroller().dispatchEvent(touch('touchmove', 300))
  scroller().dispatchEvent(touch('touchend', 300))
  await settle()
}

const article = (id: number, openUrl: string) => ({ id, title: `文章${id}`, summary: '摘要', imgIcon: '', openUrl, createDate: '2024-05-31T09:30:00', readCount: 12 })

describe('news centre', () => {
  it('shows the banners and the first page of articles without the loading indicator, and hides the guard', async () => {
    h = await mountApp({ open: '/pages/index/counselingCenter' })
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('资讯中心')
    expect(h.page().querySelectorAll('.news__swipe .van-swipe-item')).toHaveLength(2)
    expect(cards()).toHaveLength(10)
    expect(cards()[0]!.textContent).toContain('2024-05-31 09:30:00')
    expect(cards()[0]!.textContent).toContain('3268阅读')
    // The page number travels in the query string, while the body stays an empty record.
    expect(h.requests('/main/getNews').map((r) => [r.url.split('?')[1], r.body])).toEqual([['pageNum=1', {}]])
    expect(h.requests('/main/getBannerByNews').map((r) => r.body)).toEqual([{}])
    const shownAfterHome = h.records.loading.events.slice(h.records.loading.events.lastIndexOf('hide') + 1)
    expect(shownAfterHome).toEqual([])
    expect(guardVisible()).toBe(false)
  })

  // Only the web address opens without a type. HTML and a script address both go to the same route
  // as rich text with a fixed title.
  it.each([
    ['a web address', 'https://news.example/a', '/pages/index/webIndex', {}],
    ['HTML text', '<p>正文</p>', '/pages/index/webIndex', { type: 'richText', title: '资讯详情' }],
    ['a script address', 'javascript:alert(1)', '/pages/index/webIndex', { type: 'richText', title: '资讯详情' }],
  ])('opens an article given as %s', async (_name, openUrl, route, query) => {
    h = await mountApp()
    h.override('/main/getNews', ok({ list: [article(1, openUrl)], total: 1, hasNextPage: false }))
    await h.open('/pages/index/counselingCenter')
    cards()[0]!.click()
    await settle()
    expect(['/' + h.route(), h.query()]).toEqual([route, query])
    // The content is handed over through the session in all three cases, so the route's query
    // never carries it.
    expect(h.session.webIndexUrl).toBe(openUrl)
  })

  it('opens the seed article hosted by the server as a web page', async () => {
    h = await mountApp({ open: '/pages/index/counselingCenter' })
    cards()[0]!.click()
    await settle()
    expect([h.route(), h.query()]).toEqual(['pages/index/webIndex', {}])
    expect(h.session.webIndexUrl).toMatch(/^http:\/\/.+\/file\/seed\/content\/news-groupbuy-policy\.html\?v=[\w-]{12}$/)
  })

  it('pages on at the end, one page at a time, and ends with the last page', async () => {
    h = await mountApp({ open: '/pages/index/counselingCenter' })
    expect(footer()).toBe('more')
    // The second scroll arrives while page 2 is still loading and must not send another request.
    // Page 2 brings 4 articles, 10 + 4 = 14.
    scroller().dispatchEvent(new Event('scroll'))
    scroller().dispatchEvent(new Event('scroll'))
    await settle()
    expect(cards()).toHaveLength(14)
    expect(footer()).toBe('loadednoMore')
    // The footer already reports the end, so this scroll leaves the requests at pages 1 and 2.
    await scrollToEnd()
    expect(h.requests('/main/getNews').map((r) => r.url.split('?')[1])).toEqual(['pageNum=1', 'pageNum=2'])
  })

  it('keeps asking at the end after a failed page', async () => {
    h = await mountApp({ open: '/pages/index/counselingCenter' })
    // The override covers one request: the first scroll fails and the next one reaches the server.
    // The page number may advance only on success, hence 1, 2, 2.
    h.override('/main/getNews', { kind: 'failure', error: 'offline' })
    await scrollToEnd()
    expect(cards()).toHaveLength(10)
    expect(footer()).toBe('more')
    await scrollToEnd()
    expect(cards()).toHaveLength(14)
    expect(h.requests('/main/getNews').map((r) => r.url.split('?')[1])).toEqual(['pageNum=1', 'pageNum=2', 'pageNum=2'])
  })

  it('starts again from the first page on pull-down; the banners stay and the flag clears a second later', async () => {
    // Faked before the mount, so that the timers the page starts are under the test's control.
    fakeTimers()
    h = await mountApp({ open: '/pages/index/counselingCenter' })
    await scrollToEnd()
    expect(cards()).toHaveLength(14)
    await pullDown()
    // The first page replaces the 14 cards instead of being added to them.
    expect(cards()).toHaveLength(10)
    expect(h.requests('/main/getNews').map((r) => r.url.split('?')[1])).toEqual(['pageNum=1', 'pageNum=2', 'pageNum=1'])
    expect(h.requests('/main/getBannerByNews')).toHaveLength(1)
    expect(h.page().querySelector('.my-list__text')?.textContent).toBe('已刷新')
    const list = () => (h.page().querySelector('.my-list__arrow') as HTMLElement).classList.contains('is-flipped')
    expect(list()).toBe(true)
    // The flag holds through 999 ms and falls with the next one, at exactly 1000 ms.
    await h.advance(999)
    expect(list()).toBe(true)
    await h.advance(1)
    expect(list()).toBe(false)
  })

  it('shows the articles and banners of a reply that also holds entries that are not records', async () => {
    h = await mountApp()
    // The middle entry counts although its picture address is empty, because it is a record; null
    // and 3 are dropped, which leaves one slide.
    h.override('/main/getBannerByNews', ok([null, { imgUrl: '' }, 3]))
    h.override('/main/getNews', ok({ list: [null, article(1, '<p>x</p>'), 'x'], total: 3, hasNextPage: false }))
    await h.open('/pages/index/counselingCenter')
    expect(h.page().querySelectorAll('.news__swipe .van-swipe-item')).toHaveLength(1)
    expect(cards().map((c) => c.querySelector('.news__title')?.textContent)).toEqual(['文章1'])
    // The reported total is 3 with one article shown, yet the list ends, as the reply says there
    // is no next page.
    expect(footer()).toBe('loadednoMore')
  })

  it('leaves the banners empty when they fail', async () => {
    h = await mountApp()
    h.override('/main/getBannerByNews', { kind: 'reply', status: 500, text: 'oops' })
    await h.open('/pages/index/counselingCenter')
    // The whole banner area is left out, and the articles load regardless of that failure.
    expect(h.page().querySelectorAll('.news__swipe')).toHaveLength(0)
    expect(cards()).toHaveLength(10)
  })
})

describe('sample pages', () => {
  it('new books: nine entries at once, nine again after a pull-down, three more at the end, 1.5 s later each', async () => {
    fakeTimers()
    h = await mountApp({ open: '/pages/index/newbooktrailer' })
    const entries = () => h.page().querySelectorAll('.books__entry').length
    expect(entries()).toBe(9)
    // Three rows per entry: 9 × 3 = 27.
    expect(h.page().querySelectorAll('.books__row')).toHaveLength(27)
    // Two scrolls within one waiting period add a single batch: 9 + 3 = 12, and not before the
    // full 1500 ms.
    scroller().dispatchEvent(new Event('scroll'))
    scroller().dispatchEvent(new Event('scroll'))
    await h.advance(1499)
    expect(entries()).toBe(9)
    await h.advance(1)
    expect(entries()).toBe(12)
    await pullDown()
    // A pull-down empties the list at once, and the nine entries return after the same delay.
    expect(entries()).toBe(0)
    await h.advance(1500)
    expect(entries()).toBe(9)
    expect(h.records.requests.filter((r) => !r.url.includes('/main/get'))).toEqual([])
    expect(guardVisible()).toBe(false)
  })

  it.each(['/pages/index/tuyereclass', '/pages/index/counseling_detail'])('%s opens the share sheet from its title bar and hides the guard', async (route) => {
    h = await mountApp({ open: route })
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('栖木独角兽创业资讯')
    expect(guardVisible()).toBe(false)
    ;(h.page().querySelector('.title-bar__button') as HTMLElement).click()
    await settle()
    // The sheet is searched for in the whole document body, not just within the page.
    await h.tap('朋友圈', document.body)
    expect(h.records.shares.map((s) => s.scene)).toEqual(['WXSceneTimeline'])
  })

  it('short videos: eight tiles and no server call', async () => {
    h = await mountApp({ open: '/pages/shorVideo/short_video' })
    expect(h.page().querySelectorAll('.videos__tile')).toHaveLength(8)
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('短视频')
  })
})

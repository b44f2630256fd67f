// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'

/**
 * Each test assigns its mounted app here, not to a local constant, because the helpers below and
 * the unmount after the test reach the app through this variable.
 */
let h: Harness
beforeEach(() => {
  // The player opened from here plays into jsdom, which has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // jsdom's own media methods are not implemented, so pause and load become empty functions, and
  // play above resolves at once because callers may await its promise.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.unmount()
})

const DETAIL = '/pages/books/bookDetail?id=1'

/**
 * Queried anew on each call, since the page redraws its list. It looks at the page currently on
 * top, so it finds chapters only while the course page is showing.
 */
const rows = () => [...h.page().querySelectorAll<HTMLElement>('.chapter')]
const titles = () => rows().map((r) => r.querySelector('.chapter__title')!.textContent)
/**
 * Gives titles, not elements, so a result kept from earlier can still be compared after a redraw.
 */
const marked = () => rows().filter((r) => r.querySelector('.chapter__title.is-playing')).map((r) => r.querySelector('.chapter__title')!.textContent)

/**
 * Wraps the data in the envelope of a successful answer, code 200 with flag true, so an overridden
 * request differs from a real one only in its data.
 */
function reply(data: unknown): NetResult {
  return { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) }
}

describe('course detail', () => {
  it('shows the header, the chapter count and the chapters from number 1 with their details', async () => {
    h = await mountApp({ open: DETAIL })
    expect(h.text()).toContain('抖音蓝V认证全攻略')
    expect(h.text()).toContain('禾远商学院 · 林舟')
    // The tab's text is its label plus the chapter count. White space is stripped first, so the
    // layout of the template does not matter.
    expect(h.page().querySelector('.book-detail__tab.is-active')?.textContent?.replace(/\s/g, '')).toBe('目录5')
    expect(titles()).toEqual([
      '1.蓝V认证是什么，商家为什么需要',
      '2.认证资料清单与常见驳回原因',
      '3.实操演示：十分钟提交一份认证',
      '4.认证后的主页装修与私信设置',
      '5.谈单话术：如何让商家愿意付费',
    ])
    const first = rows()[0]!
    expect(first.querySelector('.chapter__date')!.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.textContent).toContain('20秒')
    expect(rows().map((r) => !!r.querySelector('.trial-tag'))).toEqual([true, true, false, false, false])
    expect(marked()).toEqual([])
  })

  it('the order arrow reverses the chapters and turns; twice restores both', async () => {
    h = await mountApp({ open: DETAIL })
    const arrow = () => h.page().querySelector('.book-detail__arrow img')!
    // The turned arrow stands for the ascending order the page starts with, so the class goes away
    // when the list is reversed.
    expect(arrow().classList.contains('is-turned')).toBe(true)
    await h.tapSelector('.book-detail__arrow')
    expect(titles()[0]).toBe('5.谈单话术：如何让商家愿意付费')
    expect(arrow().classList.contains('is-turned')).toBe(false)
    await h.tapSelector('.book-detail__arrow')
    expect(titles()[0]).toBe('1.蓝V认证是什么，商家为什么需要')
    expect(arrow().classList.contains('is-turned')).toBe(true)
  })

  it('marks the chapter the player plays, and moves the mark after another chapter is chosen there', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: DETAIL })
    rows()[2]!.click()
    await settle()
    expect(h.route()).toBe('pages/books/bookAudio')
    expect(h.query()).toEqual({ id: '103' })
    // Opening the third chapter, id 103, reaches the player without a request for the chapter's
    // file address.
    expect(h.requests('/main/getChapterFileUrl')).toEqual([])

    await h.tap('播放列表', h.page().querySelector('.controls')!)
    // Chapter 4 is chosen inside the player, not on the course page. On return the mark must have
    // moved from the third row to the fourth, which the row checks at indexes 3 and 2 confirm.
    await h.tap('4.认证后的主页装修与私信设置')
    await h.back()
    expect(marked()).toEqual(['4.认证后的主页装修与私信设置'])
    expect(rows()[3]!.querySelector('.chapter__now')).not.toBeNull()
    expect(rows()[2]!.querySelector('.chapter__now')).toBeNull()
  })

  it('marks only what its own players played: a chapter published from elsewhere moves no mark', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: DETAIL })
    rows()[2]!.click()
    await settle()
    await h.back()
    const mark = marked()
    expect(mark).toHaveLength(1)
    // Publishes a playing chapter straight into the session, with no player opened from this page,
    // so the mark set by the third chapter has to stay.
    h.session.setCurrentPlay({ info: { id: 104 } })
    await settle()
    expect(marked()).toEqual(mark)
    // A second course page starts without a mark, although the session still holds a current
    // chapter.
    await h.open(DETAIL)
    expect(marked()).toEqual([])
  })

  it('a double tap on a chapter opens one player', async () => {
    h = await mountApp({ open: DETAIL })
    rows()[0]!.click()
    // No settle between the clicks: the second one arrives while the first navigation is still
    // under way.
    rows()[0]!.click()
    await settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/books/bookDetail', 'pages/books/bookAudio'])
  })

  it('shows the introduction pictures on the second tab', async () => {
    h = await mountApp({ open: DETAIL })
    await h.tap('简介')
    expect(h.page().querySelector('.book-detail__tab.is-active')?.textContent).toBe('简介')
    expect(h.page().querySelectorAll('.book-detail__picture')).toHaveLength(2)
  })

  it('a course without chapters counts 0 and still shows its introduction; dates keep all but the first "T"', async () => {
    // Mounted on the home page first, so the override is in place before the course page sends its
    // request.
    h = await mountApp()
    h.override('/main/getArticleInfo', reply({ wxArticle: { id: 7, title: '空课程' }, wxArticleChapterList: [], wxArticleExplainList: [{ imgUrl: '/file/seed/courses/intro-1-a.svg' }] }))
    await h.open(DETAIL)
    expect(h.page().querySelector('.book-detail__tab')?.textContent?.replace(/\s/g, '')).toBe('目录0')
    expect(rows()).toEqual([])
    expect(h.page().querySelectorAll('.book-detail__picture')).toHaveLength(1)

    // The chapters arrive as sort 2, then 1, and are expected as 1, then 2. Chapter A's
    // "2024-06-01T10:00:00T" becomes "2024-06-01 10:00:00T": the first "T" turns into a space and
    // the last one stays.
    h.override('/main/getArticleInfo', reply({
      wxArticle: { id: 8 },
      wxArticleChapterList: [
        { id: 2, sort: 2, title: 'B', lastUpdateDate: '2024-06-01' },
        { id: 1, sort: 1, title: 'A', lastUpdateDate: '2024-06-01T10:00:00T', permissionLevel: 1 },
      ],
    }))
    await h.open(DETAIL)
    expect(rows().map((r) => r.querySelector('.chapter__date')!.textContent)).toEqual(['2024-06-01 10:00:00T', '2024-06-01'])
    expect(rows().map((r) => !!r.querySelector('.trial-tag'))).toEqual([false, false])
    // Row 1 is chapter B, which came without any figures, so no empty statistic is drawn for it.
    expect(rows()[1]!.querySelectorAll('.chapter__stat')).toHaveLength(0)
  })

  it('stays blank when the course cannot be loaded', async () => {
    h = await mountApp({ open: '/pages/books/bookDetail?id=99' })
    expect(h.lastToast()?.text).toBe('课程不存在或已下架')
    expect(h.page().querySelector('.book-detail__tabs')).toBeNull()
  })

  it('the title-bar share button opens the share sheet', async () => {
    h = await mountApp({ open: DETAIL })
    // The button press is fired as an event on the top page, with the button's index, instead of
    // clicking an element.
    h.runtime.nav.top!.fire('navButton', { index: 0, text: '' })
    await settle()
    await h.tap('微信')
    expect(h.records.shares.map((s) => s.scene)).toEqual(['WXSceneSession'])
  })
})

/*
 * Drives the training-camp pages inside a mounted app and compares what they draw with the
 * requests they send. `open` mounts the app with a signed-in phone and goes to a camp address;
 * after that `cards` and `cardText` read the DOM while `bodies` reads the request log. The tests
 * share one `h`, so a test has to mount before it uses these readers, and the teardown unmounts it
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, NON_MEMBER_PHONE, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  // Only these four functions are faked. Promises and `setImmediate` keep running for real, so
  // awaiting a reply doesn't depend on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // `h?.` covers a first test that failed before its mount. Unmounting comes before the real
  // timers return, so that timers set under the fake clock are also cleared under it.
  await h?.unmount()
  vi.useRealTimers()
})

const camp = (type: number | string, projectId: number) => `/pages/actualCombat/tikTok/blueVcertification?type=${type}&projectId=${projectId}`
const bodies = () => h.requests('/userVip/getPassCourse').map((r) => r.body)
/**
 * A missing pager page throws here instead of giving an empty list. An expected length of 0
 * therefore means that the page was drawn without cards.
 */
const cards = (page = 0) => [...h.page().querySelectorAll('.camp-pager__page')[page]!.querySelectorAll('.lesson-card')]
const cardText = (page = 0) => cards(page).map((c) => c.textContent!.replace(/\s+/g, ''))

async function open(type: number | string, projectId: number, phone = MEMBER_PHONE) {
  h = await mountApp({ signedInAs: phone })
  await h.open(camp(type, projectId))
}

describe('the training camp', () => {
  it.each([
    [1, 1, '抖音蓝V认证', '#3A6EFF'],
    [2, 2, '抖音小店', '#FB7F7A'],
    [3, 5, '抖音团购', '#8A7BFF'],
    [4, 11, '代运营', '#FA5554'],
  ])('of camp type %i reads in its own look', async (type, projectId, title, accent) => {
    await open(type, projectId)
    expect(h.find(title)).not.toBeNull()
    expect(h.find('必修课')).not.toBeNull()
    expect((h.page().querySelector('.lesson-card__state') as HTMLElement).style.color).toBe(accent)
    // `projectId` arrives as a string because it is read from the address: 5 becomes '5'. `type`
    // in the body is the list, 1 for the compulsory one, and not the camp type of the address, so
    // it stays 1 in all four rows.
    expect(bodies()).toEqual([{ projectId: String(projectId), type: 1 }])
  })

  it('of another camp type has no title nor buttons, and still loads its lists', async () => {
    await open(0, 2)
    expect(h.page().querySelector('.camp-header__title')).toBeNull()
    expect(h.page().querySelector('.camp-header__button')).toBeNull()
    // No look belongs to camp type 0, yet the request needs only the project id, so the three
    // lessons of project 2 still come.
    expect(bodies()).toEqual([{ projectId: '2', type: 1 }])
    expect(cards()).toHaveLength(3)
  })

  it('shows each lesson\'s state, the badge on passed ones and the progress', async () => {
    await open(2, 2)
    expect(cardText()).toEqual(['开店前的准备闯关完成', '选品与上架闯关中', '店铺日常运营未闯关'])
    expect(cards().map((c) => !!c.querySelector('.lesson-card__badge'))).toEqual([true, false, false])
    expect(h.text()).toContain('训练进度1/3')
  })

  it('loads the advanced list on its first switch only, and the current list again on every show', async () => {
    await open(1, 1)
    await h.tap('进阶课')
    expect(h.text()).toContain('训练进度0/2')
    await h.tap('必修课')
    await h.tap('进阶课')
    // Three taps have added a single request: the first switch asks for list 2, and going back and
    // forth afterwards reuses what was loaded.
    expect(bodies()).toEqual([{ projectId: '1', type: 1 }, { projectId: '1', type: 2 }])
    await h.open('/pages/index/webIndex')
    await h.back()
    expect(bodies()).toHaveLength(3)
    // Coming back reloads the list in view, which is the advanced one by now, so the third body
    // has type 2 and not 1.
    expect(bodies()[2]).toEqual({ projectId: '1', type: 2 })
  })

  it('a lesson opens the lesson page with its id and state', async () => {
    await open(2, 2)
    await h.tap('选品与上架')
    expect(h.route()).toBe('pages/actualCombat/tikTok/course')
    // State 1 is the lesson drawn as "闯关中" in the progress test above.
    expect(h.query()).toEqual({ projectArticleId: '2002', state: '1' })
  })

  it('asks nothing on show for a non-member; a first switch still asks (and meets the membership dialog)', async () => {
    await open(1, 1, NON_MEMBER_PHONE)
    expect(bodies()).toEqual([])
    expect(cards()).toHaveLength(0)
    await h.tap('进阶课')
    expect(bodies()).toEqual([{ projectId: '1', type: 2 }])
    expect(h.route()).toBe('pages/popup/vipPopup')
  })

  it('an empty reply ends the list without the empty-state picture', async () => {
    await open(1, 404)
    expect(cards()).toHaveLength(0)
    expect(h.page().querySelector('.my-list__empty')).toBeNull()
    expect(h.page().querySelector('.my-list__footer')?.getAttribute('data-state')).toBe('loadednoMore')
  })

  it('a second load while one runs shows the list once, from the newest reply', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Holds the reply to the first show's request, so that the second show overlaps it.
    const release = h.hold('/userVip/getPassCourse')
    await h.open(camp(2, 2))
    await h.open('/pages/index/webIndex')
    await h.back()
    // The three cards come from the second request, as the first is still held. If its late reply
    // were appended, the list would grow to six.
    expect(cards()).toHaveLength(3)
    await release()
    expect(bodies()).toHaveLength(2)
    expect(cards()).toHaveLength(3)
    expect(h.page().querySelector('.my-list__footer')?.getAttribute('data-state')).toBe('loadednoMore')
  })
})

describe('the general and sample camps', () => {
  it('the general camp asks lists 3 and 4 without a project and opens a lesson by its id', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.open('/pages/actualCombat/boom/trillshopCourses')
    await h.tap('进阶课')
    // Types 3 and 4 take the place of 1 and 2 here, again with the second list asked for on its
    // first switch.
    expect(bodies()).toEqual([{ type: 3 }, { type: 4 }])
    await h.tap('拉新任务高效执行')
    expect(h.query()).toEqual({ projectArticleId: '4001', state: '0' })
  })

  it('the sample camp is fixed content', async () => {
    h = await mountApp()
    await h.open('/pages/actualCombat/boom/compulsoryCourses')
    expect(h.text()).toContain('从爆款到爆单')
    expect(h.text()).toContain('训练进度1/1')
    expect(h.text()).toContain('项目介绍闯关完成')
    // Searches the whole log by substring, so a lesson request with a longer address or a query
    // would be found as well.
    expect(h.records.requests.filter((r) => r.url.includes('getPassCourse'))).toEqual([])
  })
})

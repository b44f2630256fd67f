/*
 * Checks the lesson page: its chapters and points, the button to the quiz and the notice that the
 * lesson is passed. The state in the route decides at first whether the quiz is offered. After
 * that a pass is announced by the LESSON_PASSED event with the lesson's id, while the chapters are
 * requested again each time the page is shown. The tests therefore leave the page, or play a whole
 * quiz, and come back to see what changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'
import { LESSON_PASSED } from '@/common/camp'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const points = () => [...h.page().querySelectorAll('.course__points')].map((e) => e.textContent)

async function lesson(state: number | string, id = 1001) {
  h = await mountApp({ signedInAs: MEMBER_PHONE })
  await h.open(`/pages/actualCombat/tikTok/course?projectArticleId=${id}&state=${state}`)
}

describe('the lesson page', () => {
  it('lists the chapters with their points and the total, asked once on opening', async () => {
    await lesson(0)
    expect(points()).toEqual(['+10积分', '+20积分', '+5积分'])
    // The total is the sum of the chapters above: 10 + 20 + 5 = 35.
    expect(h.text()).toContain('闯关成功后您将获得35积分解锁下个学习关卡')
    expect(h.requests('/userVip/getTtCourse').map((r) => r.body)).toEqual([{ projectArticleId: '1001' }])
  })

  it('a chapter plays in the chapter player; coming back recomputes the same total', async () => {
    await lesson(1)
    await h.tap('蓝V认证是什么，商家为什么需要')
    expect(h.route()).toBe('pages/books/bookAudio')
    expect(h.query()).toEqual({ id: '101' })
    await h.back()
    expect(h.requests('/userVip/getTtCourse')).toHaveLength(2)
    // Coming back loads the chapters a second time. The total has to be computed afresh; adding to
    // the old one would give 70.
    expect(h.page().querySelector('.course__total')?.textContent).toBe('35积分')
  })

  // State 2 is a passed lesson, and the empty one stands for a route without a usable state. Both
  // still list the chapters.
  it.each([['2'], ['']])('with state %j shows no quiz button', async (state) => {
    await lesson(state)
    expect(points()).toHaveLength(3)
    expect(h.find('开始闯关')).toBeNull()
  })

  it('a failed reload keeps the chapters', async () => {
    await lesson(0)
    // Set after the first load has succeeded, so the failure hits the reload on return and the old
    // chapters have to survive it.
    h.override('/userVip/getTtCourse', { kind: 'failure', error: 'down' })
    await h.open('/pages/index/webIndex')
    await h.back()
    expect(points()).toHaveLength(3)
  })

  // Just the first answer differs between the rows, and it alone decides between passing and
  // failing.
  it.each([
    { name: 'passed: it says so, and neither offers the quiz nor promises its points again', first: '每天1到2条', passed: true },
    { name: 'failed: the quiz is still offered', first: '每月1条', passed: false },
  ])('shown again after its quiz, $name', async ({ first, passed }) => {
    h = await mountApp({ signedInAs: '13800000003' })
    await h.open('/pages/actualCombat/tikTok/course?projectArticleId=1011&state=0')
    expect(h.find('您已闯关成功')).toBeNull()
    await h.tap('开始闯关')
    for (const option of [first, '门店地址与服务', '及时回复并引导到店']) {
      // Options are looked up on the question now showing, since hidden questions are in the DOM
      // too.
      const label = [...h.page().querySelectorAll('.quiz__page:not([aria-hidden="true"]) label')].find((l) => l.textContent?.trim() === option)!
      const input = label.querySelector('input')!
      input.checked = true
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await h.advance(0)
      ;(h.page().querySelector('.quiz__page:not([aria-hidden="true"]) .quiz__submit') as HTMLElement).click()
      await h.advance(0)
    }
    expect(h.query().type).toBe(passed ? '0' : '1')
    if (passed) {
      // After a pass the quiz still lies between the result and the lesson, so it takes two steps
      // back. After a failure 重新学习 returns to the lesson in one.
      await h.back()
      await h.back()
    } else {
      await h.tap('重新学习')
    }
    expect(h.route()).toBe('pages/actualCombat/tikTok/course')
    expect(points()).toEqual(['+10积分', '+15积分'])
    // The notice, the quiz button and the promise of points must change together: the first
    // appears exactly when the other two go.
    expect(h.find('您已闯关成功') !== null).toBe(passed)
    expect(h.find('开始闯关') === null).toBe(passed)
    expect(h.text().includes('闯关成功后您将获得')).toBe(!passed)
  })

  it('opened as passed, it says so; another lesson\'s pass leaves an open lesson open', async () => {
    await lesson(2)
    expect(h.find('您已闯关成功')).not.toBeNull()
    await h.open('/pages/actualCombat/tikTok/course?projectArticleId=1011&state=0')
    // Announces a pass for lesson 1001 while 1011 is on top. The page has to compare the id with
    // its own, or any pass would close the quiz of every open lesson.
    h.fake.runtime.events.emit(LESSON_PASSED, '1001')
    await h.advance(0)
    expect(h.find('开始闯关')).not.toBeNull()
    expect(h.find('您已闯关成功')).toBeNull()
  })

  it('"开始闯关" opens the quiz of the lesson', async () => {
    await lesson(0, 1011)
    await h.tap('开始闯关')
    expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
    expect(h.query()).toEqual({ projectArticleId: '1011' })
  })
})

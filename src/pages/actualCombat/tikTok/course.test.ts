import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'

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
    expect(h.page().querySelector('.course__total')?.textContent).toBe('35积分')
  })

  it.each([['2'], ['']])('with state %j shows no quiz button', async (state) => {
    await lesson(state)
    expect(points()).toHaveLength(3)
    expect(h.find('开始闯关')).toBeNull()
  })

  it('a failed reload keeps the chapters', async () => {
    await lesson(0)
    h.override('/userVip/getTtCourse', { kind: 'failure', error: 'down' })
    await h.open('/pages/index/webIndex')
    await h.back()
    expect(points()).toHaveLength(3)
  })

  it('"开始闯关" opens the quiz of the lesson', async () => {
    await lesson(0, 1011)
    await h.tap('开始闯关')
    expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
    expect(h.query()).toEqual({ projectArticleId: '1011' })
  })
})

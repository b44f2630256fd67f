/*
 * Checks that the points page shows the same fixed content to guests and members, that its buttons
 * cause no requests, and that two different elements lead to the details page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'

let h: Harness
afterEach(async () => {
  await h?.unmount()
})

describe('points', () => {
  it.each([['signed out', undefined], ['a member', MEMBER_PHONE]])('%s sees the same fixed page; its buttons send nothing', async (_who, phone) => {
    h = await mountApp({ signedInAs: phone, open: '/pages/my/my_nav/integral' })
    expect(h.text()).toContain('积分7020')
    expect(h.text()).toContain('已签到2天')
    // Counted after mounting, so requests made while the app starts do not matter; only a rise
    // caused by the three taps would fail.
    const before = h.records.requests.length
    await h.tap('签到')
    await h.tap('去完成')
    await h.tap('549900积分')
    expect(h.records.requests.length).toBe(before)
    expect(h.route()).toBe('pages/my/my_nav/integral')
  })

  it('the card and the link open the details with five fixed rows', async () => {
    h = await mountApp({ open: '/pages/my/my_nav/integral' })
    await h.tap('查看积分明细')
    expect(h.route()).toBe('pages/my/my_detail/integral_detail')
    expect(h.page().querySelectorAll('.point-rows__row')).toHaveLength(5)
    expect(h.text()).toContain('完成订单2019-03-29 09:57:30+40')
    await h.back()
    await h.tapSelector('.points__card')
    // Comparing the full stack shows that one tap on the card pushes the details exactly once,
    // above the points page.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_nav/integral', 'pages/my/my_detail/integral_detail'])
  })
})

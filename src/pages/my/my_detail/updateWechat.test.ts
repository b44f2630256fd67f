/*
 * Checks the form for a new registered WeChat number from the empty field to the stored result.
 * Each test mounts the app directly on the page, types through the placeholder text and taps the
 * confirm button, then compares requests, toasts, session and route. The member path ends in a
 * timed page close, which the fake timers let the test step over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_detail/updateWechat'
const button = () => h.find('确认')!

describe('registered WeChat number', () => {
  it('an empty field says "请输入新备案微信号！" and sends nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    expect(button().classList.contains('is-active')).toBe(false)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '请输入新备案微信号！', icon: 'none' })
    expect(h.requests('/userVip/updateWechatCode')).toEqual([])
  })

  it('a member\'s new number is saved, stored and the page closes 1500 ms later', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    await h.type('请输入新备案微信号', 'heyuan_new')
    expect(button().classList.contains('is-active')).toBe(true)
    // Drops the loading events recorded while the app was mounting, so the check below sees those
    // of the save alone.
    h.records.loading.events.length = 0
    await h.tap('确认')
    expect(h.requests('/userVip/updateWechatCode').map((r) => r.body)).toEqual([{ code: 'heyuan_new' }])
    expect(h.records.loading.events.some((e) => e.startsWith('show'))).toBe(false)
    expect(h.session.userInfo.wechatCode).toBe('heyuan_new')
    expect(h.lastToast()).toEqual({ text: '修改成功！', icon: 'success' })
    await h.advance(1500)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('a non-member gets the membership dialog and keeps what was typed', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    await h.type('请输入新备案微信号', 'wx_2')
    await h.tap('确认')
    expect(h.route()).toBe('pages/popup/vipPopup')
    // Going back closes the dialog and uncovers the form, whose typed text must have survived.
    await h.back()
    expect(h.input('请输入新备案微信号').value).toBe('wx_2')
    expect(h.session.userInfo.wechatCode).toBe('')
  })
})

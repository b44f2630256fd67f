/*
 * Mounts the app through the harness, taps rows of the settings page and checks three things
 * afterwards: the requests sent, the route on top and what the session still holds. The sign-out
 * cases form a contrast: success clears the token and user info from both session and storage,
 * while a refusal or a dead network leaves the user signed in on the same page. The remaining
 * tests follow the agreement and deletion rows to the pages they open. The tests share `h`, which
 * each one assigns and `afterEach` unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'
import { ensureGuard } from '@/app/guard'

let h: Harness
afterEach(async () => h?.unmount())

const SET = '/pages/my/my_list/Set'

describe('settings', () => {
  it('signs out without a question and lands on the home tab', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/my/my_list/aboutus' })
    await h.open(SET)
    // Read before the tap, because signing out clears it. The copy serves twice below: for the
    // request header and for asking the server about the old token.
    const token = h.session.readToken()
    // Mounting and opening pages may already have logged events, so the log is emptied to count
    // only what the tap causes.
    h.records.loading.events.length = 0
    h.records.modals.length = 0
    await h.tap('退出登录')
    const [sent] = h.requests('/userOpt/loginOut')
    expect(sent).toMatchObject({ body: undefined, headers: { 'wx-token': token } })
    expect(h.records.modals).toEqual([])
    expect(h.records.loading.events).toContain('show:加载中')
    expect(h.routes()).toEqual(['pages/index/index'])
    // Landing signed out brings up one overlay view, not two on top of each other.
    expect(h.fake.overlay.views.filter((v) => v.visible)).toHaveLength(1)
    expect(h.session.readToken()).toBeUndefined()
    expect(h.session.readUserInfo()).toEqual({})
    expect(h.fake.storage.has('token')).toBe(false)
    expect(h.fake.storage.has('userInfo')).toBe(false)
    // The session is over on the server too.
    const check = await h.server.inject({ method: 'POST', url: '/wx/userOpt/getUserInfo', headers: { 'wx-token': token! }, payload: {} })
    expect(check.json().code).toBe(704)
  })

  it('keeps the user signed in on this page when the sign-out fails', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: SET })
    // The refusal arrives as HTTP 200 with `flag: false`, so the page has to judge the envelope
    // and not the status. The toast repeats the server's `msg`.
    h.override('/userOpt/loginOut', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: false, msg: '退出失败，请稍后再试', data: null }) })
    await h.tap('退出登录')
    expect(h.toasts()).toEqual(['退出失败，请稍后再试'])
    expect(h.route()).toBe('pages/my/my_list/Set')
    expect(h.session.userInfo.mobilePhone).toBe(MEMBER_PHONE)
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps the user signed in when the network fails', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: SET })
    // Here there is no envelope and so no `msg`; the toast text must come from the app.
    h.override('/userOpt/loginOut', { kind: 'failure', error: 'offline' })
    await h.tap('退出登录')
    expect(h.toasts()).toEqual(['网络繁忙！'])
    expect(h.route()).toBe('pages/my/my_list/Set')
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('hides the guest guard on show', async () => {
    h = await mountApp()
    // Creates the view first. Without it `view?.visible` could be undefined, and `toBe(false)`
    // would fail.
    ensureGuard()
    await h.open(SET)
    expect(h.session.view?.visible).toBe(false)
  })
})

describe('settings rows', () => {
  it.each(['用户协议', '隐私协议'])('opens the agreement %s as the about page does', async (title) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: SET })
    await h.tap(title)
    expect(h.requests('/main/getPactInfo').map((r) => r.body)).toEqual([{ title }])
    expect(h.route()).toBe('pages/index/webIndex')
    expect(h.session.webIndexUrl).toContain(`<h3>禾远创客${title}</h3>`)
  })

  it('lists the agreements and the deletion above the sign-out', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: SET })
    expect([...h.page().querySelectorAll('.settings button')].map((b) => b.textContent?.trim())).toEqual(['用户协议', '隐私协议', '注销账号', '退出登录'])
    await h.tap('注销账号')
    expect(h.route()).toBe('pages/my/my_list/cancelAccount')
  })
})

/*
 * Runs the whole app against a test server and follows push messages through it: permission and
 * token registration, tapped and foreground pushes, sign-out, and the unread count. Most tests
 * mount the app, fire an event on the fake push service, wait with settle, then look at the page
 * stack, the DOM, the recorded requests or the server's database. All of them share the harness
 * variable, which is unmounted after each test. Mounting without the push option covers the web.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, MEMBER_PHONE, type Harness } from '@/test/harness'
import { pushesOf } from '../../server/features/push'

let h: Harness
// The optional call covers a mount that failed before the harness was first assigned.
afterEach(async () => {
  vi.useRealTimers()
  await h?.unmount()
})

/**
 * Reads the server's own table, so a match proves the registration arrived and not merely that the
 * app sent it. Without a row the result is undefined.
 */
const tokenHolder = (token = 'jpush-fake-0001') =>
  h.server.services.db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM push_tokens WHERE token = ?').get(token)?.userId
const badge = () => document.querySelector('.title-bar__badge')?.textContent ?? null
const post = (url: string, payload: object) => h.server.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' })

describe('on a phone with pushes', () => {
  // With no asked flag in storage yet, the sign-in leads to one permission request, then the token
  // is fetched and posted for the signed-in user.
  it('asks once after the sign-in and registers the token for the user', async () => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE })
    expect(h.records.permissions).toEqual(['notifications'])
    expect(tokenHolder()).toBe(h.session.userInfo.id)
    expect(h.requests('/userOpt/registerPushToken')[0]!.body).toEqual({ token: 'jpush-fake-0001', platform: 'android', channel: 'jpush' })
  })

  it('asks nothing at a first start, before anyone signed in', async () => {
    h = await mountApp({ push: true })
    expect(h.records.permissions).toEqual([])
    expect(h.requests('/userOpt/registerPushToken')).toEqual([])
  })

  it('a refusal registers nothing and the app goes on', async () => {
    // The queued false answers the permission request, so signedIn returns before it asks the push
    // service for a token.
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE, onStart: (f) => f.script.permissionAnswers.push(false) })
    expect(h.requests('/userOpt/registerPushToken')).toEqual([])
    expect(h.route()).toBe('pages/index/index')
  })

  // Only the path is compared with the allowed pages, so the query string of the first route does
  // not stop it. The app starts on the settings page, and that page is missing from the final
  // stack because openPush switches to the home tab before opening the target.
  it.each([
    ['/pages/my/my_nav/myorder?projectId=1&state=2', 'pages/my/my_nav/myorder'],
    ['/pages/my/my_nav/mywallet', 'pages/my/my_nav/mywallet'],
  ])('a tapped push %s opens its page over the home tab', async (route, page) => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE, open: '/pages/my/my_list/Set' })
    h.fake.push.opened({ title: 't', body: 'b', route })
    await settle()
    expect(h.routes()).toEqual(['pages/index/index', page])
  })

  // The second address fails because it does not start with /pages/. The others start correctly
  // but name no page in PUSH_PAGES, whether or not the page exists.
  it.each([
    '/pages/index/webIndex?type=web&src=https://evil.example',
    'https://evil.example/pages/my/my_nav/mywallet',
    '/pages/nothing/here',
    '/pages/popup/vipPopup',
  ])('a push naming %s opens nothing', async (route) => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE })
    h.fake.push.opened({ title: 't', body: 'b', route })
    // A received push goes through the same route check as a tapped one, so a refused route shows
    // no banner either.
    h.fake.push.received({ title: 't', body: 'b', route })
    await settle()
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  // The target waits in pending while the sign-in page is open, and the change to a signed-in user
  // releases it.
  it('nobody signed in: the sign-in first, then the page', async () => {
    h = await mountApp({ push: true })
    h.fake.push.opened({ title: 't', body: 'b', route: '/pages/my/my_nav/mywallet' })
    await settle()
    expect(h.route()).toBe('pages/user/login')
    // The sign-in page's own steps: the user record, the token, back one page.
    const { signInThroughServer } = await import('@/test/harness')
    const { wxUser, token } = await signInThroughServer(h.server, MEMBER_PHONE)
    h.session.setUserInfo(wxUser as never)
    h.session.login(token)
    h.runtime.nav.back(1)
    await settle()
    // The pending page is opened from a zero-delay timer, so that the sign-in page can go back
    // first. One timer turn must pass before the stack is checked.
    await new Promise((r) => setTimeout(r, 0))
    await settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_nav/mywallet'])
  })

  it('in the foreground: our banner, tapped to open', async () => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE })
    h.fake.push.received({ title: '提现到账通知', body: '您申请的提现 ￥1.00 已到账', route: '/pages/my/my_nav/mywallet' })
    await settle()
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    expect(banner.textContent).toContain('提现到账通知')
    // Tapping clears the banner first and then takes the same path as a push opened from outside
    // the app.
    banner.click()
    await settle()
    expect(h.route()).toBe('pages/my/my_nav/mywallet')
    expect(document.querySelector('.push-banner')).toBeNull()
  })

  it('sign-out removes the token before the session ends, and the next review sends nothing', async () => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE, open: '/pages/my/my_list/Set' })
    await h.tap('退出登录')
    // The filter keeps the order in which requests were sent, so this proves the token is removed
    // while the session still exists.
    const paths = h.records.requests.map((r) => r.url).filter((u) => /removePushToken|loginOut/.test(u))
    expect(paths).toEqual(['/wx/userOpt/removePushToken', '/wx/userOpt/loginOut'])
    expect(tokenHolder()).toBeUndefined()
    // This approval is for the same member, but with the token row gone no push is recorded for
    // that phone.
    await post('/sandbox/orderReview', { kind: 'task', mobilePhone: MEMBER_PHONE, decision: 'pass' })
    expect(pushesOf(h.server.services.db, { token: 'jpush-fake-0001' })).toEqual([])
  })

  it('the icon shows the unread count and the app icon follows', async () => {
    h = await mountApp({ push: true, signedInAs: MEMBER_PHONE })
    expect(badge()).toBe('7')
    expect(h.records.badges.at(-1)).toBe(7)
    // The notice raises the server's count from 7 to 8, and the app learns of it when the received
    // push triggers a new count request. That happens only for a route in PUSH_PAGES.
    await post('/sandbox/notice', { mobilePhone: MEMBER_PHONE, title: '公告', content: '<p>x</p>' })
    h.fake.push.received({ title: '公告', body: 'x', route: '/pages/message/message?id=1' })
    await settle()
    expect(badge()).toBe('8')
  })
})

describe('on the web', () => {
  // The count comes from an ordinary request and does not depend on push being available.
  it('asks nothing and sends no token, and the icon still shows the count', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    expect(h.records.permissions).toEqual([])
    expect(h.requests('/userOpt/registerPushToken')).toEqual([])
    expect(badge()).toBe('7')
  })

  // Without a signed-in user the count is set to 0 with no request to the server, and no badge is
  // drawn.
  it('signed out: no count', async () => {
    h = await mountApp({})
    expect(badge()).toBeNull()
    expect(h.requests('/userOpt/getUnreadMessageCount')).toEqual([])
  })
})

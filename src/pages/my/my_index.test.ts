/*
 * Checks the "my" tab: what its header shows to a guest, a non-member and a member, where its rows
 * lead, and how it takes in the record it asks the server for on every show. Replies are changed
 * either in the server's database or through `h.override`, and the tab is then shown, or left and
 * shown again, to make it ask. What the page displays is compared with the session and the stored
 * copy, since a bad or late reply must not disturb them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import { picture } from '@/common/pictures'

let h: Harness
afterEach(async () => h?.unmount())

const MY = '/pages/my/my_index'
const header = () => h.page().querySelector('.my__header') as HTMLElement
const badge = () => h.page().querySelector('.my__badge')
/**
 * The guard over the tab bar is an overlay view and not an element of the page, so it is looked up
 * among the overlay's views.
 */
const guardVisible = () => h.fake.overlay.views.some((v) => v.visible)

async function openMy(options: Parameters<typeof mountApp>[0] = {}) {
  h = await mountApp(options)
  await h.switchTab(MY)
}

const avatar = () => h.page().querySelector('.my__avatar-img') as HTMLImageElement

describe('my tab header', () => {
  it('signed out: invites to sign in, guards the tab bar, and only the list rows act', async () => {
    await openMy()
    expect(h.text()).toContain('登录/注册')
    expect(h.text()).not.toContain('开通会员')
    expect(badge()).toBeNull()
    expect(header().classList.contains('is-tall')).toBe(false)
    expect(guardVisible()).toBe(true)
    expect(h.requests('/userOpt/getUserInfo')).toEqual([])

    // Tapping these as a guest must not move the stack at all. The second argument of `expect`
    // names the item in the failure message, as the loop shares one assertion.
    for (const dead of ['我的钱包', '我的订单', '我的售后', '个人中心']) {
      await h.tap(dead)
      expect(h.routes(), dead).toEqual(['pages/my/my_index'])
    }

    for (const [row, route] of [
      ['我的客服', 'pages/my/my_list/meiqia'],
      ['关于我们', 'pages/my/my_list/aboutus'],
      ['设置', 'pages/my/my_list/Set'],
      ['登录/注册', 'pages/user/login'],
    ]) {
      await h.tap(row!)
      expect(h.route(), row).toBe(route)
      await h.back()
    }

    await h.tap('分享app')
    await h.tap('微信')
    expect(h.records.shares.map((s) => s.scene)).toEqual(['WXSceneSession'])
  })

  it('a signed-in non-member sees the taller header with the membership card and no invitation code', async () => {
    await openMy({ signedInAs: NON_MEMBER_PHONE })
    expect(header().classList.contains('is-tall')).toBe(true)
    expect(h.text()).toContain('创客0002')
    // The phone is masked between its first three and last four digits.
    expect(h.text()).toContain('138****0002')
    expect(h.text()).toContain('加入会员，立享超10项专属特权')
    expect(h.text()).not.toContain('邀请码')
    expect(badge()).toBeNull()
    expect(guardVisible()).toBe(false)

    await h.tap('开通会员')
    expect(h.route()).toBe('pages/my/my_detail/fullvip')
    await h.back()
    for (const [item, route] of [
      ['我的钱包', 'pages/my/my_nav/mywallet'],
      ['我的订单', 'pages/my/my_nav/myorder'],
      ['我的售后', 'pages/my/my_nav/after-sales'],
      ['个人中心', 'pages/my/mycenter'],
    ]) {
      await h.tap(item!)
      expect(h.route(), item).toBe(route)
      await h.back()
    }
  })

  it('a member with vipLevel 2 sees the badge and the invitation code, and no membership card', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The level is raised after sign-in but before the tab is first shown, so the 2 in the session
    // can only come from the refresh that the show triggers.
    h.server.services.db.prepare('UPDATE users SET vip_level = 2 WHERE mobile_phone = ?').run(MEMBER_PHONE)
    await h.switchTab(MY)
    expect(h.session.userInfo.vipLevel).toBe(2)
    expect(badge()).not.toBeNull()
    expect(h.text()).toContain('邀请码：100001')
    expect(h.text()).toContain('138****0001')
    expect(h.text()).not.toContain('开通会员')
    expect(header().classList.contains('is-tall')).toBe(false)
  })

  it('a record without a phone shows the nickname alone', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    // The reply has an id, which makes it a usable record, but no `mobilePhone`. The mask must
    // then be left out, not drawn around an empty value.
    h.override('/userOpt/getUserInfo', {
      kind: 'reply', status: 200,
      text: JSON.stringify({ code: 200, flag: true, msg: '', data: { id: 9, nickName: '无号创客', vipLevel: 0 } }),
    })
    await h.switchTab(MY)
    expect(h.page().querySelector('.my__info')?.textContent?.trim()).toBe('无号创客')
    expect(h.text()).not.toContain('****')
  })
})

describe('my tab refresh', () => {
  it('asks the server for the record on every show and shows what it says', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    // Emptied in place to drop the events of the start, so that the check below sees just the
    // refresh, which must run without a loading indicator.
    h.records.loading.events.length = 0
    await h.switchTab(MY)
    expect(h.requests('/userOpt/getUserInfo')).toHaveLength(1)
    expect(h.records.loading.events.some((e) => e.startsWith('show'))).toBe(false)

    h.server.services.db.prepare('UPDATE users SET nick_name = ? WHERE mobile_phone = ?').run('新名字', NON_MEMBER_PHONE)
    await h.switchTab('/pages/index/index')
    await h.switchTab(MY)
    expect(h.requests('/userOpt/getUserInfo')).toHaveLength(2)
    expect(h.text()).toContain('新名字')

    // Coming back from a page opened on top counts as a show too, hence the third request without
    // any tab switch.
    await h.tap('关于我们')
    await h.back()
    expect(h.requests('/userOpt/getUserInfo')).toHaveLength(3)
  })

  it('an expired session while on the tab signs out here, without the sign-in page, and guards the tab bar', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    // The same 703 that leads to the sign-in page from a purchase must here sign the user out on
    // the spot: no page is opened and no message appears.
    h.override('/userOpt/getUserInfo', {
      kind: 'reply', status: 200, text: JSON.stringify({ code: 703, flag: false, msg: '登录已过期，请重新登录', data: null }),
    })
    await h.switchTab(MY)
    expect(h.routes()).toEqual(['pages/my/my_index'])
    expect(h.text()).toContain('登录/注册')
    expect(h.text()).not.toContain('开通会员')
    expect(h.runtime.storage.get('token')).toBeUndefined()
    expect(h.toasts()).toEqual([])
    expect(guardVisible()).toBe(true)
    // The tap is given as a horizontal position because it lands on the overlay. With the guard
    // up, it leads to the sign-in page instead of switching the tab.
    h.fake.tapOverlay(h.runtime.device.windowWidth * 0.375)
    expect(h.route()).toBe('pages/user/login')
  })

  // Each reply reports success with code 200, yet none of them holds a record with an id. Such
  // data must be ignored as a whole, leaving both the session and the stored copy as they were.
  it.each([
    ['no data', null],
    ['a list', []],
    ['an empty record', {}],
    ['a record without id', { nickName: '无名', vipLevel: 0 }],
    ['a text', 'ok'],
  ])('a reply with %s keeps the record and the user signed in', async (_name, data) => {
    await openMy({ signedInAs: NON_MEMBER_PHONE })
    // The tab was already shown with a good reply, so it has to be left and shown again before
    // this reply is asked for.
    h.override('/userOpt/getUserInfo', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) })
    await h.switchTab('/pages/index/index')
    await h.switchTab(MY)
    expect(h.text()).toContain('创客0002')
    expect(h.session.userInfo.mobilePhone).toBe(NON_MEMBER_PHONE)
    expect((h.runtime.storage.get('userInfo') as { id?: number }).id).toBe(h.session.userInfo.id)
  })

  it.each([
    ['a record without a picture', ''],
    ['a record with a picture that is no address', { url: 'x' }],
  ])('%s shows our neutral avatar, not the app icon', async (_name, headIcon) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The member's own record is spread into the reply so that its id is kept; a record without
    // one would be ignored and the picture never looked at.
    h.override('/userOpt/getUserInfo', {
      kind: 'reply', status: 200,
      text: JSON.stringify({ code: 200, flag: true, msg: '', data: { ...h.session.userInfo, nickName: '新会员', headIcon } }),
    })
    await h.switchTab(MY)
    expect(h.text()).toContain('新会员')
    expect(avatar().getAttribute('src')).toBe(picture('/static/image/my/avatar.svg'))
    expect(avatar().getAttribute('src')).not.toBe(picture('../../static/image/appIcon.png'))
  })

  it('a guest, and an avatar whose picture does not load, show the neutral avatar too', async () => {
    h = await mountApp()
    await h.switchTab(MY)
    expect(avatar().getAttribute('src')).toBe(picture('/static/image/my/avatar.svg'))
    // Unmounted by hand because `h` is about to be replaced, and `afterEach` closes just the app
    // that `h` holds at the end.
    await h.unmount()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.switchTab(MY)
    const img = avatar()
    expect(img.getAttribute('src')).toContain('/file/')
    // Nothing is awaited after the event, so the handler has to swap the picture before
    // `dispatchEvent` returns.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(picture('/static/image/my/avatar.svg'))
  })

  it('a record that arrives after the user signed out does not sign them in again', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    let release!: () => void
    // The promise's resolver is kept outside, so the test decides when the reply arrives. The
    // order matters: the request is sent, the user signs out, and only then is the reply let
    // through.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Copied while still signed in, because signing out empties the session's record and the late
    // reply has to be a complete, valid one.
    const record = { ...h.session.userInfo }
    h.override('/userOpt/getUserInfo', async () => {
      await gate
      return { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data: record }) }
    })
    await h.switchTab(MY)
    h.session.loginout()
    release()
    await settle()
    expect(h.session.userInfo).toEqual({})
    expect(h.runtime.storage.get('userInfo')).toBeUndefined()
    expect(h.text()).toContain('登录/注册')
  })
})

/*
 * Buys a membership through the mounted app and its test server, on Android with WeChat Pay or
 * Alipay and on iOS with Apple. A typical test queues a payment outcome in `h.script.payments`,
 * taps a channel and then the pay button, and checks requests, pages, stored receipt and
 * membership level. Timers and the date are faked, so the 1500 ms between success and closing pass
 * only through `h.advance`. The receipt tests mount several apps in turn and hand the same storage
 * and server options on, which stands for a restart of the phone's app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, settle, signInThroughServer, type Harness } from '@/test/harness'
import { appAccountToken } from '@/common/membership'
import { settings } from '@/app/settings'
import type { PayChannel, PayOrder, PayResult } from '@/runtime/types'

let h: Harness
beforeEach(() => {
  // Names exactly what is faked. Microtasks, `nextTick` and `setImmediate` stay real, so promises
  // can still settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 7 March 2025, and a year's validity reads 2026年3月7日 below.
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0))
})
afterEach(async () => {
  await h?.unmount()
  // Real timers return after the unmount, so a timer the app clears while closing is still looked
  // up in the fake clock that made it.
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_detail/fullvip'
const PRODUCT = settings.appleProductId

/** The sandbox pay sheet, answered "支付成功": the provider tells the server, as WeChat Pay would. */
function providerPays(outcome: 'success' | 'fail' = 'success') {
  return async (channel: PayChannel, order: PayOrder): Promise<PayResult> => {
    // Each kind of order carries its number elsewhere: `prepayId` directly, or `out_trade_no`
    // inside the `orderInfo` query string. An Apple order has neither, so a number is made up,
    // such as 2000123456789, and returned as the transaction identifier.
    const orderId = 'prepayId' in order
      ? order.prepayId
      : 'orderInfo' in order ? new URLSearchParams(order.orderInfo).get('out_trade_no')! : `2000${Math.floor(Math.random() * 1e9)}`
    // The account token is passed on only when the order has one, so that the receipt is tied to
    // the account the purchase was started for.
    const bound = 'appAccountToken' in order && order.appAccountToken ? { appAccountToken: order.appAccountToken } : {}
    const res = await h.server.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { channel, orderId, outcome, ...bound } })
    const body = JSON.parse(res.body) as { ok: boolean; receipt?: string }
    if (!body.ok) return { kind: 'fail', error: 'failed' }
    return channel === 'appleiap' ? { kind: 'success', receipt: body.receipt!, transactionIdentifier: orderId } : { kind: 'success', receipt: body.receipt! }
  }
}

/**
 * Asks the server directly with the given token, so the answer is the level the server holds and
 * not the copy in the app's session.
 */
const vipOnServer = async (token: string) => {
  const res = await h.server.inject({ method: 'POST', url: '/wx/userOpt/getUserInfo', headers: { 'wx-token': token, 'content-type': 'application/json' }, payload: '{}' })
  return JSON.parse(res.body).data.vipLevel
}

describe('membership dialog', () => {
  it('a members-only refusal opens it; its texts wait for the picture; it leads to the purchase and closes', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/my_detail/updateWechat' })
    await h.type('请输入新备案微信号', 'x')
    await h.tap('确认')
    expect(h.route()).toBe('pages/popup/vipPopup')
    expect(h.find('开通会员解锁所有课程')).toBeNull()
    // The texts stay hidden until the picture reports that it has loaded, so the test sends the
    // `load` event itself; the check just above proves they were absent before it.
    h.page().querySelector('img')!.dispatchEvent(new Event('load'))
    await settle()
    expect(h.text()).toContain('您正在解锁创业项目')
    expect(h.text()).toContain('会员课程会员服务项目收益')
    await h.tap('开通会员解锁所有课程')
    expect(h.routes().slice(-2)).toEqual(['pages/popup/vipPopup', 'pages/my/my_detail/fullvip'])
    await h.back()
    await h.tapSelector('.vip-popup__close')
    expect(h.route()).toBe('pages/my/my_detail/updateWechat')
  })
})

describe('purchase on Android', () => {
  it('offers WeChat Pay and Alipay at 499 and the validity one year on', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    expect(h.find('微信支付')).not.toBeNull()
    expect(h.find('支付宝支付')).not.toBeNull()
    expect(h.find('苹果支付')).toBeNull()
    expect(h.text()).toContain('499元/年')
    expect(h.text()).toContain('有效期至2026年3月7日')
  })

  it('"立即支付" without a choice says "请选择支付方式" and sends nothing', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    await h.tap('立即支付')
    expect(h.lastToast()).toEqual({ text: '请选择支付方式', icon: 'none' })
    expect(h.requests('/userOpt/upgradeVip')).toEqual([])
  })

  // The purchase page is opened on top of the popup, so success has two pages to close before the
  // starting page shows again.
  it.each([[1, '微信支付', 'wxpay'], [2, '支付宝支付', 'alipay']] as const)(
    'payType %i: paid, the server grants, the record reloads and both pages close 1500 ms later', async (payType, label, channel) => {
      h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/my_detail/updateWechat' })
      await h.open('/pages/popup/vipPopup')
      await h.open(PAGE)
      h.script.payments.push(providerPays())
      await h.tap(label)
      await h.tap('立即支付')
      expect(h.requests('/userOpt/upgradeVip').map((r) => r.body)).toEqual([{ payType }])
      expect(h.records.payments.map((p) => p.channel)).toEqual([channel])
      if (channel === 'wxpay') {
        // The sorted keys are compared as a whole, so a missing parameter fails as well as an
        // extra one, while their order does not matter.
        expect(Object.keys(h.records.payments[0]!.order).sort())
          .toEqual(['appid', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
      }
      expect(h.lastToast()).toEqual({ text: '开通成功！', icon: 'success' })
      expect(h.route()).toBe('pages/my/my_detail/fullvip')
      // Success is announced at once, but the record is not asked for yet. The reload and the
      // closing both belong to the 1500 ms step that follows.
      expect(h.requests('/userOpt/getUserInfo')).toEqual([])
      await h.advance(1500)
      expect(h.session.userInfo.vipLevel).toBe(1)
      expect(h.route()).toBe('pages/my/my_detail/updateWechat')
    })

  it('WeChat Pay parameters that are not JSON are a failed payment, not a crash', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    // The reply itself is a success, code 200, and only its `data` cannot be parsed. The failure
    // must therefore come before the pay sheet opens, which is why no payment is recorded.
    h.override('/userOpt/upgradeVip', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data: '<xml>no</xml>' }) })
    await h.tap('微信支付')
    await h.tap('立即支付')
    expect(h.records.payments).toEqual([])
    expect(h.records.modals.map((m) => m.content)).toEqual(['支付失败 '])
    expect(h.route()).toBe('pages/my/my_detail/fullvip')
  })

  it('a user who left while the record reloads is not moved', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/popup/vipPopup' })
    await h.open(PAGE)
    h.script.payments.push(providerPays())
    await h.tap('支付宝支付')
    await h.tap('立即支付')
    // Holding the reply stops the flow between the start of the reload and the closing of the
    // pages. The user goes back in that gap; once released, the reload may update the level but
    // must not close the popup that is now on top.
    const release = h.hold('/userOpt/getUserInfo')
    await h.advance(1500)
    await h.back()
    await release()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/popup/vipPopup'])
    expect(h.session.userInfo.vipLevel).toBe(1)
  })

  // Unlike the popup, the web content page below the purchase is not closed on success: one page
  // goes, not two.
  it('from the web content page, success returns to it', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/index/webIndex' })
    await h.open(PAGE)
    h.script.payments.push(providerPays())
    await h.tap('微信支付')
    await h.tap('立即支付')
    await h.advance(1500)
    expect(h.route()).toBe('pages/index/webIndex')
  })
})

describe('purchase on iOS', () => {
  // The storage key joins user id and product. It is built at each call, because the id changes
  // with the signed-in user and is gone after sign-out.
  const key = () => `${h.session.userInfo.id}_${PRODUCT}`

  it('offers only Apple at 698 and asks the App Store for the product while "检测支付环境..." shows', async () => {
    h = await mountApp({ platform: 'ios', signedInAs: NON_MEMBER_PHONE, open: PAGE })
    expect(h.find('苹果支付')).not.toBeNull()
    expect(h.find('微信支付')).toBeNull()
    expect(h.text()).toContain('698元/年')
    expect(h.records.productQueries).toEqual([[PRODUCT]])
    // `arrayContaining` accepts other events and any order, so the line after it checks separately
    // that no loading indicator is left showing.
    expect(h.records.loading.events).toEqual(expect.arrayContaining(['show:检测支付环境...', 'hide']))
    expect(h.records.loading.shown).toBe(false)
  })

  it('a failed confirmation keeps the receipt; the retry sends it without buying again, grants once and removes it', async () => {
    h = await mountApp({ platform: 'ios', signedInAs: NON_MEMBER_PHONE, open: PAGE })
    h.script.payments.push(providerPays())
    // The payment succeeds but its confirmation times out. Nothing lifts this override before the
    // second tap, so the first send has to use it up for the retry to get through.
    h.override('/userOpt/iosPayNotify', { kind: 'timeout' })
    await h.tap('苹果支付')
    await h.tap('立即支付')
    const stored = JSON.parse(h.fake.storage.get(key())!)
    expect(stored).toMatchObject({ transactionIdentifier: expect.any(String), transactionReceipt: expect.any(String) })
    expect(h.toasts()).not.toContain('开通成功！')

    await h.tap('立即支付')
    // Still one payment after two taps: the second tap found the stored receipt and sent that. The
    // body is built from the stored entry, with `transactionIdentifier` going out as `payId`.
    expect(h.records.payments).toHaveLength(1)
    expect(h.requests('/userOpt/iosPayNotify').at(-1)!.body)
      .toEqual({ payId: stored.transactionIdentifier, transactionReceipt: stored.transactionReceipt })
    expect(h.records.loading.events).toContain('show:查询支付结果...')
    expect(h.fake.storage.get(key())).toBeUndefined()
    expect(h.lastToast()).toEqual({ text: '开通成功！', icon: 'success' })
    await h.advance(1500)
    expect(h.session.userInfo.vipLevel).toBe(1)
  })

  it('a pending receipt survives a restart, is sent at its buyer\'s next start without a tap, and belongs to its user only', async () => {
    // Given to all three mounts, so that a receipt issued during the first is still accepted
    // during the last.
    const serverOptions = { payReceiptKey: 'page-test-receipts' }
    h = await mountApp({ platform: 'ios', signedInAs: NON_MEMBER_PHONE, open: PAGE, serverOptions })
    h.script.payments.push(providerPays())
    h.override('/userOpt/iosPayNotify', { kind: 'timeout' })
    await h.tap('苹果支付')
    await h.tap('立即支付')
    // The same Map object is handed to the later apps, so the checks on `storage` further down see
    // what those apps wrote or removed.
    const storage = h.fake.storage
    // Kept as a string while the buyer is signed in; calling `key()` after the next mount would
    // give the other user's key.
    const mine = key()
    expect(storage.get(mine)).toBeDefined()
    // The purchase was started for the buyer's account.
    expect(h.records.payments[0]!.order).toMatchObject({ productid: PRODUCT, appAccountToken: await appAccountToken(h.session.userInfo.id) })
    await h.unmount()

    // Another user on the same phone: nothing is sent at his start, and he buys for himself.
    h = await mountApp({ platform: 'ios', signedInAs: MEMBER_PHONE, open: PAGE, storage, serverOptions })
    expect(h.requests('/userOpt/iosPayNotify')).toEqual([])
    // The other user's purchase is cancelled, so it leaves no receipt of its own. The one recorded
    // payment shows that the buyer's waiting receipt did not stand in for his purchase.
    h.script.payments.push({ kind: 'cancel' })
    await h.tap('苹果支付')
    await h.tap('立即支付')
    expect(h.records.payments).toHaveLength(1)
    expect(h.requests('/userOpt/iosPayNotify')).toEqual([])
    await h.unmount()

    // The buyer again, after the restart: the receipt goes out at the start, on the home tab, and grants.
    h = await mountApp({ platform: 'ios', signedInAs: NON_MEMBER_PHONE, storage, serverOptions })
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.requests('/userOpt/iosPayNotify')).toHaveLength(1)
    expect(h.records.payments).toEqual([])
    expect(storage.get(mine)).toBeUndefined()
    expect(h.toasts()).toContain('开通成功！')
    expect(h.session.userInfo.vipLevel).toBe(1)
  })
})

describe('the pending receipt across sign-out and sign-in', () => {
  const serverOptions = { payReceiptKey: 'page-test-receipts' }

  /** A purchase of `phone` whose confirmation never arrived, kept on the phone as the page keeps it. */
  async function pendingPurchaseOf(phone: string): Promise<{ storage: Map<string, string>; key: string }> {
    h = await mountApp({ platform: 'ios', signedInAs: phone, open: PAGE, serverOptions })
    h.script.payments.push(providerPays())
    h.override('/userOpt/iosPayNotify', { kind: 'timeout' })
    await h.tap('苹果支付')
    await h.tap('立即支付')
    const key = `${h.session.userInfo.id}_${PRODUCT}`
    expect(h.fake.storage.get(key)).toBeDefined()
    const storage = h.fake.storage
    await h.unmount()
    return { storage, key }
  }

  async function signIn(phone: string) {
    // One SMS code a minute per phone.
    h.advanceServerClock(61_000)
    const { wxUser, token } = await signInThroughServer(h.server, phone)
    // The record goes in before the token, so the user id that the receipt's key is made of is
    // already there when `login` runs.
    h.session.setUserInfo(wxUser)
    h.session.login(token)
    await settle()
  }

  it('a failed send at the start keeps it; sign-out keeps it; another account never sends it; its owner\'s sign-in does', async () => {
    const { storage, key } = await pendingPurchaseOf(NON_MEMBER_PHONE)
    // The timeout is set in `onStart` because the pending receipt is sent during the start; an
    // override placed after `mountApp` returns would come too late.
    h = await mountApp({ platform: 'ios', signedInAs: NON_MEMBER_PHONE, storage, serverOptions, onStart: (fake) => fake.override('/wx/userOpt/iosPayNotify', { kind: 'timeout' }) })
    expect(h.requests('/userOpt/iosPayNotify')).toHaveLength(1)
    expect(storage.get(key)).toBeDefined()

    h.session.loginout()
    await settle()
    expect(storage.get(key)).toBeDefined()
    await signIn(MEMBER_PHONE)
    // Still the one request from the start: signing in as the other account added none. The
    // owner's sign-in below makes it two.
    expect(h.requests('/userOpt/iosPayNotify')).toHaveLength(1)
    h.session.loginout()
    await settle()

    await signIn(NON_MEMBER_PHONE)
    expect(h.requests('/userOpt/iosPayNotify')).toHaveLength(2)
    // The second send must carry the token of the new sign-in, not the one that was signed out.
    expect(h.requests('/userOpt/iosPayNotify')[1]!.headers['wx-token']).toBe(h.session.token)
    expect(storage.get(key)).toBeUndefined()
    expect(h.session.userInfo.vipLevel).toBe(1)
  })

  it('a receipt kept under one account\'s key but bought by another is sent by nobody', async () => {
    const { storage, key } = await pendingPurchaseOf(NON_MEMBER_PHONE)
    // The non-member's receipt is moved under the member's key. Finding an entry under one's own
    // key is therefore not enough to send it; the account it was bought for has to match as well.
    const planted = JSON.parse(storage.get(key)!)
    storage.delete(key)
    // This app is mounted just to learn the member's id for the key. It gets no `storage`, so it
    // never meets the planted receipt.
    h = await mountApp({ platform: 'ios', signedInAs: MEMBER_PHONE, serverOptions })
    await h.unmount()
    const memberKey = `${h.session.userInfo.id}_${PRODUCT}`
    storage.set(memberKey, JSON.stringify(planted))
    h = await mountApp({ platform: 'ios', signedInAs: MEMBER_PHONE, storage, serverOptions })
    expect(h.requests('/userOpt/iosPayNotify')).toEqual([])
  })
})

describe('a payment that does not go through, said the same way on every channel', () => {
  it.each([
    ['android', '微信支付', 'cancel'],
    ['android', '微信支付', 'fail'],
    ['android', '支付宝支付', 'cancel'],
    ['android', '支付宝支付', 'fail'],
    ['ios', '苹果支付', 'cancel'],
    ['ios', '苹果支付', 'fail'],
  ] as const)('%s, %s, %s', async (platform, label, outcome) => {
    h = await mountApp({ platform, signedInAs: NON_MEMBER_PHONE, open: PAGE })
    h.script.payments.push(outcome === 'cancel' ? { kind: 'cancel' } : { kind: 'fail', error: 'x' })
    await h.tap(label)
    await h.tap('立即支付')
    // Well past the 1500 ms after which a success closes the page, so a closing timer started by
    // mistake would show in the route check below.
    await h.advance(3000)
    expect(h.records.payments).toHaveLength(1)
    if (outcome === 'cancel') {
      expect(h.toasts()).toEqual(['已取消支付'])
      expect(h.records.modals).toEqual([])
    } else {
      expect(h.toasts()).toEqual([])
      // The reason `x` given by the channel does not reach the text. The trailing space is part of
      // the expected message, as the comparison is exact.
      expect(h.records.modals).toEqual([expect.objectContaining({ content: '支付失败 ', showCancel: false })])
    }
    // The page stays as it was: the choice kept, nothing granted, no receipt kept, and it pays again.
    expect(h.route()).toBe('pages/my/my_detail/fullvip')
    expect(h.page().querySelector('[role=radio][aria-checked=true]')?.textContent).toContain(label)
    expect(h.requests('/userOpt/iosPayNotify')).toEqual([])
    expect(h.fake.storage.get(`${h.session.userInfo.id}_${PRODUCT}`)).toBeUndefined()
    // The token is stored as JSON text, so it is parsed before it goes into the header.
    expect(await vipOnServer(JSON.parse(h.fake.storage.get('token')!))).toBe(0)
    h.script.payments.push(providerPays())
    // No channel is tapped again before this second try, so it succeeds only if the earlier choice
    // is still in effect.
    await h.tap('立即支付')
    expect(h.lastToast()).toEqual({ text: '开通成功！', icon: 'success' })
  })
})

describe('validity', () => {
  it('bought on 29 February, it reads 28 February of the next year', async () => {
    // Replaces the date set in `beforeEach` and has to come before the mount. Adding one to the
    // year alone would give 29 February 2025, which a Date turns into 1 March; the page must stop
    // at 28 February.
    vi.setSystemTime(new Date(2024, 1, 29, 9, 0))
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    expect(h.text()).toContain('有效期至2025年2月28日')
  })
})

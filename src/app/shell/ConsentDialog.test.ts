// The privacy consent of the first start: the dialog, what declining leaves per platform, the kept
// version, and browse mode asking again before anything needs an account or a permission.
import { afterEach, describe, expect, it } from 'vitest'
import { GIVEN_CONSENT, MEMBER_PHONE, mountApp, pngFile, settle, type Harness, type MountOptions } from '@/test/harness'
import { CONSENT_KEY } from '@/common/consent'
import { isSignedIn } from '@/common/session'

const HOME = 'pages/index/index'
const MY = 'pages/my/my_index'
const LOGIN = 'pages/user/login'

/**
 * Shared by all tests so that afterEach can unmount whichever app a test mounted last. The
 * optional call there covers a test whose mount failed before anything was assigned.
 */
let h: Harness
afterEach(async () => {
  await h?.unmount()
})

/** A first start: nothing kept, unless the test says what storage holds. */
function firstStart(options: MountOptions = {}) {
  // The options are spread last, so a test could even override consent. A test that passes its own
  // storage lets the record in it decide whether the dialog opens.
  return mountApp({ consent: false, ...options })
}

/**
 * Gives null when no popup is open, so one comparison covers both "this dialog" and "no dialog".
 */
const dialogTitle = () => h.popup()?.querySelector('.confirm-popup__head')?.textContent?.trim() ?? null
const buttons = () => [...(h.popup()?.querySelectorAll('.confirm-popup__foot button') ?? [])].map((b) => b.textContent?.trim())
/**
 * A missing key is parsed as the text 'null' and gives null, the same as no consent.
 */
const kept = () => JSON.parse(h.fake.storage.get(CONSENT_KEY) ?? 'null')

describe('the first start', () => {
  it('asks before anything personal: the agreements, what is collected, and the two buttons', async () => {
    h = await firstStart()
    expect(h.route()).toBe(HOME)
    expect(dialogTitle()).toBe('用户协议与隐私政策')
    const text = h.popup()!.textContent!
    for (const said of ['《用户协议》', '《隐私协议》', '手机号', '身份信息', '上传的图片', '设备类型', '微信支付', '支付宝', 'Apple']) expect(text).toContain(said)
    expect(buttons()).toEqual(['不同意', '同意并继续'])
    // Public content is read beneath it; the update offer waits for the answer.
    expect(h.requests('/main/getIndexInfo')).toHaveLength(1)
    expect(h.requests('/main/getVersion')).toHaveLength(0)
    expect(h.records.consents).toBe(0)
  })

  it('keeps a stored session unread until "同意并继续", then signs the user back in and starts the providers', async () => {
    h = await firstStart({ signedInAs: MEMBER_PHONE })
    // Read from storage directly, since the session must not show it yet; it is compared with the
    // request headers after the consent.
    const token = JSON.parse(h.fake.storage.get('token')!)
    expect(isSignedIn(h.session.readUserInfo())).toBe(false)
    await h.tap('我的', document.querySelector('.tab-bar')!)
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(h.records.requests.length).toBeGreaterThan(0)
    for (const r of h.records.requests) {
      expect(r.headers['wx-token'], r.url).toBe('')
      expect(r.url, r.url).not.toMatch(/\/userOpt\/|\/userVip\/|\/file\//)
    }
    expect(h.records.uploads).toEqual([])

    await h.tap('同意并继续')
    expect(h.popup()).toBeNull()
    expect(kept()).toEqual({ version: 1, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) })
    expect(h.records.consents).toBe(1)
    expect(h.session.readUserInfo().id).toBeDefined()
    // Marks how many requests went out so far, so that the slice below looks only at those sent
    // after the consent.
    const asked = h.records.requests.length
    await h.switchTab('/pages/index/index')
    await h.switchTab('/pages/my/my_index')
    expect(h.records.requests.slice(asked).some((r) => r.headers['wx-token'] === token)).toBe(true)
    // The update offer goes out once answered.
    expect(h.requests('/main/getVersion')).toHaveLength(1)
  })

  it('opens an agreement as the sign-in page does, and comes back to the dialog after it', async () => {
    h = await firstStart()
    await h.tap('《隐私协议》')
    expect(h.route()).toBe('pages/index/webIndex')
    expect(h.query()).toEqual({ type: 'richText', isPadding: 'true' })
    expect(h.requests('/main/getPactInfo').map((r) => r.body)).toEqual([{ title: '隐私协议' }])
    expect(h.popup()).toBeNull()
    await h.back()
    expect(dialogTitle()).toBe('用户协议与隐私政策')
  })

  // The version asked for is 1, the default in the settings. A kept number of 1 or more is enough,
  // so 3 passes and 0 asks again; the text '1' also asks again, because only a real number counts.
  // The date plays no part in the outcome.
  it.each([
    ['the current version', { version: 1, at: '2026-05-01T00:00:00.000Z' }, false],
    ['a later version', { version: 3, at: '2026-05-01T00:00:00.000Z' }, false],
    ['an earlier version', { version: 0, at: '2025-01-01T00:00:00.000Z' }, true],
    ['a version that is no number', { version: '1', at: '2026-05-01T00:00:00.000Z' }, true],
    ['no version', { at: '2026-05-01T00:00:00.000Z' }, true],
    ['nothing', null, true],
  ])('a consent kept for %s (%j) asks again: %s', async (_case, record, asks) => {
    const storage = new Map<string, string>()
    if (record) storage.set(CONSENT_KEY, JSON.stringify(record))
    h = await firstStart({ storage })
    expect(dialogTitle()).toBe(asks ? '用户协议与隐私政策' : null)
    // A consent that still holds starts the providers at once, without a tap, hence 1 where no
    // dialog is shown.
    expect(h.records.consents).toBe(asks ? 0 : 1)
  })

  it('is kept over a sign-out, and the next start asks nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.session.loginout()
    expect(JSON.parse(h.fake.storage.get(CONSENT_KEY)!)).toEqual(GIVEN_CONSENT)
    // Taken before the unmount and handed to the second start, which stands for the same phone
    // opened again. That start adds no consent of its own, so only the record that outlived the
    // sign-out can keep the dialog away.
    const storage = h.fake.storage
    await h.unmount()
    h = await firstStart({ storage })
    expect(h.popup()).toBeNull()
  })
})

describe('"不同意"', () => {
  it.each([
    ['android', '退出应用'],
    ['ios', '返回'],
  ] as const)('on %s explains browse mode and offers "%s" and "仅浏览"', async (platform, way) => {
    h = await firstStart({ platform })
    await h.tap('不同意')
    expect(dialogTitle()).toBe('温馨提示')
    expect(h.popup()!.textContent).toContain('浏览首页、课程和资讯')
    expect(buttons()).toEqual([way, '仅浏览'])
  })

  it('on Android quits only when the user taps "退出应用"', async () => {
    h = await firstStart({ platform: 'android' })
    await h.tap('不同意')
    expect(h.records.exits).toBe(0)
    await h.tap('退出应用')
    expect(h.records.exits).toBe(1)
  })

  it('on iOS goes back to the agreements with "返回", and never quits', async () => {
    h = await firstStart({ platform: 'ios' })
    await h.tap('不同意')
    await h.tap('返回')
    expect(dialogTitle()).toBe('用户协议与隐私政策')
    expect(h.records.exits).toBe(0)
    await h.tap('同意并继续')
    expect(kept()?.version).toBe(1)
  })
})

describe('browse mode', () => {
  // Ends on the home tab with the dialog answered but no consent kept, the state each test below
  // starts from.
  async function browsing(options: MountOptions = {}) {
    h = await firstStart(options)
    await h.tap('不同意')
    await h.tap('仅浏览')
    expect(h.popup()).toBeNull()
  }

  it('reads the home tab, a course and the news, keeps nothing and starts nothing', async () => {
    await browsing()
    expect(h.text()).toContain('关于6月佣金结算时间调整的公告')
    await h.open('/pages/books/bookDetail?id=1')
    await h.open('/pages/index/counselingCenter')
    expect(h.popup()).toBeNull()
    expect(h.fake.storage.has(CONSENT_KEY)).toBe(false)
    expect(h.records.consents).toBe(0)
    // Answered: the update check has gone out.
    expect(h.requests('/main/getVersion')).toHaveLength(1)
  })

  // The tab bar has four tabs of equal width, so the middle of the second lies at (1 + 0.5) / 4 =
  // 0.375 of the window: at 400 wide that is 150, between 100 and 200.
  it.each([
    ['the sign-in of the my tab', async () => h.tap('登录/注册'), MY],
    ['the tab-bar guard on "实战"', async () => void h.fake.tapOverlay(h.runtime.device.windowWidth * 0.375), HOME],
  ])('asks again at %s, opens the sign-in page once agreed, stays when declined', async (_case, go, stays) => {
    await browsing()
    if (stays === MY) await h.switchTab('/pages/my/my_index')
    await go()
    await h.tap('不同意')
    await h.tap('仅浏览')
    expect(h.route()).toBe(stays)
    // The second try shows that declining is not remembered as a final answer: the dialog comes up
    // again, and the page changes only after the consent.
    await go()
    expect(h.route()).toBe(stays)
    expect(dialogTitle()).toBe('用户协议与隐私政策')
    await h.tap('同意并继续')
    expect(h.route()).toBe(LOGIN)
  })

  it('asks before the picker, a provider sign-in, a payment, a share and the album; declined they are cancelled', async () => {
    await browsing()
    // Each entry holds a name for the failure message, the call, and the answer the caller gets
    // when the user declines. That answer differs by call: null, false or a cancel result.
    const asks: [string, () => Promise<unknown>, unknown][] = [
      ['pick', () => h.runtime.images.pick({ count: 1 }), null],
      ['wechat', () => h.runtime.auth.authorize('weixin', { scope: 'snsapi_userinfo', state: '1', appid: 'x' }), null],
      ['apple', () => h.runtime.auth.login('apple'), false],
      ['pay', () => h.runtime.pay.request('wxpay', { appid: '', partnerId: '', prepayId: '', nonceStr: '', timeStamp: '', package: '', sign: '' }), { kind: 'cancel' }],
      ['products', () => h.runtime.pay.products('appleiap', ['p']), null],
      ['share', () => h.runtime.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: '', title: '', summary: '', imageUrl: '' }), false],
      ['album', () => h.runtime.share.saveToAlbum({ bytes: new ArrayBuffer(1), name: 'a.png' }), false],
    ]
    for (const [name, ask, cancelled] of asks) {
      // Not awaited here: the promise stays open until the dialog is answered, so waiting for it
      // first would hang the test.
      const answer = ask()
      await settle()
      await h.tap('不同意')
      await h.tap('仅浏览')
      expect(await answer, name).toEqual(cancelled)
    }
    // The empty lists show that the declined calls never reached a provider.
    expect(h.records).toMatchObject({ authorizations: [], payments: [], productQueries: [], shares: [], saved: [] })
    h.script.picks.push([pngFile(100)])
    // The same pending call goes on after the consent and returns the 100-byte file; the caller
    // does not have to ask twice.
    const picked = h.runtime.images.pick({ count: 1 })
    await settle()
    await h.tap('同意并继续')
    expect((await picked)?.[0]?.size).toBe(100)
  })
})

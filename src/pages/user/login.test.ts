/*
 * Drives the sign-in screen inside a mounted app and checks what the user sees, which requests
 * leave, which pages stay open and whether a token is stored. Tests mount into the shared variable
 * h, then queue the platform's answers on h.script or replace server replies with h.override, and
 * only after that open the page or tap the button that uses them. Sandbox grants supply the codes
 * and identity tokens for accounts with and without a user. A sign-in is followed to its outcomes:
 * back to the sending page, on to registration, or no move.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '@/test/harness'
import { ensureGuard } from '@/app/guard'
import { settings } from '@/app/settings'

/**
 * Assigned by mountApp inside the tests; the helpers below read it when called, so they work only
 * after a mount.
 */
let h: Harness
// The optional call covers a first mount that threw, when h is still undefined.
afterEach(async () => h?.unmount())

const LOGIN = '/pages/user/login'

/**
 * Gets a grant from the mounted app's own server. The providers differ in field names: WeChat
 * takes openId and answers code, Apple takes sub and answers identityToken.
 */
async function grant(kind: 'wechat' | 'apple', account: string): Promise<string> {
  const url = kind === 'wechat' ? '/sandbox/wechat/authorize' : '/sandbox/apple/authorize'
  const payload = kind === 'wechat' ? { openId: account } : { sub: account }
  const res = await h.server.inject({ method: 'POST', url, payload })
  const body = res.json()
  return kind === 'wechat' ? body.code : body.identityToken
}

/** Sign-in opened from the about page, as from any page that sent the user here. */
async function openFromAbout(options: MountOptions = {}) {
  // open comes after the spread, so options cannot change the starting page. The stack is then
  // home tab, about page, sign-in, which the route checks below count on.
  h = await mountApp({ ...options, open: '/pages/my/my_list/aboutus' })
  await h.open(LOGIN)
}

const hasButton = (text: string) => h.find(text) !== null

describe('the sign-in buttons', () => {
  // Only iOS hides the WeChat button when WeChat is missing; Android keeps it and explains on tap,
  // as the toast test below shows.
  it.each([
    { platform: 'ios' as const, wechatInstalled: false, wechat: false, apple: true },
    { platform: 'ios' as const, wechatInstalled: true, wechat: true, apple: true },
    { platform: 'android' as const, wechatInstalled: false, wechat: true, apple: false },
    { platform: 'android' as const, wechatInstalled: true, wechat: true, apple: false },
  ])('on $platform with WeChat installed $wechatInstalled: WeChat $wechat, Apple $apple', async ({ platform, wechatInstalled, wechat, apple }) => {
    h = await mountApp({ platform, wechatInstalled, open: LOGIN })
    expect(hasButton('微信快捷登录')).toBe(wechat)
    expect(hasButton('通过Apple登录')).toBe(apple)
  })

  it('shows no Apple button on an iPhone that offers no Apple sign-in', async () => {
    h = await mountApp({ platform: 'ios', services: ['weixin'], open: LOGIN })
    expect(hasButton('微信快捷登录')).toBe(true)
    expect(hasButton('通过Apple登录')).toBe(false)
  })

  it('tells an Android phone without WeChat so and asks for no authorisation', async () => {
    h = await mountApp({ platform: 'android', wechatInstalled: false, open: LOGIN })
    await h.tap('微信快捷登录')
    expect(h.lastToast()).toEqual({ text: '您的设备未安装微信！', icon: 'none' })
    // Both lists stay empty, so the installed check comes before the platform is asked and before
    // the server is called.
    expect(h.records.authorizations).toEqual([])
    expect(h.requests('/main/wxLogin')).toEqual([])
  })
})

describe('the platform income', () => {
  // 800 gets no separator and 1234567 gets two. The fraction row computes its expected text
  // because the decimal mark depends on the locale the tests run in.
  it.each([
    { income: 1234567, shown: '1,234,567' },
    { income: 800, shown: '800' },
    { income: 123456, shown: '123,456' },
    { income: 1234.5, shown: (1234.5).toLocaleString(undefined, { minimumFractionDigits: 1 }) },
  ])('shows $income as $shown followed by 元', async ({ income, shown }) => {
    h = await mountApp()
    // Replaced between mounting and opening, because the page asks for the income when it opens.
    h.override('/main/getPlatIncome', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data: { income } }) })
    await h.open(LOGIN)
    expect(h.page().querySelector('.login__amount')?.textContent).toBe(shown)
    expect(h.text()).toContain(`${shown}元`)
  })

  it('asks without the loading indicator and shows the seed income', async () => {
    h = await mountApp()
    // Drops the events recorded during start-up, so the check at the end sees only what opening
    // sign-in adds.
    h.records.loading.events.length = 0
    await h.open(LOGIN)
    expect(h.text()).toContain('已为创业者创造收益')
    expect(h.text()).toContain('1,234,567元')
    expect(h.records.loading.events).not.toContain('show:加载中')
  })

  // One case fails in transport; the other is a successful reply whose income is the text "lots",
  // which must not reach the screen.
  it.each([
    { case: 'a failed request', reply: { kind: 'failure' as const, error: 'offline' } },
    { case: 'a reply without a number', reply: { kind: 'reply' as const, status: 200, text: '{"code":200,"flag":true,"data":{"income":"lots"}}' } },
  ])('leaves the amount empty after $case, with only 元 shown', async ({ reply }) => {
    h = await mountApp()
    h.override('/main/getPlatIncome', reply)
    await h.open(LOGIN)
    expect(h.page().querySelector('.login__amount')?.textContent).toBe('')
    // The whole line is compared, so neither a 0 nor a NaN may stand before the unit.
    expect(h.page().querySelector('.login__income')?.textContent).toBe('元')
  })
})

describe('the display font', () => {
  it('is registered once, from its setting, when the page is first loaded', async () => {
    h = await mountApp({ open: LOGIN })
    // Leaving and reopening gives the page a second load; the one-entry list below proves that it
    // registers nothing again, while has-font still applies to the reopened page.
    await h.back()
    await h.open(LOGIN)
    expect(h.records.fonts).toEqual([{ family: 'pangmenzhendao', url: settings.displayFontUrl }])
    expect(h.page().querySelector('.login__income')?.classList.contains('has-font')).toBe(true)
  })

  it('leaves the amount in the bold fallback when the font does not load', async () => {
    h = await mountApp()
    h.script.fontLoads = false
    await h.open(LOGIN)
    expect(h.page().querySelector('.login__income')?.classList.contains('has-font')).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  it('signs a linked account in and returns to the page that sent the user here', async () => {
    await openFromAbout()
    // The answer is queued before the tap, since the tap is what consumes it.
    h.script.authorize.push({ code: await grant('wechat', 'sandbox-wx-member') })
    await h.tap('微信快捷登录')
    const [auth] = h.records.authorizations
    expect(auth).toMatchObject({ scope: 'snsapi_userinfo', appid: settings.wechatAppId })
    // The state is 32 lower-case hex digits, which makes 16 bytes.
    expect(auth!.state).toMatch(/^[0-9a-f]{32}$/)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus'])
    expect(h.session.userInfo.mobilePhone).toBe('13800000001')
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('sends an account without user on to registration with the code, sign-in staying below', async () => {
    await openFromAbout()
    const code = await grant('wechat', 'sandbox-wx-newcomer')
    h.script.authorize.push({ code })
    await h.tap('微信快捷登录')
    // The same code is used twice: first in the wxLogin body, then in the query that registration
    // opens with.
    expect(h.requests('/main/wxLogin').map((r) => r.body)).toEqual([{ code }])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus', 'pages/user/login', 'pages/user/register'])
    expect(h.query()).toEqual({ code })
    expect(h.session.readToken()).toBeUndefined()
  })

  it('does nothing when the authorisation is cancelled', async () => {
    await openFromAbout()
    // A queued null stands for the user cancelling.
    h.script.authorize.push(null)
    await h.tap('微信快捷登录')
    expect(h.requests('/main/wxLogin')).toEqual([])
    expect(h.route()).toBe('pages/user/login')
  })

  it('stays on the page after a refused sign-in, the client having shown the reason', async () => {
    await openFromAbout()
    // No sandbox grant issued this code, so the server refuses it. The exact toast list below also
    // proves that the page adds no second message.
    h.script.authorize.push({ code: 'stale' })
    await h.tap('微信快捷登录')
    expect(h.route()).toBe('pages/user/login')
    expect(h.toasts()).toEqual(['微信授权已失效，请重新登录'])
  })
})

describe('a sign-in reply that arrives after the user went back', () => {
  it.each([
    { account: 'sandbox-wx-member', signedIn: true },
    { account: 'sandbox-wx-newcomer', signedIn: false },
  ])('moves no page for $account; signed in: $signedIn', async ({ account, signedIn }) => {
    await openFromAbout()
    h.script.authorize.push({ code: await grant('wechat', account) })
    // Holds the reply so that going back happens while the request is open. On release the
    // member's token is still stored, but no further page closes; the newcomer gets neither a
    // token nor the registration page.
    const release = h.hold('/main/wxLogin')
    await h.tap('微信快捷登录')
    await h.back()
    await release()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus'])
    expect(h.session.readToken() !== undefined).toBe(signedIn)
  })
})

describe('Apple sign-in', () => {
  it('sends an Apple ID without user to registration with type ios and the identity token', async () => {
    await openFromAbout({ platform: 'ios' })
    const token = await grant('apple', 'sandbox-apple-newcomer')
    h.script.appleTokens.push(token)
    await h.tap('通过Apple登录')
    // The identity token travels under the name code, as a WeChat code does; type ios in the query
    // tells registration which provider it came from.
    expect(h.requests('/main/iosLogin').map((r) => r.body)).toEqual([{ code: token }])
    expect(h.route()).toBe('pages/user/register')
    expect(h.query()).toEqual({ type: 'ios', code: token })
  })

  it('does nothing when Apple sign-in is cancelled', async () => {
    await openFromAbout({ platform: 'ios' })
    h.script.appleTokens.push(null)
    await h.tap('通过Apple登录')
    expect(h.requests('/main/iosLogin')).toEqual([])
    expect(h.route()).toBe('pages/user/login')
  })
})

describe('the foot of the screen', () => {
  it.each(['用户协议', '隐私协议'])('opens 《%s》 in the web content page with margins', async (title) => {
    h = await mountApp({ open: LOGIN })
    h.records.loading.events.length = 0
    await h.tap(`《${title}》`)
    // The title is sent without the 《》 marks that belong to the link text.
    expect(h.requests('/main/getPactInfo').map((r) => r.body)).toEqual([{ title }])
    expect(h.records.loading.events).not.toContain('show:加载中')
    expect(h.route()).toBe('pages/index/webIndex')
    expect(h.query()).toEqual({ type: 'richText', isPadding: 'true' })
    // The content is handed over through the session; the query carries only the display options,
    // with isPadding as text.
    expect(h.session.webIndexUrl).toContain(`禾远创客${title}`)
  })

  it('opens phone sign-in with no query from the phone icon', async () => {
    h = await mountApp({ open: LOGIN })
    expect(h.text()).toContain('其他登录方式')
    expect(h.text()).toContain('登录即表示您同意《用户协议》及《隐私协议》')
    await h.tapSelector('.login-foot__phone')
    expect(h.route()).toBe('pages/user/register')
    // With an empty query the register page acts as phone sign-in and has no invitation field.
    expect(h.query()).toEqual({})
  })

  it('lies under no guard when opened at launch, before the home tab got ready', async () => {
    h = await mountApp({ open: LOGIN })
    // Hidden views may exist; only visible ones would cover the page.
    expect(h.fake.overlay.views.filter((v) => v.visible)).toEqual([])
  })

  it('hides the guest guard on show', async () => {
    h = await mountApp()
    // Raises the guard by hand. The first expectation proves it was visible, so the last one can
    // only pass if opening sign-in hid it.
    ensureGuard()
    expect(h.session.view?.visible).toBe(true)
    await h.open(LOGIN)
    expect(h.session.view?.visible).toBe(false)
  })
})

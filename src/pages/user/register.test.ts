/*
 * Runs phone sign-in and registration through the mounted app, from typed fields to requests, open
 * pages and the stored session. Codes come from the server's outbox and provider grants from its
 * sandbox, so most flows meet real server answers; overrides and held replies produce the odd
 * ones. A known phone is signed in at once, an unknown one goes on to the completion page, and a
 * page opened with a provider's code registers directly. The tests share h, which must be mounted
 * before a helper is called. Page counts matter throughout, because success closes a fixed number
 * of pages or returns to the home tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, outboxCode, settle, MEMBER_PHONE, NEW_PHONE, type Harness } from '@/test/harness'
import { buildUrl } from '@/common/format'

let h: Harness
afterEach(async () => {
  await h?.unmount()
  // Runs after every test, so a countdown test that fails midway cannot leave fake timers to the
  // next one.
  vi.useRealTimers()
})

const REGISTER = '/pages/user/register'
/**
 * These three texts are how h.type and h.input pick a field.
 */
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const INVITATION = '请输入邀请码'

async function wechatGrant(openId: string): Promise<string> {
  return (await h.server.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })).json().code
}
async function appleGrant(sub: string): Promise<string> {
  return (await h.server.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { sub } })).json().identityToken
}

/**
 * Reads the label at the moment of the call, because it changes from 发送验证码 to the seconds and then
 * to 获取验证码.
 */
const codeButton = () => h.page().querySelector('.field__code')!.textContent!.trim()
const FORM_PATHS = ['/main/mobileLogin', '/main/wechatRegUser', '/main/iosRegUser', '/main/getRegCodeByMobile', '/main/getRegCodeByWechat']
/**
 * An empty result means that the page's own checks stopped the press before any of these paths was
 * called.
 */
const formRequests = () => FORM_PATHS.flatMap((p) => h.requests(p))
/**
 * Counts both code paths together, so a request sent through the wrong one is noticed too.
 */
const codeRequests = () => [...h.requests('/main/getRegCodeByMobile'), ...h.requests('/main/getRegCodeByWechat')]

/** Sign-in opened from the about page, then the phone page from the sign-in screen's icon. */
async function openPhoneSignIn() {
  // Leaves four pages open: home tab, about page, sign-in and register. Going back 2 from here
  // ends on the about page.
  h = await mountApp({ open: '/pages/my/my_list/aboutus' })
  await h.open('/pages/user/login')
  await h.tapSelector('.login-foot__phone')
}

/**
 * The order is fixed: the server needs the phone to send a code, and the outbox has one only after
 * the tap. Tapping by the current label makes this work on both forms of the page.
 */
async function fillAndSendCode(phone: string) {
  await h.type(PHONE, phone)
  await h.tap(codeButton())
  await h.type(CODE, (await outboxCode(h.server, phone))!)
}

describe('the code button', () => {
  // query is a function because a WeChat grant needs the mounted server, which does not exist yet
  // when this table is built.
  const branches = [
    { branch: 'phone sign-in', path: '/main/getRegCodeByMobile', query: async () => ({}) },
    { branch: 'registration after WeChat', path: '/main/getRegCodeByWechat', query: async () => ({ code: await wechatGrant('sandbox-wx-newcomer') }) },
  ]

  it.each(branches)('counts down in the store across a reopen and sends one request per countdown ($branch)', async ({ path, query }) => {
    // Set before mounting so that the app starts on the fake timers. Only timer functions are
    // replaced; Date and promises keep working as usual, so requests can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    h = await mountApp()
    // Built once, so the reopened page gets the same query and the same grant.
    const url = buildUrl(REGISTER, await query())
    await h.open(url)
    expect(codeButton()).toBe('发送验证码')

    await h.type(PHONE, NEW_PHONE)
    await h.tap('发送验证码')
    // The body is the phone plus whatever the page was opened with: nothing more for phone
    // sign-in, the WeChat code for registration.
    expect(h.requests(path).map((r) => r.body)).toEqual([{ mobilePhone: NEW_PHONE, ...h.query() }])
    expect(h.lastToast()).toEqual({ text: '发送成功！', icon: 'success' })
    expect(codeButton()).toBe('60s')

    // A tap during the countdown; the count of one request further down proves that it sent
    // nothing.
    await h.tap('60s')
    await h.advance(10_000)
    expect(codeButton()).toBe('50s')

    // Leave and come back: the countdown is still running and still refuses a second request.
    await h.back()
    await h.open(url)
    expect(codeButton()).toBe('50s')
    // The phone is filled in again so that the countdown, and not the check for an empty phone, is
    // what refuses the tap.
    await h.type(PHONE, NEW_PHONE)
    await h.tap('50s')
    await h.advance(50_000)
    // 60 − 10 − 50 leaves 0, and 0s still refuses a tap. The button opens one second later, 61
    // seconds after the request.
    expect(codeButton()).toBe('0s')
    await h.tap('0s')
    expect(codeRequests()).toHaveLength(1)

    await h.advance(1000)
    expect(codeButton()).toBe('获取验证码')
    // The server's clock is moved separately from the page's timers, here by the same 10 + 50 + 1
    // seconds.
    h.advanceServerClock(61_000)
    await h.tap('获取验证码')
    expect(codeRequests()).toHaveLength(2)
    expect(codeButton()).toBe('60s')
  })

  it('ignores a second tap while the first request is still on its way', async () => {
    h = await mountApp({ open: REGISTER })
    await h.type(PHONE, NEW_PHONE)
    const button = h.page().querySelector<HTMLElement>('.field__code')!
    // Two clicks with no await between them, so the second arrives before a reply could have
    // started the countdown.
    button.click()
    button.click()
    await settle()
    expect(codeRequests()).toHaveLength(1)
  })

  it('asks for the phone first, even during a countdown', async () => {
    h = await mountApp({ open: REGISTER })
    await h.tap('发送验证码')
    expect(h.lastToast()).toEqual({ text: '请输入手机号！', icon: 'none' })
    expect(codeRequests()).toEqual([])
  })

  it('starts no countdown when the server refuses the code', async () => {
    h = await mountApp({ open: REGISTER })
    // Five digits get past the page's check for an empty phone, so the refusal comes from the
    // server. The label stays at its first text, which shows that no countdown ran.
    await h.type(PHONE, '12345')
    await h.tap('发送验证码')
    expect(h.toasts()).toEqual(['手机号格式不正确'])
    expect(codeButton()).toBe('发送验证码')
    expect(h.page().querySelector('.field__code')!.classList.contains('is-waiting')).toBe(false)
  })

  it('takes digits only, up to 11 for the phone and 6 for the code', async () => {
    h = await mountApp({ open: REGISTER })
    // Other characters are removed before the length is cut: 138a0000-0001999 becomes
    // 13800000001999, then its first 11 digits. Cutting first would keep 138a0000-00 and leave
    // only 9 digits. Likewise 12 34567 becomes 1234567, then 123456.
    await h.type(PHONE, '138a0000-0001999')
    await h.type(CODE, '12 34567')
    expect(h.input(PHONE).value).toBe('13800000001')
    expect(h.input(CODE).value).toBe('123456')
  })
})

describe('the order of the checks', () => {
  // The order is phone, code, invitation. The third row has a code but no phone and must still ask
  // for the phone. An undefined invitation means the form has no such field, an empty one that it
  // was left blank; the code x is enough to select the registration form.
  it.each([
    { form: 'phone sign-in', query: {}, phone: '', code: '', invitation: undefined, toast: '请输入手机号！' },
    { form: 'phone sign-in', query: {}, phone: NEW_PHONE, code: '', invitation: undefined, toast: '请输入验证码！' },
    { form: 'phone sign-in', query: {}, phone: '', code: '123456', invitation: undefined, toast: '请输入手机号！' },
    { form: 'registration', query: { code: 'x' }, phone: '', code: '', invitation: '', toast: '请输入手机号！' },
    { form: 'registration', query: { code: 'x' }, phone: NEW_PHONE, code: '', invitation: '100001', toast: '请输入验证码！' },
    { form: 'registration', query: { code: 'x' }, phone: NEW_PHONE, code: '123456', invitation: '', toast: '请输入邀请码！' },
  ])('$form with phone "$phone", code "$code", invitation "$invitation": $toast', async ({ query, phone, code, invitation, toast }) => {
    h = await mountApp({ open: buildUrl(REGISTER, query) })
    if (phone) await h.type(PHONE, phone)
    if (code) await h.type(CODE, code)
    if (invitation) await h.type(INVITATION, invitation)
    await h.tap('完成')
    // Exactly one toast: the checks stop at the first empty field instead of reporting them all.
    expect(h.toasts()).toEqual([toast])
    expect(h.lastToast()?.icon).toBe('none')
    expect(formRequests()).toEqual([])
  })

  it('shows the invitation field only after a WeChat or Apple sign-in', async () => {
    h = await mountApp({ open: REGISTER })
    // Wrapped in a function because h.input throws when there is no such field.
    expect(() => h.input(INVITATION)).toThrow()
    await h.open(buildUrl(REGISTER, { code: 'x' }))
    expect(h.input(INVITATION)).toBeTruthy()
  })

  it('gives "完成" its active look once phone and code are filled in', async () => {
    h = await mountApp({ open: REGISTER })
    const ready = () => h.page().querySelector('.register__submit')!.classList.contains('is-ready')
    expect(ready()).toBe(false)
    await h.type(PHONE, NEW_PHONE)
    expect(ready()).toBe(false)
    // Four digits already count as filled in; the active look does not wait for all six.
    await h.type(CODE, '1234')
    expect(ready()).toBe(true)
  })
})

describe('phone sign-in', () => {
  it('signs a known phone in and goes back 2 pages, to where sign-in started', async () => {
    await openPhoneSignIn()
    await fillAndSendCode(MEMBER_PHONE)
    await h.tap('完成')
    // The keys are compared as a list, so their order is checked along with their names.
    expect(h.requests('/main/mobileLogin').map((r) => Object.keys(r.body as object))).toEqual([['vaildCode', 'mobilePhone']])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus'])
    expect(h.session.userInfo).toMatchObject({ mobilePhone: MEMBER_PHONE, vipLevel: 1 })
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps what was typed after a wrong code', async () => {
    await openPhoneSignIn()
    await h.type(PHONE, MEMBER_PHONE)
    await h.tap('发送验证码')
    const code = (await outboxCode(h.server, MEMBER_PHONE))!
    // Picks a code that is certain to be wrong, even if the server happened to issue 000000.
    await h.type(CODE, code === '000000' ? '111111' : '000000')
    await h.tap('完成')
    expect(h.lastToast()?.text).toBe('验证码错误')
    expect(h.route()).toBe('pages/user/register')
    expect(h.input(PHONE).value).toBe(MEMBER_PHONE)
    expect(h.session.readToken()).toBeUndefined()
  })
})

describe('registration', () => {
  // The completion page is the fifth on the stack, above register, so going back 3 leaves the home
  // tab and the about page.
  it('registers a phone without user through the completion page and goes back 3 pages', async () => {
    await openPhoneSignIn()
    await fillAndSendCode(NEW_PHONE)
    await h.tap('完成')
    expect(h.route()).toBe('pages/user/perfect_information')
    expect(h.query()).toEqual({ mobilePhone: NEW_PHONE })
    expect(h.text()).toContain('完善资料')
    expect(h.text()).toContain('为了更好服务，需要填写一下信息')

    await h.tap('绑定微信账号')
    // The invitation is checked before the platform is asked for authorisation, so a blank field
    // costs the user no WeChat prompt.
    expect(h.lastToast()).toEqual({ text: '请输入邀请码！', icon: 'none' })
    expect(h.records.authorizations).toEqual([])

    await h.type(INVITATION, '100001')
    const code = await wechatGrant('sandbox-wx-newcomer')
    h.script.authorize.push({ code })
    await h.tap('绑定微信账号')
    expect(h.records.authorizations[0]).toMatchObject({ scope: 'snsapi_userinfo' })
    // The phone comes from the page's query; the code here is the WeChat grant, not the one sent
    // to the phone.
    expect(h.requests('/main/mobileRegUser').map((r) => r.body)).toEqual([{ extensionCode: '100001', code, mobilePhone: NEW_PHONE }])
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus'])
    expect(h.session.userInfo).toMatchObject({ mobilePhone: NEW_PHONE, wechatOpenId: 'sandbox-wx-newcomer' })
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('stays on the completion page when the authorisation is cancelled', async () => {
    h = await mountApp({ open: buildUrl('/pages/user/perfect_information', { mobilePhone: NEW_PHONE }) })
    // Filled in so that the cancelled authorisation, and not the invitation check, is what stops
    // the request.
    await h.type(INVITATION, '100001')
    h.script.authorize.push(null)
    await h.tap('绑定微信账号')
    expect(h.requests('/main/mobileRegUser')).toEqual([])
    expect(h.route()).toBe('pages/user/perfect_information')
  })

  // The type in the query chooses the path: ios leads to iosRegUser, no type to wechatRegUser.
  it.each([
    { provider: 'WeChat', type: undefined, path: '/main/wechatRegUser', grant: () => wechatGrant('sandbox-wx-newcomer') },
    { provider: 'Apple', type: 'ios', path: '/main/iosRegUser', grant: () => appleGrant('sandbox-apple-newcomer') },
  ])('registers after $provider sign-in through $path and lands on the home tab signed in', async ({ type, path, grant }) => {
    h = await mountApp({ platform: 'ios', open: '/pages/my/my_list/aboutus' })
    await h.open('/pages/user/login')
    const code = await grant()
    await h.open(buildUrl(REGISTER, { type, code }))
    await fillAndSendCode(NEW_PHONE)
    // Apple registration asks for its phone code through the WeChat path too.
    expect(h.requests('/main/getRegCodeByWechat')).toHaveLength(1)
    await h.type(INVITATION, '100001')
    await h.tap('完成')
    const [sent] = h.requests(path)
    expect(Object.keys(sent!.body as object)).toEqual(['vaildCode', 'extensionCode', 'mobilePhone', 'code'])
    expect(sent!.body).toMatchObject({ extensionCode: '100001', mobilePhone: NEW_PHONE, code })
    // Looks at the other provider's path, which must stay unused.
    expect(h.requests(type ? '/main/wechatRegUser' : '/main/iosRegUser')).toEqual([])
    // Direct registration clears the stack down to the home tab, unlike the completion page, which
    // returns to the page where sign-in started.
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.session.userInfo).toMatchObject({ mobilePhone: NEW_PHONE })
    expect(h.session.readToken()).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps the form after a refused invitation code', async () => {
    h = await mountApp()
    await h.open(buildUrl(REGISTER, { code: await wechatGrant('sandbox-wx-newcomer') }))
    await fillAndSendCode(NEW_PHONE)
    await h.type(INVITATION, '100002')
    await h.tap('完成')
    expect(h.lastToast()?.text).toBe('邀请码无效，请填写会员的邀请码')
    expect(h.route()).toBe('pages/user/register')
    expect(h.input(INVITATION).value).toBe('100002')
    expect(h.input(PHONE).value).toBe(NEW_PHONE)
  })
})

describe('a success reply without the user', () => {
  // All three go out with status 200 and flag true, so only a look at the user itself can tell
  // that the sign-in is unusable. The second carries a token, which must not be stored on its own.
  const replies = [
    { reply: 'data null', data: null },
    { reply: 'no wxUser', data: { token: 'x' } },
    { reply: 'a wxUser without id', data: { wxUser: { mobilePhone: NEW_PHONE }, token: '' } },
  ]
  const forms = [
    {
      form: 'registration after WeChat',
      path: '/main/wechatRegUser',
      open: () => buildUrl(REGISTER, { code: 'x' }),
      // Fills the form and submits it. Placeholder codes are enough, because the reply is
      // overridden whatever is sent.
      fill: async () => {
        await h.type(PHONE, NEW_PHONE)
        await h.type(CODE, '123456')
        await h.type(INVITATION, '100001')
        await h.tap('完成')
      },
    },
    {
      form: 'the completion page',
      path: '/main/mobileRegUser',
      open: () => buildUrl('/pages/user/perfect_information', { mobilePhone: NEW_PHONE }),
      fill: async () => {
        await h.type(INVITATION, '100001')
        h.script.authorize.push({ code: 'x' })
        await h.tap('绑定微信账号')
      },
    },
  ]

  // Two forms with three replies each make six cases.
  it.each(forms.flatMap((f) => replies.map((r) => ({ ...f, ...r }))))('on $form with $reply keeps the form and signs nobody in', async ({ path, open, fill, data }) => {
    h = await mountApp({ open: '/pages/my/my_list/aboutus' })
    await h.open(open())
    h.override(path, { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) })
    await fill()
    expect(h.lastToast()).toEqual({ text: '网络繁忙！', icon: 'none' })
    // Home tab, about page and the form: nothing was closed and nothing opened on top.
    expect(h.routes()).toHaveLength(3)
    expect(h.input(INVITATION).value).toBe('100001')
    expect(h.session.readToken()).toBeUndefined()
    expect(h.session.readUserInfo()).toEqual({})
  })
})

describe('a reply that arrives after the user went back', () => {
  it.each([
    { phone: MEMBER_PHONE, signedIn: true },
    { phone: NEW_PHONE, signedIn: false },
  ])('moves no page after phone sign-in of $phone; signed in: $signedIn', async ({ phone, signedIn }) => {
    await openPhoneSignIn()
    await fillAndSendCode(phone)
    // Held only after the code was sent and typed, so the sign-in request alone is delayed.
    const release = h.hold('/main/mobileLogin')
    await h.tap('完成')
    await h.back()
    await release()
    // Only the user's own step back counts. The late reply neither goes back 2 pages for the
    // member nor opens the completion page for the new phone.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus', 'pages/user/login'])
    expect(h.session.readToken() !== undefined).toBe(signedIn)
  })

  // The server has completed the registration, so the session is kept even though its page is
  // gone.
  it('signs the completed registration in without closing the pages below', async () => {
    await openPhoneSignIn()
    await fillAndSendCode(NEW_PHONE)
    await h.tap('完成')
    await h.type(INVITATION, '100001')
    h.script.authorize.push({ code: await wechatGrant('sandbox-wx-newcomer') })
    const release = h.hold('/main/mobileRegUser')
    await h.tap('绑定微信账号')
    await h.back()
    await release()
    // Four pages remain after the step back; going back 3 on release would have left only the home
    // tab.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/my_list/aboutus', 'pages/user/login', 'pages/user/register'])
    expect(h.session.userInfo).toMatchObject({ mobilePhone: NEW_PHONE })
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SignInReply, UserInfo, UserRecord } from '../../src/common/contract/index.js'
import { SEED_ACCOUNTS, SEED_MEMBER_CODE, SEED_NON_MEMBER_CODE, SEED_PHONES } from '../core.js'
import { GRANT_LIFETIME_MS } from '../providers.js'
import { testServer, type TestClient, type TestServer } from '../testing.js'
import { PHONE_PROOF_MS } from './auth.js'

/**
 * The keyof UserRecord type rejects a misspelt name but not a name left out of this list. The
 * sorted comparison with the keys of a sign-in reply catches that, and it fails in both
 * directions: on a field the server drops and on one it adds.
 */
const USER_FIELDS: readonly (keyof UserRecord)[] = [
  'id', 'nickName', 'headIcon', 'mobilePhone', 'vipLevel', 'extensionCode',
  'authenticationLevel', 'wechatOpenId', 'wechatCode', 'wechatCodeUrl', 'userRealName',
]

/**
 * Reassigned before each test, so users, sent codes, proofs and the clock start afresh. The
 * helpers below read this variable when they are called, not when they are defined, so they follow
 * along when a test swaps in another server.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
// Closes whichever server the variable holds at the end. A test that replaces the server has to
// close the first one itself.
afterEach(async () => {
  await s.app.close()
})

/**
 * Talks to the sandbox routes, which sit outside the /wx prefix and answer plain JSON without the
 * code/flag/msg envelope, so callers read the fields directly. The body is passed as the assertion
 * message, so a failing status shows what the server answered.
 */
async function sandbox<T>(path: string, payload: object): Promise<T> {
  const reply = await s.app.inject({ method: 'POST', url: `/sandbox${path}`, payload })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json()
}

/**
 * Issues a fresh code for the given account. Using a code does not consume it: the registration
 * tests send the same one to the SMS request and to the registration, and it fails once its
 * lifetime is over.
 */
const wechatCode = async (openId: string) => (await sandbox<{ code: string }>('/wechat/authorize', { openId })).code
const appleToken = async (sub: string) => (await sandbox<{ identityToken: string }>('/apple/authorize', { sub })).identityToken

/**
 * Gives the code belonging to a phone whichever client asked for it, so call it after a request
 * that sends one.
 */
async function smsCode(phone: string): Promise<string> {
  return s.codeFor(phone)
}

describe('phone sign-in', () => {
  // The sign-in reply and getUserInfo both build the user through toUserInfo with the same address
  // function, which is why the two objects must be equal down to the picture URL.
  it('signs a known phone in with the whole user record and a working token', async () => {
    const { wxUser, token } = await s.signIn(SEED_PHONES.member)
    expect(Object.keys(wxUser).sort()).toEqual([...USER_FIELDS].sort())
    expect(wxUser).toMatchObject({ mobilePhone: SEED_PHONES.member, vipLevel: 1, extensionCode: SEED_MEMBER_CODE })
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((await s.post<UserInfo>('/userOpt/getUserInfo', {}, token)).data).toEqual(wxUser)
  })

  // The whole reply is compared, so an additional field would fail here too. The missing id
  // together with the empty token is how a client learns that it has to go on to registration.
  it('answers a phone without user with a record without id and no token', async () => {
    const reply = await s.signIn(SEED_PHONES.newcomer)
    expect(reply).toEqual({ wxUser: { mobilePhone: SEED_PHONES.newcomer }, token: '' })
  })
})

describe('the user record', () => {
  // One row is a filled record, the other a sparse one whose unset strings must arrive as '' and
  // not as null. The avatar pattern expects localhost:80 because this server is started without a
  // public address, and a twelve-character version after ?v=.
  it.each([
    {
      phone: SEED_PHONES.member,
      expected: {
        nickName: '禾远会员', vipLevel: 1, authenticationLevel: 2, extensionCode: SEED_MEMBER_CODE,
        userRealName: expect.stringMatching(/.+/), wechatOpenId: SEED_ACCOUNTS.wechatMember,
        headIcon: expect.stringMatching(/^http:\/\/localhost:80\/file\/seed\/avatar-member\.svg\?v=[\w-]{12}$/),
      },
    },
    {
      phone: SEED_PHONES.nonMember,
      expected: {
        vipLevel: 0, authenticationLevel: 0, extensionCode: SEED_NON_MEMBER_CODE,
        headIcon: '', wechatOpenId: '', wechatCode: '', wechatCodeUrl: '', userRealName: '',
      },
    },
  ])('holds the eleven fields of $phone, strings never null', async ({ phone, expected }) => {
    const { token } = await s.signIn(phone)
    // The route declares no body schema, so a request without a payload must work as well as the
    // empty object used elsewhere.
    const { data } = await s.post<UserInfo>('/userOpt/getUserInfo', undefined, token)
    expect(data).toMatchObject({ mobilePhone: phone, ...expected })
    // Covers the fields a row does not mention, such as id and nickName in the second one. The
    // second argument puts the field name into the failure message.
    for (const field of USER_FIELDS) expect(data[field], field).not.toBeNull()
  })

  it('serves the seed avatar', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/file/seed/avatar-member.svg' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml')
    expect(reply.body).toContain('<svg')
  })

  it('uses a configured public address for stored pictures', async () => {
    // Closing comes before the reassignment, because afterEach would otherwise see just the second
    // server and the first would stay open.
    await s.app.close()
    // The configured address ends in a slash while the expected URL has a single one before
    // "file", so this also checks that joining the two does not double it.
    s = await testServer({ publicUrl: 'https://maker.example/' })
    const { wxUser } = await s.signIn(SEED_PHONES.member)
    expect(wxUser.headIcon).toMatch(/^https:\/\/maker\.example\/file\/seed\/avatar-member\.svg\?v=[\w-]{12}$/)
  })
})

describe('WeChat and Apple sign-in', () => {
  // The codes are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has started a server that could issue them.
  it.each([
    { path: '/main/wxLogin', code: () => wechatCode(SEED_ACCOUNTS.wechatMember), id: true },
    { path: '/main/wxLogin', code: () => wechatCode(SEED_ACCOUNTS.wechatNewcomer), id: false },
    { path: '/main/iosLogin', code: () => appleToken(SEED_ACCOUNTS.appleNewcomer), id: false },
  ])('$path signs a linked account in and answers an unlinked one without id', async ({ path, code, id }) => {
    const { data, flag } = await s.post<SignInReply>(path, { code: await code() })
    // An unlinked account is a success as well: the handler returns a record without id instead of
    // a refusal, so flag cannot tell the two outcomes apart.
    expect(flag).toBe(true)
    if (id) {
      expect(data.wxUser).toMatchObject({ mobilePhone: SEED_PHONES.member })
      expect((await s.post('/userOpt/getUserInfo', {}, data.token)).flag).toBe(true)
    } else {
      // Just the absence of id is checked, since the handler may pass on the provider's account
      // name as nickName.
      expect(data.wxUser).not.toHaveProperty('id')
      expect(data.token).toBe('')
    }
  })

  it('refuses unknown, expired and other-provider codes', async () => {
    expect(await s.post('/main/wxLogin', { code: 'made-up' })).toMatchObject({ flag: false, msg: '微信授权已失效，请重新登录' })
    // A valid grant of the other provider must fail, because the sign-in routes name their
    // provider when they resolve a code. The next line checks the opposite direction.
    expect((await s.post('/main/wxLogin', { code: await appleToken(SEED_ACCOUNTS.appleNewcomer) })).flag).toBe(false)
    expect((await s.post('/main/iosLogin', { code: await wechatCode(SEED_ACCOUNTS.wechatMember) })).flag).toBe(false)
    const code = await wechatCode(SEED_ACCOUNTS.wechatMember)
    // The limit is exclusive. At an age of GRANT_LIFETIME_MS - 1 the code still works; one more
    // millisecond makes the age equal to the lifetime and the same code is refused.
    s.clock.advance(GRANT_LIFETIME_MS - 1)
    expect((await s.post('/main/wxLogin', { code })).flag).toBe(true)
    s.clock.advance(1)
    expect((await s.post('/main/wxLogin', { code })).flag).toBe(false)
  })
})

describe('registration after WeChat or Apple sign-in', () => {
  // The link field holds what the new record should show. An Apple registration stores the account
  // as appleSub, so its wechatOpenId stays empty.
  const providers = [
    { name: 'WeChat', path: '/main/wechatRegUser', login: '/main/wxLogin', account: SEED_ACCOUNTS.wechatNewcomer, code: wechatCode, link: { wechatOpenId: SEED_ACCOUNTS.wechatNewcomer } },
    { name: 'Apple', path: '/main/iosRegUser', login: '/main/iosLogin', account: SEED_ACCOUNTS.appleNewcomer, code: appleToken, link: { wechatOpenId: '' } },
  ]

  it.each(providers)('registers a new $name user with a member’s invitation code', async ({ path, login, account, code, link }) => {
    const grant = await code(account)
    // Both providers go through this route despite its name, as it resolves the code without
    // naming a provider.
    expect((await s.post('/main/getRegCodeByWechat', { mobilePhone: SEED_PHONES.newcomer, code: grant })).flag).toBe(true)
    const reply = await s.post<SignInReply>(path, {
      mobilePhone: SEED_PHONES.newcomer,
      vaildCode: await smsCode(SEED_PHONES.newcomer),
      extensionCode: SEED_MEMBER_CODE,
      code: grant,
    })
    expect(reply.flag, reply.msg).toBe(true)
    const { wxUser, token } = reply.data
    // A member's invitation code is required to register but does not make the newcomer a member:
    // vipLevel starts at 0.
    expect(wxUser).toMatchObject({ mobilePhone: SEED_PHONES.newcomer, nickName: '创客0000', vipLevel: 0, authenticationLevel: 0, ...link })
    expect(wxUser.extensionCode).toMatch(/^\d{6}$/)
    expect([SEED_MEMBER_CODE, SEED_NON_MEMBER_CODE]).not.toContain(wxUser.extensionCode)
    expect((await s.post<UserInfo>('/userOpt/getUserInfo', {}, token)).data.id).toBe(wxUser.id)
    // The account is now linked: the next sign-in finds the user.
    expect((await s.post<SignInReply>(login, { code: await code(account) })).data.wxUser.id).toBe(wxUser.id)
  })

  const sent = (code: string) => code
  // Yields a code that is certain to differ from the real one: '000000' normally, and '111111' in
  // the case where '000000' was the code sent.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
  // Each row breaks a single condition. The invitation rows carry the correct SMS code, and the
  // SMS rows carry a member's invitation, because the invitation is checked first and would
  // otherwise hide the SMS message.
  it.each([
    { case: 'a non-member’s invitation code', invitation: SEED_NON_MEMBER_CODE, send: true, sms: sent, msg: '邀请码无效，请填写会员的邀请码' },
    { case: 'an unknown invitation code', invitation: '999999', send: true, sms: sent, msg: '邀请码无效，请填写会员的邀请码' },
    { case: 'a wrong SMS code', invitation: SEED_MEMBER_CODE, send: true, sms: wrong, msg: '验证码错误' },
    { case: 'an SMS code never sent', invitation: SEED_MEMBER_CODE, send: false, sms: () => '123456', msg: '请先获取验证码' },
  ])('refuses $case and creates no user', async ({ invitation, send, sms, msg }) => {
    const grant = await wechatCode(SEED_ACCOUNTS.wechatNewcomer)
    if (send) await s.post('/main/getRegCodeByWechat', { mobilePhone: SEED_PHONES.newcomer, code: grant })
    // Without a sent code there is nothing to look up, so an empty string is passed, and that
    // row's function ignores it and returns its fixed code.
    const vaildCode = sms(send ? await smsCode(SEED_PHONES.newcomer) : '')
    const reply = await s.post('/main/wechatRegUser', { mobilePhone: SEED_PHONES.newcomer, vaildCode, extensionCode: invitation, code: grant })
    expect(reply).toMatchObject({ code: 200, flag: false, msg })
    // Signing in with the same grant still finds no linked user, which shows that the refusal came
    // before the user was created.
    expect((await s.post<SignInReply>('/main/wxLogin', { code: grant })).data.wxUser).not.toHaveProperty('id')
  })

  // checkCode consumes the SMS code, so the handler calls it after the phone, account and
  // invitation checks. The first attempt stops at the invitation and leaves the code for the
  // second. Reversing that order would make the second attempt fail.
  it('keeps the SMS code usable after a refused invitation code', async () => {
    const grant = await wechatCode(SEED_ACCOUNTS.wechatNewcomer)
    await s.post('/main/getRegCodeByWechat', { mobilePhone: SEED_PHONES.newcomer, code: grant })
    const body = { mobilePhone: SEED_PHONES.newcomer, vaildCode: await smsCode(SEED_PHONES.newcomer), code: grant }
    expect((await s.post('/main/wechatRegUser', { ...body, extensionCode: '999999' })).flag).toBe(false)
    expect((await s.post('/main/wechatRegUser', { ...body, extensionCode: SEED_MEMBER_CODE })).flag).toBe(true)
  })

  // The first row pairs a taken phone with a free account, the second a free phone with a taken
  // account, so each message can be traced to one check.
  it.each([
    { case: 'a registered phone', phone: SEED_PHONES.nonMember, account: SEED_ACCOUNTS.wechatNewcomer, msg: '该手机号已注册，请直接登录' },
    { case: 'a linked account', phone: SEED_PHONES.newcomer, account: SEED_ACCOUNTS.wechatMember, msg: '该微信账号已绑定其他用户' },
  ])('refuses $case before sending a code, and again at registration', async ({ phone, account, msg }) => {
    const grant = await wechatCode(account)
    expect(await s.post('/main/getRegCodeByWechat', { mobilePhone: phone, code: grant })).toMatchObject({ flag: false, msg })
    // The refusal is returned before sendCode is reached, so no message may have gone out.
    expect(await s.outbox()).toEqual([])
    // This route sends a code without looking at users or accounts. The registration below
    // therefore carries a correct SMS code, and its refusal has to come from the repeated phone
    // and account checks.
    await s.post('/main/getRegCodeByMobile', { mobilePhone: phone })
    const reply = await s.post('/main/wechatRegUser', { mobilePhone: phone, vaildCode: await smsCode(phone), extensionCode: SEED_MEMBER_CODE, code: grant })
    expect(reply).toMatchObject({ flag: false, msg })
  })

  it('refuses a code request without a valid sign-in code', async () => {
    expect(await s.post('/main/getRegCodeByWechat', { mobilePhone: SEED_PHONES.newcomer, code: 'made-up' })).toMatchObject({ flag: false })
    expect(await s.outbox()).toEqual([])
  })
})

describe('registration of a phone that signed in by SMS', () => {
  // Signing in with a phone that has no user stores a proof and sets its cookie. The registration
  // helper relies on s.post sending that cookie back.
  async function proveNewcomer() {
    await s.post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.newcomer })
    await s.post('/main/mobileLogin', { mobilePhone: SEED_PHONES.newcomer, vaildCode: await smsCode(SEED_PHONES.newcomer) })
  }

  // The body has no SMS code; the proof cookie takes its place. The WeChat code is issued inside
  // the helper, so it is fresh even after a test has moved the clock.
  async function register(extensionCode = SEED_MEMBER_CODE, account: string = SEED_ACCOUNTS.wechatNewcomer) {
    const code = await wechatCode(account)
    return s.post<SignInReply>('/main/mobileRegUser', { extensionCode, code, mobilePhone: SEED_PHONES.newcomer })
  }

  it('registers the proven phone with the WeChat account', async () => {
    await proveNewcomer()
    const reply = await register()
    expect(reply.flag, reply.msg).toBe(true)
    expect(reply.data.wxUser).toMatchObject({ mobilePhone: SEED_PHONES.newcomer, wechatOpenId: SEED_ACCOUNTS.wechatNewcomer, vipLevel: 0 })
    expect((await s.post('/userOpt/getUserInfo', {}, reply.data.token)).flag).toBe(true)
  })

  it('refuses a phone that did not pass the SMS check, or passed it more than 30 minutes ago', async () => {
    expect(await register()).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
    await proveNewcomer()
    // The proof is now exactly 30 × 60,000 = 1,800,000 ms old. The handler refuses from that age
    // on, so the boundary itself already counts as expired.
    s.clock.advance(PHONE_PROOF_MS)
    expect((await register()).flag).toBe(false)
  })

  it.each([
    { case: 'a non-member’s invitation code', invitation: SEED_NON_MEMBER_CODE, account: SEED_ACCOUNTS.wechatNewcomer, msg: '邀请码无效，请填写会员的邀请码' },
    { case: 'a WeChat account linked to someone else', invitation: SEED_MEMBER_CODE, account: SEED_ACCOUNTS.wechatMember, msg: '该微信账号已绑定其他用户' },
  ])('refuses $case', async ({ invitation, account, msg }) => {
    // The proof is checked before the account and the invitation. Without this step both rows
    // would get the message about the expired phone check instead of their own.
    await proveNewcomer()
    expect(await register(invitation, account)).toMatchObject({ flag: false, msg })
  })

  it('refuses a second registration of the same phone', async () => {
    await proveNewcomer()
    expect((await register()).flag).toBe(true)
    // The first registration deleted the proof, so this one stops at the proof lookup. A
    // different, unlinked WeChat account is used so that the account cannot be the reason.
    const again = await s.post('/main/mobileRegUser', {
      extensionCode: SEED_MEMBER_CODE,
      code: await wechatCode('sandbox-wx-another'),
      mobilePhone: SEED_PHONES.newcomer,
    })
    expect(again.flag).toBe(false)
  })
})

describe('the proof of a phone belongs to the client that passed the SMS check', () => {
  const phone = SEED_PHONES.newcomer

  // Works for phones without a user: a registered phone would be signed in with a token, and the
  // comparison at the end would fail.
  async function prove(client: TestClient, mobilePhone: string = phone) {
    await client.post('/main/getRegCodeByMobile', { mobilePhone })
    const reply = await client.post<SignInReply>('/main/mobileLogin', { mobilePhone, vaildCode: await smsCode(mobilePhone) })
    expect(reply.data).toEqual({ wxUser: { mobilePhone }, token: '' })
  }

  const register = async (client: TestClient, account: string) =>
    client.post<SignInReply>('/main/mobileRegUser', { extensionCode: SEED_MEMBER_CODE, code: await wechatCode(account), mobilePhone: phone })

  it('refuses every other client, with or without a proof of its own, and registers the client that passed', async () => {
    // Each client keeps its own cookies, which is what separates the two here.
    const victim = s.client()
    await prove(victim)
    const stranger = s.client()
    expect(await register(stranger, 'sandbox-wx-attacker')).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
    // A proof of another phone, and a made-up cookie, prove nothing about this one.
    await prove(stranger, '13900000001')
    // The stranger now holds a real proof, but the lookup needs the token hash and the phone to
    // match in the same row.
    expect(await register(stranger, 'sandbox-wx-attacker')).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
    // The replacement is 64 hex digits, so it passes the format test, gets hashed and fails at the
    // database lookup. A shorter value would stop at the format test and leave the lookup
    // untested.
    const forged = await s.app.inject({
      method: 'POST', url: '/wx/main/mobileRegUser',
      payload: { extensionCode: SEED_MEMBER_CODE, code: await wechatCode('sandbox-wx-attacker'), mobilePhone: phone },
      headers: { cookie: victim.cookies().replace(/=[0-9a-f]+/, '=' + 'a'.repeat(64)) },
    })
    expect(forged.json()).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
    // The account is known to the sandbox but still unlinked, so none of the three refused
    // attempts created a user behind its error message.
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/accounts' })).json().wechat).toContainEqual(expect.objectContaining({ openId: 'sandbox-wx-attacker', linked: false }))

    // The refused attempts must not use up the proof: the handler deletes it after all checks have
    // passed, so its owner can still register.
    const reply = await register(victim, SEED_ACCOUNTS.wechatNewcomer)
    expect(reply.flag, reply.msg).toBe(true)
    expect(reply.data.wxUser).toMatchObject({ mobilePhone: phone, wechatOpenId: SEED_ACCOUNTS.wechatNewcomer })
  })

  it('is sent as an HttpOnly, SameSite=Strict cookie for the sign-in paths only, and used once', async () => {
    const victim = s.client()
    await victim.post('/main/getRegCodeByMobile', { mobilePhone: phone })
    // Sent with inject instead of the client because the test needs the cookie's attributes, not
    // just its value.
    const login = await s.app.inject({
      method: 'POST', url: '/wx/main/mobileLogin', payload: { mobilePhone: phone, vaildCode: await smsCode(phone) },
    })
    const [cookie] = login.cookies
    // The lifetime is given in seconds: 1,800,000 ms / 1000 = 1800. The path covers mobileLogin
    // and mobileRegUser but not the /wx/userOpt routes.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/wx/main', maxAge: PHONE_PROOF_MS / 1000 })
    expect(login.json().data).toEqual({ wxUser: { mobilePhone: phone }, token: '' })
    // The header is fixed and sent again after the server has cleared the cookie, as a browser
    // would not do. The second refusal thus depends on the deleted row and not on a missing
    // cookie.
    const headers = { cookie: `${cookie!.name}=${cookie!.value}` }
    const complete = async () =>
      (await s.app.inject({
        method: 'POST', url: '/wx/main/mobileRegUser', headers,
        payload: { extensionCode: SEED_MEMBER_CODE, code: await wechatCode(SEED_ACCOUNTS.wechatNewcomer), mobilePhone: phone },
      })).json()
    expect((await complete()).flag).toBe(true)
    // The message is the one for a missing proof, not for a registered phone, because the proof is
    // looked up first.
    expect(await complete()).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
  })
})

describe('agreements and income', () => {
  it.each(['用户协议', '隐私协议', '联系我们'])('answers %s as HTML', async (title) => {
    const { data, flag } = await s.post<{ content: string }>('/main/getPactInfo', { title })
    expect(flag).toBe(true)
    expect(data.content).toMatch(/^<h3>/)
    expect(data.content).toContain('<a href=')
  })

  it('refuses an unknown agreement', async () => {
    // The full envelope is compared: a refusal keeps code 200 and signals itself through flag,
    // with null as data.
    expect(await s.post('/main/getPactInfo', { title: '保密协议' })).toEqual({ code: 200, flag: false, msg: '协议不存在', data: null })
  })

  it('answers the platform income as a number', async () => {
    expect((await s.post('/main/getPlatIncome', {})).data).toEqual({ income: 1234567 })
  })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../src/common/contract/index.js'
import { CODE_INTERVAL_MS } from '../codes.js'
import { SEED_ACCOUNTS, SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { NICK_CHARACTERS_MSG, WECHAT_CODE_CHARACTERS_MSG } from './profile.js'


/**
 * These three are replaced before each test, so a renamed user or a linked account does not carry
 * over into the next one. The member token passes the vip routes and the other token does not,
 * which the tests use to tell the two kinds of access apart.
 */
let s: TestServer
let member: string
let other: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  other = (await s.signIn(SEED_PHONES.nonMember)).token
})
// Closes the app of the test that just ran, since the next one starts its own.
afterEach(async () => {
  await s.app.close()
})

/**
 * A function rather than a ready value, because s is assigned in beforeEach and does not exist yet
 * when this line runs.
 */
const upload = (token: string) => s.uploadPicture(token)

/**
 * Reads the record back through the API, so a test checks what was stored and not merely what the
 * changing route replied.
 */
const me = async (token: string) => (await s.post<UserInfo>('/userOpt/getUserInfo', {}, token)).data

describe('pictures of the profile', () => {
  // Each row gives the route, the field its body uses and the key under which the record returns
  // the picture. The avatar goes in as headIconUrl and comes back as headIcon.
  it.each([
    ['/userOpt/updateUserHeadIcon', 'headIconUrl', 'headIcon'],
    ['/userOpt/saveWechatCode', 'wechatCodeUrl', 'wechatCodeUrl'],
  ] as const)('%s stores the user\'s own upload and answers it absolute', async (path, field, key) => {
    const url = await upload(member)
    const reply = await s.post<UserInfo>(path, { [field]: url }, member)
    expect(reply.flag).toBe(true)
    // The upload's address is absolute, so equality here also shows that the record gives the
    // picture back in absolute form.
    expect((await me(member))[key]).toBe(url)
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeEach has made a server or any token to upload with.
  it.each([
    ['another user\'s upload', async () => upload(other)],
    ['an outside address', async () => 'https://evil.example/a.png'],
    ['our path on another host', async () => (await upload(member)).replace('localhost:80', 'evil.example')],
    ['a name the server never made', async () => 'http://localhost:80/file/uploads/' + '0'.repeat(32) + '.png'],
    ['the seed art', async () => 'http://localhost:80/file/seed/avatar-member.svg'],
    ['a path that climbs out', async () => '/file/uploads/../../etc/passwd'],
  ])('refuses %s and keeps the old picture', async (_name, address) => {
    const before = await me(member)
    const url = await address()
    // Both picture routes get the same bad address. Their messages differ at the start and share
    // the ending matched below, and the path passed to expect tells which route failed.
    for (const [path, field] of [['/userOpt/updateUserHeadIcon', 'headIconUrl'], ['/userOpt/saveWechatCode', 'wechatCodeUrl']]) {
      const reply = await s.post(path!, { [field!]: url }, member)
      expect(reply.flag, path).toBe(false)
      expect(reply.msg).toMatch(/无效，请重新上传/)
    }
    // Compares the whole record, so a refusal that changed some other field would show up as well.
    expect(await me(member)).toEqual(before)
  })

  it('needs a session', async () => {
    // The picture is the member's own valid upload, which leaves the missing token as the reason
    // for the 702.
    expect((await s.post('/userOpt/updateUserHeadIcon', { headIconUrl: await upload(member) })).code).toBe(702)
  })
})

describe('nickname', () => {
  // The last column is the refusal's message or the name as stored, depending on the second.
  // Lengths 20 and 21 sit on both sides of the limit, and the padded name shows that spaces are
  // cut before storing.
  it.each([
    ['', false, '昵称不能为空'],
    ['   ', false, '昵称不能为空'],
    ['一'.repeat(21), false, '昵称不能超过20个字'],
    ['  新名字 ', true, '新名字'],
    ['一'.repeat(20), true, '一'.repeat(20)],
  ])('"%s" → accepted %s (%s)', async (userNick, accepted, outcome) => {
    const reply = await s.post('/userOpt/updateUserNick', { userNick }, other)
    expect(reply.flag).toBe(accepted)
    if (accepted) expect((await me(other)).nickName).toBe(outcome)
    else expect(reply.msg).toBe(outcome)
  })

  // Raw JSON: 1e309 is a number too large for a double, which JSON.stringify cannot write.
  it.each([
    ['a number too large', '{"userNick":1e309}', '昵称格式不正确'],
    ['a number', '{"userNick":12}', '昵称格式不正确'],
    ['a boolean', '{"userNick":true}', '昵称格式不正确'],
    ['an array', '{"userNick":["甲"]}', '昵称格式不正确'],
    ['a NUL', JSON.stringify({ userNick: '甲\u0000乙' }), NICK_CHARACTERS_MSG],
    ['a line break', JSON.stringify({ userNick: '甲\n乙' }), NICK_CHARACTERS_MSG],
    ['a right-to-left override', JSON.stringify({ userNick: '甲\u202e乙' }), NICK_CHARACTERS_MSG],
    ['a right-to-left mark', JSON.stringify({ userNick: '\u200f甲乙' }), NICK_CHARACTERS_MSG],
    ['a direction isolate', JSON.stringify({ userNick: '甲\u2067乙\u2069' }), NICK_CHARACTERS_MSG],
    ['half a surrogate pair', '{"userNick":"甲\\ud800"}', NICK_CHARACTERS_MSG],
  ])('refuses %s and keeps the old name', async (_case, payload, msg) => {
    // Sends the payload as written instead of through s.post, so the /wx prefix, the content type
    // and the token header have to be spelled out here.
    const reply = await s.app.inject({
      method: 'POST', url: '/wx/userOpt/updateUserNick', payload,
      headers: { 'content-type': 'application/json', 'wx-token': other },
    })
    // Even a value of the wrong type is answered as an ordinary refusal, code 200 with flag false,
    // and carries a message the user can read.
    expect(reply.json()).toMatchObject({ code: 200, flag: false, msg })
    expect((await me(other)).nickName).toBe('创客0002')
  })

  // These guard against a character rule that is too strict. The joiner inside the emoji is a
  // format character the rule does not list, and Arabic letters run right to left without needing
  // a direction mark.
  it.each([['an emoji with a joiner', '👩‍💻创客'], ['Arabic', 'مرحبا'], ['Latin with a space', 'Hey Yuan']])('takes %s', async (_case, userNick) => {
    expect((await s.post('/userOpt/updateUserNick', { userNick }, other)).flag).toBe(true)
    expect((await me(other)).nickName).toBe(userNick)
  })

  it('changes only the caller\'s record', async () => {
    // The change is made with one token and checked with the other; the member must still have the
    // seeded name.
    await s.post('/userOpt/updateUserNick', { userNick: '改名' }, other)
    expect((await me(member)).nickName).toBe('禾远会员')
  })
})

describe('linking WeChat', () => {
  // Asks the sandbox for a grant on a chosen WeChat account and returns its code, which
  // bindWechatInfo then resolves. The path has no /wx prefix, hence the direct inject.
  const code = async (openId: string) =>
    ((await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })).json() as { code: string }).code

  it('links a free account and answers the record as wxUser', async () => {
    const reply = await s.post<{ wxUser: UserInfo }>('/userOpt/bindWechatInfo', { code: await code('sandbox-wx-fresh') }, other)
    expect(reply.flag).toBe(true)
    expect(reply.data.wxUser).toMatchObject({ mobilePhone: SEED_PHONES.nonMember, wechatOpenId: 'sandbox-wx-fresh' })
    // The reply must equal a fresh read, so it cannot be a record from before the link was made.
    expect(await me(other)).toEqual(reply.data.wxUser)
  })

  it('refuses an account linked to another user, and a code that is no grant', async () => {
    // This grant is valid and its account belongs to the member, so the refusal comes from the
    // ownership check. The bogus code further down fails earlier, when it resolves to no account.
    const taken = await s.post('/userOpt/bindWechatInfo', { code: await code(SEED_ACCOUNTS.wechatMember) }, other)
    expect(taken).toMatchObject({ flag: false, msg: '该微信账号已绑定其他用户' })
    const bogus = await s.post('/userOpt/bindWechatInfo', { code: 'not-a-grant' }, other)
    expect(bogus).toMatchObject({ flag: false, msg: '微信授权已失效，请重新授权' })
    expect((await me(other)).wechatOpenId).toBe('')
  })

  it('accepts the account already linked to the caller', async () => {
    // Here a holder is found but it is the caller, so linking again succeeds instead of being
    // reported as taken.
    const reply = await s.post('/userOpt/bindWechatInfo', { code: await code(SEED_ACCOUNTS.wechatMember) }, member)
    expect(reply.flag).toBe(true)
  })
})

describe('registered WeChat number', () => {
  it('is for members only', async () => {
    // The 403 comes from the route's vip requirement, before its handler looks at the number.
    expect((await s.post('/userVip/updateWechatCode', { code: 'wx_new' }, other)).code).toBe(403)
    expect((await me(other)).wechatCode).toBe('')
  })

  it('changes the member\'s number, refusing blanks', async () => {
    // Two spaces are trimmed to nothing and refused. The next call differs only in its code, so
    // the blank is what was refused.
    expect((await s.post('/userVip/updateWechatCode', { code: '  ' }, member)).flag).toBe(false)
    expect((await s.post('/userVip/updateWechatCode', { code: 'wx_new' }, member)).flag).toBe(true)
    expect((await me(member)).wechatCode).toBe('wx_new')
  })

  // Raw JSON, so that a lone surrogate reaches the server as sent.
  it.each([
    ['a NUL', JSON.stringify({ code: 'wx\u0000new' })],
    ['a line break', JSON.stringify({ code: 'wx\nnew' })],
    ['a right-to-left override', JSON.stringify({ code: 'wx\u202enew' })],
    ['a right-to-left mark', JSON.stringify({ code: '\u200fwx_new' })],
    ['a direction isolate', JSON.stringify({ code: 'wx\u2066new\u2069' })],
    ['a byte-order mark', JSON.stringify({ code: 'wx\ufeffnew' })],
    ['half a surrogate pair', '{"code":"wx\\ud800"}'],
  ])('refuses %s, keeping the number as it was', async (_name, payload) => {
    // The route trims before it tests. JavaScript's trim removes a byte-order mark at the edges,
    // so that row has it in the middle; a right-to-left mark is not white space and is still
    // caught at the start.
    const before = (await me(member)).wechatCode
    const reply = await s.app.inject({
      method: 'POST', url: '/wx/userVip/updateWechatCode', payload,
      headers: { 'content-type': 'application/json', 'wx-token': member },
    })
    expect(reply.json()).toMatchObject({ code: 200, flag: false, msg: WECHAT_CODE_CHARACTERS_MSG })
    expect((await me(member)).wechatCode).toBe(before)
  })

  it('takes letters, digits, signs and Chinese', async () => {
    // Mixes Chinese, a hyphen, Latin letters, an underscore and digits, so narrowing the rule to
    // one alphabet would break this test.
    expect((await s.post('/userVip/updateWechatCode', { code: '禾远-maker_01' }, member)).flag).toBe(true)
    expect((await me(member)).wechatCode).toBe('禾远-maker_01')
  })
})

describe('real-name authentication', () => {
  const MAIL = 'maker@example.com'

  // Defaults are evaluated at each call, so other is the current test's token. New photos are
  // uploaded every time because a submission withholds the ones it used.
  async function submit(token = other, email = MAIL) {
    const [front, back] = [await upload(token), await upload(token)]
    return s.post<UserInfo>('/userOpt/authentication', { userCardFront: front, userCardBack: back, email }, token)
  }

  it('stores the details, mails a code, and authenticates only on the right code', async () => {
    const submitted = await submit()
    expect(submitted.flag).toBe(true)
    // Submitting alone leaves the level at 0; it rises when the code is confirmed.
    expect(submitted.data).toMatchObject({ mobilePhone: SEED_PHONES.nonMember, authenticationLevel: 0 })

    expect((await s.post('/userOpt/getAuthenticationCode', undefined, other)).flag).toBe(true)
    const code = await s.codeFor(MAIL)
    expect(code).toMatch(/^\d{6}$/)
    expect(s.lines).toContain(`MAIL ${MAIL} ${code}`)

    // The guess must differ from the real code whatever that is: 000000 normally, 111111 should
    // the code happen to be 000000.
    const wrong = await s.post('/userOpt/authenticationCode', { code: code === '000000' ? '111111' : '000000' }, other)
    expect(wrong).toMatchObject({ flag: false, msg: '验证码错误' })
    expect((await me(other)).authenticationLevel).toBe(0)

    // The same code still works after one wrong guess.
    const right = await s.post('/userOpt/authenticationCode', { code }, other)
    expect(right.flag).toBe(true)
    expect((await me(other)).authenticationLevel).toBe(2)
  })

  it('sends no code before the details and refuses a second one within 60 s', async () => {
    // Both code routes depend on a stored application, so without one they answer alike, even when
    // a well-formed code is sent.
    expect(await s.post('/userOpt/getAuthenticationCode', undefined, other)).toMatchObject({ flag: false, msg: '请先提交认证资料' })
    expect(await s.post('/userOpt/authenticationCode', { code: '123456' }, other)).toMatchObject({ flag: false, msg: '请先提交认证资料' })
    await submit()
    expect((await s.post('/userOpt/getAuthenticationCode', undefined, other)).flag).toBe(true)
    expect((await s.post('/userOpt/getAuthenticationCode', undefined, other)).flag).toBe(false)
    // Moves the test clock by exactly the interval, which fixes the boundary: a request at that
    // moment is accepted again.
    s.clock.advance(CODE_INTERVAL_MS)
    expect((await s.post('/userOpt/getAuthenticationCode', undefined, other)).flag).toBe(true)
  })

  // Each row breaks one field and leaves the others valid, so the message identifies the check
  // that failed. The address with two @ signs has a proper domain at its end and fails for the
  // extra @.
  it.each([
    ['a bad e-mail', async () => ({ userCardFront: await upload(other), userCardBack: await upload(other), email: 'ab@c@qq.com' }), '请输入正确的电子邮箱'],
    ['another user\'s front photo', async () => ({ userCardFront: await upload(member), userCardBack: await upload(other), email: MAIL }), '请上传身份证正面'],
    ['an outside back photo', async () => ({ userCardFront: await upload(other), userCardBack: 'https://x.example/b.png', email: MAIL }), '请上传身份证反面'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await s.post('/userOpt/authentication', await body(), other)).toMatchObject({ flag: false, msg })
    // A refused submission must leave no application behind, so asking for a code still answers
    // that the details come first.
    expect(await s.post('/userOpt/getAuthenticationCode', undefined, other)).toMatchObject({ msg: '请先提交认证资料' })
  })

  it('keeps a code, its wrong guesses and its limit to the user who asked for it, even at the same address', async () => {
    await submit(other)
    expect((await s.post('/userOpt/getAuthenticationCode', undefined, other)).flag).toBe(true)
    const code = await s.codeFor(MAIL)
    // Another user names the same address and guesses until a code would be void.
    await submit(member)
    const wrong = code === '000000' ? '111111' : '000000'
    // Six wrong guesses are made by the member while the code was issued to the other user. They
    // must count against the member alone.
    for (let i = 0; i < 6; i++) expect((await s.post('/userOpt/authenticationCode', { code: wrong }, member)).flag).toBe(false)
    // The right digits from the wrong user fail too, so knowing the code is not enough.
    expect((await s.post('/userOpt/authenticationCode', { code }, member)).flag).toBe(false)
    // The clock has not moved since the other user's code went to this address, so the sending
    // interval is counted per user. The first code must then still work for its owner.
    expect((await s.post('/userOpt/getAuthenticationCode', undefined, member)).flag).toBe(true)
    expect((await s.post('/userOpt/authenticationCode', { code }, other)).flag).toBe(true)
    expect((await me(other)).authenticationLevel).toBe(2)
  })

  it('no longer serves the identity-card photos once they are submitted, and never lets them be cached as public', async () => {
    // The spare is uploaded like the others but not submitted. It is still served at the end, so
    // the 404s come from the submission and not from uploads vanishing in general.
    const [front, back, spare] = [await upload(other), await upload(other), await upload(other)]
    // Uploads have absolute addresses while inject wants a path, so the host is stripped. The
    // token is optional, to fetch as a stranger as well.
    const fetch = (url: string, token?: string) =>
      s.app.inject({ method: 'GET', url: new URL(url).pathname, headers: token ? { 'wx-token': token } : {} })
    const before = await fetch(front)
    expect(before.statusCode).toBe(200)
    expect(before.headers['cache-control']).not.toMatch(/public|immutable/)
    expect(before.headers['cache-control']).toMatch(/private/)
    expect((await s.post('/userOpt/authentication', { userCardFront: front, userCardBack: back, email: MAIL }, other)).flag).toBe(true)
    for (const url of [front, back]) {
      // Tries no session, another user and the owner. Even the person who uploaded the card gets a
      // 404 afterwards.
      for (const token of [undefined, member, other]) expect((await fetch(url, token)).statusCode, `${url} ${token}`).toBe(404)
      const etag = before.headers.etag as string
      // A browser may still hold a copy from before. Asking with the earlier etag must give 404
      // and not 304, which would confirm that copy as still good.
      const revalidated = await s.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { 'if-none-match': etag } })
      expect(revalidated.statusCode).toBe(404)
    }
    expect((await fetch(spare)).statusCode).toBe(200)
  })

  it('checks the code against the e-mail of the latest submission', async () => {
    await submit(other, 'first@example.com')
    await s.post('/userOpt/getAuthenticationCode', undefined, other)
    const oldCode = await s.codeFor('first@example.com')
    await submit(other, 'second@example.com')
    // The stored address is now the second one, so a code sent to the first no longer confirms
    // anything and the level stays at 0.
    expect((await s.post('/userOpt/authenticationCode', { code: oldCode }, other)).flag).toBe(false)
    expect((await me(other)).authenticationLevel).toBe(0)
  })
})

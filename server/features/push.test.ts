// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import type { PushRecord } from './push.js'

/**
 * Replaced before each test, so the helpers below read these variables when called and must not
 * capture their values earlier.
 */
let s: TestServer
let member: string
let other: string
// A fresh server per test keeps tokens, messages and clock changes from leaking into the next one.
// Both accounts are signed in up front, but neither has a push token yet.
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  other = (await s.signIn(SEED_PHONES.nonMember)).token
})
afterEach(async () => {
  await s.app.close()
})

const PHONE = 'jpush-0123456789abcdef'
/**
 * A function rather than a constant, because `s` is undefined while the module loads and is a
 * different server in each test.
 */
const db = () => s.app.services.db
const userId = (phone: string) => s.app.services.users.byPhone(phone)!.id
/**
 * The defaults form a valid registration, so a test names only the part it varies.
 */
const register = (token: string, push = PHONE, platform = 'android', channel = 'jpush') =>
  s.post('/userOpt/registerPushToken', { token: push, platform, channel }, token)
/**
 * Looks in the table directly and gives the id of the user who holds the token, or undefined when
 * nobody does.
 */
const holder = (push = PHONE) =>
  db().prepare<[string], { userId: number }>('SELECT user_id AS userId FROM push_tokens WHERE token = ?').get(push)?.userId
/**
 * The request claims the loopback address because the sandbox routes refuse other machines, as the
 * outbox test below checks.
 */
const sandbox = async (method: 'GET' | 'POST', url: string, payload?: object) => {
  const r = await s.app.inject({ method, url, payload, remoteAddress: '127.0.0.1' })
  return { status: r.statusCode, body: r.json() }
}
/**
 * Without an argument it reads the pushes of all tokens; either way the newest comes first.
 */
const pushes = async (push?: string): Promise<PushRecord[]> => (await sandbox('GET', `/sandbox/pushes${push ? `?token=${push}` : ''}`)).body
/**
 * Newest first, the same order as the outbox, so titles from both can be compared with one
 * expected list.
 */
const sysMessages = (phone: string) =>
  db().prepare<[number], { title: string; description: string }>("SELECT title, description FROM messages WHERE user_id = ? AND kind = 'sys' ORDER BY id DESC").all(userId(phone))
/**
 * Writes a waiting order (state 1) for project 1 and returns its id. The commission of 20000 fen
 * is what later appears as ￥200.00 in the credit push. MAX(id) is the new row because nothing else
 * inserts orders in between.
 */
const placeOrder = async () => {
  const body = { ttCode: 'dy1', companyName: '<b>悦享</b>', businessLicenseUrl: '', businessName: '王', businessMobile: '13912345678', payDate: '2024-06-01' }
  // The form's picture rules are its own test's: the order goes in as the form would put it.
  db().prepare(`INSERT INTO merchant_orders (user_id, project_id, state, reason, commission_fen, tt_code, company_name, business_license_url,
    business_name, business_mobile, pay_date, created_at) VALUES (?, 1, 1, '', 20000, ?, ?, '', ?, ?, ?, ?)`)
    .run(userId(SEED_PHONES.member), body.ttCode, body.companyName, body.businessName, body.businessMobile, body.payDate, s.clock())
  return db().prepare<[], { id: number }>('SELECT MAX(id) AS id FROM merchant_orders').get()!.id
}

describe('push tokens', () => {
  // Both users register the same token string. The upsert on `token` moves the row to the second
  // user, so the first one no longer has it.
  it('belong to one user at a time: a second user on the phone takes it over', async () => {
    expect(await register(member)).toMatchObject({ flag: true })
    expect(holder()).toBe(userId(SEED_PHONES.member))
    expect(await register(other)).toMatchObject({ flag: true })
    expect(holder()).toBe(userId(SEED_PHONES.nonMember))
  })

  it('are removed only by their holder', async () => {
    await register(member)
    // Removing someone else's token still answers `flag: true`, since the route does not reveal
    // who holds it; only the table shows that nothing was deleted.
    expect(await s.post('/userOpt/removePushToken', { token: PHONE }, other)).toMatchObject({ flag: true })
    expect(holder()).toBe(userId(SEED_PHONES.member))
    expect(await s.post('/userOpt/removePushToken', { token: PHONE }, member)).toMatchObject({ flag: true })
    expect(holder()).toBeUndefined()
  })

  it('a changed token replaces the old one of the same session', async () => {
    // Both calls use one session, and a session keeps a single token, so the second registration
    // deletes the first.
    await register(member)
    await register(member, 'jpush-new')
    expect([holder(), holder('jpush-new')]).toEqual([undefined, userId(SEED_PHONES.member)])
  })

  // Each row breaks one field and leaves the others valid, so the message proves which check
  // refused it.
  it.each([
    [{ token: '', platform: 'android', channel: 'jpush' }, '请输入推送标识'],
    [{ token: 'a b', platform: 'android', channel: 'jpush' }, '推送标识格式不正确'],
    [{ token: PHONE, platform: 'web', channel: 'jpush' }, '平台格式不正确'],
    [{ token: PHONE, platform: 'ios', channel: 'sms' }, '推送通道格式不正确'],
  ])('refuse a bad registration %j', async (body, msg) => {
    expect(await s.post('/userOpt/registerPushToken', body, member)).toMatchObject({ flag: false, msg })
    expect(holder()).toBeUndefined()
  })

  it('leave with the session at sign-out, and nothing is sent to them after', async () => {
    await register(member)
    expect(await s.post('/userOpt/loginOut', {}, member)).toMatchObject({ flag: true })
    expect(holder()).toBeUndefined()
    // The order goes straight into the database, so it can be placed although the member has just
    // signed out.
    await placeOrder()
    await sandbox('POST', '/sandbox/orderReview', { kind: 'order', mobilePhone: SEED_PHONES.member, decision: 'fail', reason: '执照模糊' })
    expect(await pushes(PHONE)).toEqual([])
  })

  it('send nothing once the session that registered them expired', async () => {
    await register(member)
    // 31 days outlast the session. Its token row may remain, but `notify` joins tokens to sessions
    // and skips those that have expired by the current clock.
    s.clock.advance(31 * 24 * 3600_000)
    await sandbox('POST', '/sandbox/notice', { mobilePhone: SEED_PHONES.member, title: '公告', content: '<p>x</p>' })
    expect(await pushes(PHONE)).toEqual([])
  })
})

describe('each event', () => {
  // Runs after the outer `beforeEach`, which has already set `member`, so every test in this block
  // starts with one registered phone.
  beforeEach(async () => {
    await register(member)
  })

  // Each case holds a name, the action that causes the event, and the expected pushes, newest
  // first.
  const cases: [string, () => Promise<unknown>, { title: string; route: RegExp; body: RegExp }[]][] = [
    ['a refused order', async () => {
      await placeOrder()
      await sandbox('POST', '/sandbox/orderReview', { kind: 'order', mobilePhone: SEED_PHONES.member, decision: 'fail', reason: '执照模糊' })
    }, [{ title: '订单审核未通过', route: /^\/pages\/my\/my_nav\/myorder\?projectId=1&state=3$/, body: /失败原因：执照模糊/ }]],
    ['an approved order that credits its commission: two events', async () => {
      await placeOrder()
      // One approval makes two events. The credit is listed first because it is written last and
      // the outbox is read in descending order.
      await sandbox('POST', '/sandbox/orderReview', { kind: 'order', mobilePhone: SEED_PHONES.member, decision: 'pass' })
    }, [
      { title: '佣金到账通知', route: /^\/pages\/my\/my_nav\/mywallet$/, body: /￥200\.00/ },
      { title: '订单审核通过', route: /^\/pages\/my\/my_nav\/myorder\?projectId=1&state=2$/, body: /抖音认证订单已审核通过/ },
    ]],
    ['a refused task report', () =>
      sandbox('POST', '/sandbox/orderReview', { kind: 'task', mobilePhone: SEED_PHONES.member, decision: 'fail', reason: '截图不清晰' }),
    [{ title: '任务审核未通过', route: /^\/pages\/my\/my_nav\/myorder\?projectId=3&state=3$/, body: /截图不清晰/ }]],
    ['a paid withdrawal', async () => {
      // The card comes from the member's own list, so the case does not depend on a fixed card id.
      // The amount is sent in yuan as a string, and the push shows it with both decimals.
      const [card] = (await s.post<{ id: number }[]>('/userOpt/getUserBankList', {}, member)).data
      expect(await s.post('/userVip/withdraw', { bankId: card!.id, money: '12.30' }, member)).toMatchObject({ flag: true })
    }, [{ title: '提现到账通知', route: /^\/pages\/my\/my_nav\/mywallet$/, body: /￥12\.30/ }]],
    ['a posted notice', () => sandbox('POST', '/sandbox/notice', { mobilePhone: SEED_PHONES.member, title: '平台公告', content: '<p>明日维护</p>' }),
      [{ title: '平台公告', route: /^\/pages\/message\/message\?id=\d+$/, body: /^明日维护$/ }]],
  ]

  it.each(cases)('%s: exactly one message and one push each', async (_, happen, expected) => {
    // The seed already contains system messages, so the test measures growth instead of an
    // absolute count.
    const before = sysMessages(SEED_PHONES.member).length
    await happen()
    const sent = await pushes(PHONE)
    // Comparing the whole list of titles also fixes the number of pushes: an extra or missing one
    // fails here.
    expect(sent.map((p) => p.title)).toEqual(expected.map((e) => e.title))
    sent.forEach((p, i) => {
      expect(p.route).toMatch(expected[i]!.route)
      expect(p.body).toMatch(expected[i]!.body)
    })
    const messages = sysMessages(SEED_PHONES.member)
    expect(messages.length - before).toBe(expected.length)
    // The newest messages must carry the same titles in the same order as the pushes, which ties
    // each push to its message.
    expect(messages.slice(0, expected.length).map((m) => m.title)).toEqual(expected.map((e) => e.title))
  })

  // The message is stored whether or not a phone is registered; only the count of pushes drops to
  // 0. The outbox is then read for all tokens, to show that no other phone received the notice.
  it('a user without a token gets the message and no push', async () => {
    const before = sysMessages(SEED_PHONES.nonMember).length
    expect((await sandbox('POST', '/sandbox/notice', { mobilePhone: SEED_PHONES.nonMember, title: '公告', content: '<p>x</p>' })).body)
      .toMatchObject({ pushes: 0 })
    expect(sysMessages(SEED_PHONES.nonMember).length - before).toBe(1)
    expect((await pushes()).filter((p) => p.title === '公告')).toEqual([])
  })

  it('a decision replayed sends nothing again', async () => {
    const id = await placeOrder()
    await sandbox('POST', '/sandbox/orderReview', { kind: 'order', id, decision: 'pass' })
    // The second decision finds the order already settled and answers 409. The outbox stays at two
    // pushes, the approval and the credit from the first call.
    expect((await sandbox('POST', '/sandbox/orderReview', { kind: 'order', id, decision: 'pass' })).status).toBe(409)
    expect(await pushes(PHONE)).toHaveLength(2)
  })

  it('names typed by a user are escaped in the message', async () => {
    await placeOrder()
    // The project's name is inserted into the message's HTML, as is the reason, so both are given
    // markup here. Escaping turns `<` into `&#60;`, and neither tag may appear in the stored text.
    db().prepare("UPDATE projects SET name = '<img src=x onerror=alert(1)>' WHERE id = 1").run()
    await sandbox('POST', '/sandbox/orderReview', { kind: 'order', mobilePhone: SEED_PHONES.member, decision: 'fail', reason: '<script>' })
    expect(sysMessages(SEED_PHONES.member)[0]!.description).not.toMatch(/<img|<script/)
  })

  it('the outbox answers only this machine', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/pushes', remoteAddress: '203.0.113.9' })).statusCode).toBe(403)
  })
})

describe('the unread count', () => {
  it('counts each box of the caller, and follows reading', async () => {
    // The seed gives the member 4 unread system messages and 3 unread interactions. Reading the
    // system box brings 4 to 0 and leaves the 3 alone, and one notice then raises the system count
    // to 1.
    const count = async () => (await s.post<{ sys: number; interaction: number }>('/userOpt/getUnreadMessageCount', {}, member)).data
    expect(await count()).toEqual({ sys: 4, interaction: 3 })
    await s.post('/userOpt/readSysMessageAll', {}, member)
    expect(await count()).toEqual({ sys: 0, interaction: 3 })
    await sandbox('POST', '/sandbox/notice', { mobilePhone: SEED_PHONES.member, title: '公告', content: '<p>x</p>' })
    expect(await count()).toEqual({ sys: 1, interaction: 3 })
  })
})

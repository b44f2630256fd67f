// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SignInReply, UserInfo } from '../../src/common/contract/index.js'
import { CODE_TOKEN_INVALID } from '../../src/common/contract/index.js'
import { SEED_ACCOUNTS, SEED_PHONES } from '../core.js'
import { credit } from '../ledger.js'
import type { Feature, HandlerContext } from '../routes.js'
import { storeUpload } from '../uploads.js'
import { testServer, type TestServer } from '../testing.js'
import { KEPT_TABLES, userTables } from './accountDeletion.js'
import { FEATURES } from './index.js'

/**
 * Picture bytes for the last test, which hands them to `storeUpload` itself instead of going
 * through a route.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Both are replaced before each test, so the helpers below read them when called and must not keep
 * a copy.
 */
let s: TestServer
let member: SignInReply
/**
 * A function, not a constant: a handle kept from one test would belong to a server that has since
 * been closed.
 */
const db = () => s.app.services.db

const upload = (token: string) => s.uploadPicture(token)

/**
 * Goes through `inject` and parses the reply as it stands, since the sandbox routes answer bare
 * JSON. `T` is a cast, so a wrong shape shows only in the assertions that follow.
 */
const sandbox = async <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
  (await s.app.inject({ method, url, ...(payload ? { payload } : {}) })).json() as T

/** Asks for the deletion code and deletes the account with it. */
async function deleteWith(token: string, phone: string) {
  // Asserted here so that a refused send fails at its cause, not later as a puzzling code refusal.
  // The deletion's own reply is returned unchecked for the caller to judge.
  expect(await s.post('/userOpt/getCancelAccountCode', {}, token)).toMatchObject({ flag: true })
  return s.post('/userOpt/cancelAccount', { code: await s.codeFor(phone) }, token)
}

/** Rows of the user in every table that names a user, by table. */
function rowsOf(userId: number): Record<string, number> {
  // The table list is read from the schema, so a new table with a `user_id` column is counted
  // without a change here. COUNT gives a row even for no matches, which is why the `!` holds.
  return Object.fromEntries(
    userTables(db()).map((t) => [t, db().prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM "${t}" WHERE user_id = ?`).get(userId)!.n]),
  )
}

/** Each user's balance row against the sum of that user's bills, and the last bill's balance after it. */
function ledgerOfEveryone() {
  // Bills of +500 and -200 give sum 300, credits 500 and debits 200: debits are negated to compare
  // with `out_fen`. A user without bills gets zeros, but `last` stays null, so "no bill" differs
  // from "a balance of 0". The last bill is the one with the highest id, whatever its time.
  return db().prepare<[], { userId: number; balance: number; income: number; out: number; sum: number; credits: number; debits: number; last: number | null }>(
    `SELECT w.user_id AS userId, w.balance_fen AS balance, w.income_fen AS income, w.out_fen AS out,
      COALESCE((SELECT SUM(amount_fen) FROM wallet_bills b WHERE b.user_id = w.user_id), 0) AS sum,
      COALESCE((SELECT SUM(amount_fen) FROM wallet_bills b WHERE b.user_id = w.user_id AND amount_fen > 0), 0) AS credits,
      COALESCE((SELECT -SUM(amount_fen) FROM wallet_bills b WHERE b.user_id = w.user_id AND amount_fen < 0), 0) AS debits,
      (SELECT balance_after_fen FROM wallet_bills b WHERE b.user_id = w.user_id ORDER BY id DESC LIMIT 1) AS last
    FROM wallet_balances w ORDER BY w.user_id`).all()
}

function expectLedgerAddsUp() {
  for (const row of ledgerOfEveryone()) {
    // The user id is the assertion's message, because a failure inside the loop would not say
    // whose ledger is off.
    expect(row.sum, `user ${row.userId}`).toBe(row.balance)
    expect([row.credits, row.debits]).toEqual([row.income, row.out])
    // Without any bill there is no closing balance to compare; the sum check above already
    // requires such a balance to be 0.
    if (row.last !== null) expect(row.last).toBe(row.balance)
  }
}

beforeEach(async () => {
  s = await testServer()
  member = await s.signIn(SEED_PHONES.member)
})
// Closes whatever `s` holds at the end, so a hook that replaces the server must close the earlier
// one itself.
afterEach(async () => {
  await s.app.close()
})

describe('deleting an account', () => {
  it('removes every row of the person, keeps the bills and payments without the person, and frees the phone', async () => {
    const { token } = member
    // The id is optional in the reply type because a sign-in that finds no user answers without
    // one; the seeded member has one.
    const id = member.wxUser.id!
    // Something of everything: pictures, an avatar, a QR code, a real-name submission, a question, a study entry.
    const [avatar, qr, front, back, asked] = [await upload(token), await upload(token), await upload(token), await upload(token), await upload(token)]
    expect((await s.post('/userOpt/updateUserHeadIcon', { headIconUrl: avatar }, token)).flag).toBe(true)
    expect((await s.post('/userOpt/saveWechatCode', { wechatCodeUrl: qr }, token)).flag).toBe(true)
    expect((await s.post('/userOpt/authentication', { userCardFront: front, userCardBack: back, email: 'lin@example.com' }, token)).flag).toBe(true)
    expect((await s.post('/userVip/userQADo', { qa: { content: '怎么注销', projectId: 1 }, imgList: [{ imgUrl: asked }] }, token)).flag).toBe(true)
    await s.post('/main/getArticleChapterInfo', { id: 101 }, token)
    // The order is left unpaid on purpose: `vip_orders` is a kept table, yet its unpaid rows have
    // to go.
    expect((await s.post('/userOpt/upgradeVip', { payType: 1 }, token)).flag).toBe(true)
    // Read before the deletion, which removes the `uploads` rows and with them the only list of
    // the file names.
    const files = db().prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ?').all(id).map((r) => r.name)
    // The avatar, the QR code, the two card sides and the question's picture.
    expect(files).toHaveLength(5)
    // A second session from another client, to show that deletion ends more than the session that
    // asked for it. The inner function is awaited while the body is built, so the code is
    // requested and read before the sign-in is sent.
    const second = await s.client().post<SignInReply>('/main/mobileLogin', {
      mobilePhone: SEED_PHONES.member, vaildCode: await (async () => {
        // Codes cannot be sent to one phone back to back, so the test clock moves just over a
        // minute first.
        s.clock.advance(61_000)
        await s.post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.member })
        return s.codeFor(SEED_PHONES.member)
      })(),
    })
    // Taken once all the data and both sessions exist, or the count of filled tables below would
    // be too low.
    const before = rowsOf(id)
    const othersBefore = ledgerOfEveryone().filter((r) => r.userId !== id)
    const billsBefore = db().prepare<[number], { amount: number; at: number }>('SELECT amount_fen AS amount, at FROM wallet_bills WHERE user_id = ? ORDER BY id').all(id)
    // With no bills at all, the later comparison of bills would pass without proving anything.
    expect(billsBefore.length).toBeGreaterThan(0)

    expect(await deleteWith(token, SEED_PHONES.member)).toMatchObject({ code: 200, flag: true, msg: '账号已注销' })

    // Gone from every table but the kept ones, and the kept ones hold what they held.
    const after = rowsOf(id)
    for (const table of userTables(db())) {
      // The cast widens the tuple to plain strings, since `includes` on it would accept only its
      // own literal names.
      if ((KEPT_TABLES as readonly string[]).includes(table)) continue
      expect(after[table], table).toBe(0)
    }
    // Guards against an empty proof: at least nine tables outside the kept ones must have held
    // rows, or finding zeros afterwards would say little.
    expect(Object.entries(before).filter(([t, n]) => n > 0 && !(KEPT_TABLES as readonly string[]).includes(t)).length).toBeGreaterThan(8)
    // `bank_id` is left out of the comparison because it is the one column of a bill that deletion
    // changes; the next check covers it.
    expect(db().prepare<[number], { amount: number; at: number }>('SELECT amount_fen AS amount, at FROM wallet_bills WHERE user_id = ? ORDER BY id').all(id)).toEqual(billsBefore)
    expect(db().prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_bills WHERE user_id = ? AND bank_id IS NOT NULL').get(id)!.n).toBe(0)
    // The unpaid membership order went; nothing else of the person stays on the users row.
    expect(after.vip_orders).toBe(0)
    const row = db().prepare<[number], Record<string, unknown>>('SELECT * FROM users WHERE id = ?').get(id)!
    expect(row).toMatchObject({
      nick_name: '已注销用户', head_icon: '', vip_level: 0, authentication_level: 0, wechat_open_id: null, apple_sub: null,
      wechat_code: '', wechat_code_url: '', user_real_name: '',
    })
    // Searches the whole row as text, so the phone is caught in any column. `mobile_phone` itself
    // now holds a placeholder built from the id, such as `deleted:7` for user 7.
    expect(JSON.stringify(row)).not.toContain(SEED_PHONES.member)
    // Looked up by address, because `rowsOf` counts by `user_id` and would miss a code row that
    // names the person by phone alone.
    expect(db().prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM verification_codes WHERE address = ?').get(SEED_PHONES.member)!.n).toBe(0)
    // No waiting is needed: the handler removes the files after the commit but awaits that before
    // it replies.
    for (const name of files) expect(existsSync(join(s.app.services.uploadDir, name)), name).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: `/file/uploads/${files[0]}` })).statusCode).toBe(404)

    // The money of everyone else is as it was, and every ledger still adds up.
    expect(ledgerOfEveryone().filter((r) => r.userId !== id)).toEqual(othersBefore)
    // This includes the deleted user, whose balance row and bills both stay.
    expectLedgerAddsUp()

    // Every session ended: this one, the other client's, and the second deletion is refused cleanly.
    for (const t of [token, second.data.token]) {
      expect(await s.post('/userOpt/getUserInfo', {}, t)).toMatchObject({ code: CODE_TOKEN_INVALID, flag: false, msg: '请先登录' })
    }
    expect(await s.post('/userOpt/cancelAccount', { code: '123456' }, token)).toMatchObject({ code: CODE_TOKEN_INVALID, flag: false })
    expect(await s.post('/userOpt/getCancelAccountCode', {}, token)).toMatchObject({ code: CODE_TOKEN_INVALID, flag: false })

    // The phone and the WeChat account register anew, as a new account with nothing of the old one.
    s.clock.advance(61_000)
    expect((await s.post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.member })).flag).toBe(true)
    const signIn = await s.post<SignInReply>('/main/mobileLogin', { mobilePhone: SEED_PHONES.member, vaildCode: await s.codeFor(SEED_PHONES.member) })
    // An empty token and no id mean the phone passed its check but belongs to nobody. This reply
    // also sets the proof cookie that `/main/mobileRegUser` asks for below.
    expect(signIn).toMatchObject({ flag: true, data: { wxUser: { mobilePhone: SEED_PHONES.member }, token: '' } })
    expect(signIn.data.wxUser.id).toBeUndefined()
    // Uses the WeChat account the deleted user had linked, so registration succeeds only if the
    // deletion cleared that link.
    const grant = await sandbox<{ code: string }>('POST', '/sandbox/wechat/authorize', { openId: SEED_ACCOUNTS.wechatMember })
    // Only members invite: the deleted account's code no longer does, another member's still does.
    const refused = await s.post('/main/mobileRegUser', { mobilePhone: SEED_PHONES.member, extensionCode: '100001', code: grant.code })
    expect(refused).toMatchObject({ flag: false, msg: '邀请码无效，请填写会员的邀请码' })
    const fresh = await s.post<SignInReply>('/main/mobileRegUser', { mobilePhone: SEED_PHONES.member, extensionCode: '100003', code: grant.code })
    expect(fresh, fresh.msg).toMatchObject({ flag: true, data: { wxUser: { mobilePhone: SEED_PHONES.member, vipLevel: 0, authenticationLevel: 0 } } })
    expect(fresh.data.wxUser.id).not.toBe(id)
    const info = await s.post<{ money: string }>('/userOpt/getWxProjectIncomeInfo', {}, fresh.data.token)
    expect(info.data.money).toBe('0.00')
    expect((await s.post<unknown[]>('/userOpt/getUserBankList', {}, fresh.data.token)).data).toEqual([])
  })

  it('revokes the Apple sign-in, and the Apple account signs up again', async () => {
    const sub = SEED_ACCOUNTS.appleNewcomer
    const phone = '13912340001'
    const token1 = (await sandbox<{ identityToken: string }>('POST', '/sandbox/apple/authorize', { sub })).identityToken
    await s.post('/main/getRegCodeByWechat', { mobilePhone: phone, code: token1 })
    const reg = await s.post<SignInReply>('/main/iosRegUser', { mobilePhone: phone, vaildCode: await s.codeFor(phone), extensionCode: '100001', code: token1 })
    expect(reg, reg.msg).toMatchObject({ flag: true })
    // The list starts empty, so the entry found after the deletion can only come from it.
    expect(await sandbox('GET', '/sandbox/apple/revocations')).toEqual([])

    expect((await deleteWith(reg.data.token, phone)).flag).toBe(true)
    // An exact time can be expected because the server runs on the test clock, which moves only
    // when a test advances it.
    expect(await sandbox('GET', '/sandbox/apple/revocations')).toEqual([{ sub, at: new Date(s.clock()).toISOString() }])
    const accounts = await sandbox<{ apple: { sub: string; linked: boolean }[] }>('GET', '/sandbox/accounts')
    expect(accounts.apple.find((a) => a.sub === sub)?.linked).toBe(false)
    // Signs in with a newly issued token. Success without an id means the Apple account is known
    // to be valid but linked to no user, so the client would go on to registration.
    const again = await s.post<SignInReply>('/main/iosLogin', {
      code: (await sandbox<{ identityToken: string }>('POST', '/sandbox/apple/authorize', { sub })).identityToken,
    })
    expect(again.flag).toBe(true)
    expect(again.data.wxUser.id).toBeUndefined()
    // The inviter is untouched by a deletion of someone it invited, and the other way round.
    expect((await s.post<UserInfo>('/userOpt/getUserInfo', {}, member.token)).data).toMatchObject({ extensionCode: '100001', vipLevel: 1 })
  })

  // Each row has a name, a function that produces the code, and the expected message. The code
  // comes from a function because `s` and `member` do not exist yet when the table is built.
  it.each([
    ['no code asked for', async () => '123456', '请先获取验证码'],
    ['a wrong code', async (token: string) => {
      await s.post('/userOpt/getCancelAccountCode', {}, token)
      const right = await s.codeFor(SEED_PHONES.member)
      // Picks a code that is certain to be wrong: `000000`, unless that happens to be the right
      // one.
      return right === '000000' ? '111111' : '000000'
    }, '验证码错误'],
    ['an expired code', async (token: string) => {
      await s.post('/userOpt/getCancelAccountCode', {}, token)
      // Exactly five minutes, the boundary itself: a code of that age already counts as expired.
      s.clock.advance(5 * 60_000)
      return s.codeFor(SEED_PHONES.member)
    }, '验证码已过期，请重新获取'],
    ['the sign-in code of the phone', async () => {
      s.clock.advance(61_000)
      await s.post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.member })
      // A real, fresh code for the right phone, but sent without a user id. Deletion checks with
      // the id, so to it no code was ever requested.
      return s.codeFor(SEED_PHONES.member)
    }, '请先获取验证码'],
  ])('refuses %s and deletes nothing', async (_, codeOf, msg) => {
    const { token } = member
    const code = await codeOf(token)
    // Counted after `codeOf`, which may itself add rows by sending a code.
    const before = rowsOf(member.wxUser.id!)
    expect(await s.post('/userOpt/cancelAccount', { code }, token)).toMatchObject({ code: 200, flag: false, msg })
    expect(rowsOf(member.wxUser.id!)).toEqual(before)
    expect(await s.post('/userOpt/getUserInfo', {}, token)).toMatchObject({ flag: true, data: { mobilePhone: SEED_PHONES.member } })
  })

  it('sends its code by the rules of the other codes, and the code signs nobody in', async () => {
    const { token } = member
    expect(await s.post('/userOpt/getCancelAccountCode', {}, token)).toMatchObject({ flag: true, msg: '发送成功' })
    // The request body is empty, so the number can only come from the account of the session.
    expect(s.lines).toContain(`SMS ${SEED_PHONES.member} ${await s.codeFor(SEED_PHONES.member)}`)
    expect(await s.post('/userOpt/getCancelAccountCode', {}, token)).toMatchObject({ flag: false, msg: '验证码发送过于频繁，请稍后再试' })
    const code = await s.codeFor(SEED_PHONES.member)
    // `/main/mobileLogin` checks codes without a user id, so one sent for a deletion does not
    // match there.
    expect((await s.post('/main/mobileLogin', { mobilePhone: SEED_PHONES.member, vaildCode: code })).flag).toBe(false)
    expect(await s.post('/userOpt/getCancelAccountCode', {})).toMatchObject({ code: CODE_TOKEN_INVALID })
  })
})

describe('requests of the account that run while it is deleted', () => {
  // Each gated route passes its session check, then waits until the deletion is done.
  let release: () => void = () => undefined
  // The promise runs its function at once, so `release` already opens this gate by the time
  // `gate()` returns.
  const gate = () => new Promise<void>((resolve) => (release = resolve))
  const GATED = ['/userOpt/bindBankCard', '/userVip/withdraw', '/userOpt/bindWechatInfo', '/userOpt/updateUserNick']

  beforeEach(async () => {
    // The outer hook has already started a server with the plain features; it is closed here
    // before `s` is replaced.
    await s.app.close()
    let opened: Promise<void> = Promise.resolve()
    // Copies the features instead of changing the shared list, and keeps their order, since
    // account deletion must come last for its guards to cover every table. The wrapped handler
    // reads `opened` when it is called, so a gate set later still holds it.
    const features: Feature[] = FEATURES.map((f) => ({
      ...f,
      routes: f.routes?.map((r) => GATED.includes(`/${r.group}${r.path}`)
        ? { ...r, handler: async (ctx: HandlerContext<unknown, never>) => (await opened, r.handler(ctx)) }
        : r),
    }))
    s = await testServer({ features })
    member = await s.signIn(SEED_PHONES.member)
    // Set last, so the gated routes are open during setup and wait from here until `release()`.
    opened = gate()
  })

  it('fail as without a session and leave nothing behind', async () => {
    const { token } = member
    const id = member.wxUser.id!
    const grant = await sandbox<{ code: string }>('POST', '/sandbox/wechat/authorize', { openId: 'sandbox-wx-late' })
    // Read while the card still exists, so the withdrawal names a card that was valid when it was
    // sent.
    const card = db().prepare<[number], { id: number }>('SELECT id FROM bank_cards WHERE user_id = ? LIMIT 1').get(id)!.id
    // Not awaited: these requests finish only after `release()`, so waiting for them here would
    // hang the test.
    const late = [
      s.post('/userOpt/bindBankCard', { bankCard: '6222021001122337' }, token),
      s.post('/userVip/withdraw', { bankId: card, money: '1.00' }, token),
      s.post('/userOpt/bindWechatInfo', { code: grant.code }, token),
      s.post('/userOpt/updateUserNick', { userNick: '回来了' }, token),
    ]
    expect((await deleteWith(token, SEED_PHONES.member)).flag).toBe(true)
    // Read between the deletion and the release, so any later difference comes from the late
    // requests alone.
    const balance = ledgerOfEveryone().find((r) => r.userId === id)
    release()
    const [bind, withdraw, wechat, nick] = await Promise.all(late)
    // The writes meet the database's guard; the withdrawal finds its card gone and moves nothing.
    for (const reply of [bind, wechat, nick]) expect(reply).toMatchObject({ code: CODE_TOKEN_INVALID, flag: false, msg: '请先登录' })
    expect(withdraw).toMatchObject({ flag: false })
    expect(rowsOf(id).bank_cards).toBe(0)
    expect(ledgerOfEveryone().find((r) => r.userId === id)).toEqual(balance)
    // Both late updates aim at this row, which still exists; the update trigger on `users` is what
    // keeps its cleared values.
    expect(db().prepare<[number], { nick: string; wx: string | null }>('SELECT nick_name AS nick, wechat_open_id AS wx FROM users WHERE id = ?').get(id))
      .toEqual({ nick: '已注销用户', wx: null })
    expectLedgerAddsUp()
  })

  it('the database refuses a picture, a payment or a session for a deleted account', async () => {
    const id = member.wxUser.id!
    expect((await deleteWith(member.token, SEED_PHONES.member)).flag).toBe(true)
    // These three calls skip the routes and their session checks, so only the database triggers
    // are left to refuse them.
    await expect(storeUpload(s.app.services, `${'a'.repeat(32)}.png`, PNG, id, s.clock())).rejects.toThrow('account deleted')
    // Wrapped in a function because it throws at once, while `storeUpload` above rejects a
    // promise.
    expect(() => credit(db(), { userId: id, amountFen: 100, kind: 'reward', ref: 'late:1', title: '奖励', at: s.clock() })).toThrow('account deleted')
    expect(() => s.app.services.sessions.open(id, s.clock())).toThrow('account deleted')
    expect(rowsOf(id).uploads).toBe(0)
    // A table that names a user and was made after the guards has none: its feature must add one.
    const guarded = db().prepare<[], { table: string }>("SELECT tbl_name AS \"table\" FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'deleted_account_insert_%'").all().map((r) => r.table)
    // Compares names instead of counts, so a failure lists the tables that lack a guard.
    expect(userTables(db()).filter((t) => !guarded.includes(t))).toEqual([])
  })
})

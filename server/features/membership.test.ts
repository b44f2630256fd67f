// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../src/common/contract/index.js'
import type { WechatPayParams } from '../../src/common/contract/wallet.js'
import { SEED_PHONES } from '../core.js'
import { signReceipt } from '../payments.js'
import { testServer, type TestServer } from '../testing.js'
import { appAccountToken, membershipExpiry, plusOneYear } from './membership.js'

/**
 * The test server gets this same key, so receipts signed with it here pass verification, and a
 * receipt signed with any other key must be refused.
 */
const KEY = 'membership-test-key'
/**
 * These three are assigned anew before each test. Helpers read them when called, so call them
 * inside a test body: while the `it.each` tables are being built they are still undefined.
 */
let s: TestServer
let buyer: { token: string; id: number }
let member: { token: string; id: number }

/**
 * Keeps the id beside the token because requests authenticate with the token, while `expiry` and
 * `appAccountToken` take the numeric id.
 */
const signIn = async (phone: string) => {
  const r = await s.signIn(phone)
  return { token: r.token, id: r.wxUser.id! }
}

beforeEach(async () => {
  // The server has to be up before `signIn`, which goes through `s`.
  s = await testServer({ payReceiptKey: KEY })
  buyer = await signIn(SEED_PHONES.nonMember)
  member = await signIn(SEED_PHONES.member)
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Plays the payment provider. The status of the reply isn't checked, so a confirmation that is
 * turned down doesn't fail here; callers assert on the membership afterwards. `extra` adds fields
 * to the payload, such as the account token for an Apple purchase.
 */
async function providerSays(channel: string, orderId: string, outcome: string, extra: Record<string, unknown> = {}) {
  const reply = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { channel, orderId, outcome, ...extra }, remoteAddress: '127.0.0.1' })
  return reply.json() as { ok: boolean; receipt?: string }
}

/**
 * Opens a pending order and digs its id out of the reply. WeChat Pay answers JSON with the id as
 * `prepayId`, Alipay a query string with it as `out_trade_no`; both are the primary key in
 * `vip_orders`, which a confirmation has to name.
 */
async function openOrder(payType: 1 | 2, token = buyer.token): Promise<string> {
  const reply = await s.post<string>('/userOpt/upgradeVip', { payType }, token)
  expect(reply.flag).toBe(true)
  if (payType === 1) return (JSON.parse(reply.data) as WechatPayParams).prepayId
  return new URLSearchParams(reply.data).get('out_trade_no')!
}

/**
 * The level is read through the API and the expiry straight from the table. `extend` writes both,
 * so checking the two together shows a grant was complete.
 */
const vipLevel = async (token: string) => (await s.post<UserInfo>('/userOpt/getUserInfo', {}, token)).data.vipLevel
const expiry = (id: number) => membershipExpiry(s.app.services.db, id)

describe('buying the membership by WeChat Pay and Alipay', () => {
  it('answers WeChat Pay parameters and an Alipay order, and grants nothing yet', async () => {
    const wx = await s.post<string>('/userOpt/upgradeVip', { payType: 1 }, buyer.token)
    expect(Object.keys(JSON.parse(wx.data)).sort()).toEqual(['appid', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    const ali = new URLSearchParams((await s.post<string>('/userOpt/upgradeVip', { payType: 2 }, buyer.token)).data)
    // The price is held in fen: 49900 fen is written in the order as 499.00 yuan.
    expect(ali.get('total_amount')).toBe('499.00')
    expect(await vipLevel(buyer.token)).toBe(0)
    // Undefined, not 0: only the seeded member has a row in `memberships` until a payment is
    // settled.
    expect(expiry(buyer.id)).toBeUndefined()
  })

  it.each([[1, 'wxpay'], [2, 'alipay']] as const)('payType %i: the provider\'s confirmation grants one year, once', async (payType, channel) => {
    const id = await openOrder(payType)
    await providerSays(channel, id, 'success')
    expect(await vipLevel(buyer.token)).toBe(1)
    expect(expiry(buyer.id)).toBe(plusOneYear(s.clock()))
    // The clock moves one second so that a replay which renewed the year from the current time
    // would show in the expiry. Taking the 1000 ms off again below gives the moment of the first
    // confirmation.
    s.clock.advance(1000)
    await providerSays(channel, id, 'success')
    expect(expiry(buyer.id)).toBe(plusOneYear(s.clock() - 1000))
  })

  it.each(['cancel', 'fail'])('a %s from the provider grants nothing', async (outcome) => {
    await providerSays('wxpay', await openOrder(1), outcome)
    expect(await vipLevel(buyer.token)).toBe(0)
  })

  // In the first case the order exists, but payType 1 settles only through wxpay, so a success
  // from alipay is ignored. In the second `settleVipOrder` finds no row for the id and stops
  // there.
  it('a confirmation through another channel, or for an order never opened, grants nothing', async () => {
    await providerSays('alipay', await openOrder(1), 'success')
    await providerSays('wxpay', 'VIP-made-up', 'success')
    expect(await vipLevel(buyer.token)).toBe(0)
  })

  // The seeded expiry lies a year ahead, so it is later than now, and `extend` adds to the later
  // of the two. The member ends up two years from the seed time and loses none of the time already
  // held.
  it('extends a member from the current expiry, not from now', async () => {
    const before = expiry(member.id)!
    await providerSays('alipay', await openOrder(2, member.token), 'success')
    expect(expiry(member.id)).toBe(plusOneYear(before))
  })

  // The string '1' is refused as well: the body is not coerced to a number.
  it.each([{}, { payType: 3 }, { payType: '1' }])('refuses the body %j', async (body) => {
    expect((await s.post('/userOpt/upgradeVip', body, buyer.token)).flag).toBe(false)
  })
})

describe('Apple receipts', () => {
  // As the App Store signs a transaction: with the app account token the purchase was started with.
  const apple = (transaction: string, userId: number | null = buyer.id) =>
    signReceipt(KEY, { channel: 'appleiap', orderId: transaction, paidAt: 1, ...(userId === null ? {} : { appAccountToken: appAccountToken(userId) }) })
  // `payId` is passed apart from the receipt so that a test can make the two disagree; the handler
  // demands that it equal the order id inside the receipt.
  const notify = (token: string, payId: string, transactionReceipt: string) =>
    s.post('/userOpt/iosPayNotify', { payId, transactionReceipt }, token)

  it('grants a year once per transaction; the same user again gets success without a second year', async () => {
    expect(await notify(buyer.token, 'T1', apple('T1'))).toMatchObject({ flag: true })
    const first = expiry(buyer.id)
    s.clock.advance(5000)
    // T1 is now recorded for this user, so the handler takes its 'again' branch: success, but no
    // call to `extend`.
    expect(await notify(buyer.token, 'T1', apple('T1'))).toMatchObject({ flag: true })
    expect(expiry(buyer.id)).toBe(first)
    expect(await vipLevel(buyer.token)).toBe(1)
  })

  it('refuses a receipt under any account but the one that bought it, also before the buyer sent it', async () => {
    const before = expiry(member.id)
    // The account token is compared before `apple_transactions` is touched, so this refusal does
    // not claim T1 and the buyer can still redeem it below.
    expect(await notify(member.token, 'T1', apple('T1'))).toMatchObject({ flag: false, msg: '该支付凭证不属于当前账号' })
    expect(expiry(member.id)).toBe(before)
    // The buyer still gets the year afterwards, and the other account still nothing.
    expect(await notify(buyer.token, 'T1', apple('T1'))).toMatchObject({ flag: true })
    expect(await vipLevel(buyer.token)).toBe(1)
    expect(await notify(member.token, 'T1', apple('T1'))).toMatchObject({ flag: false })
    expect(expiry(member.id)).toBe(before)
  })

  // The receipts are built by functions because `buyer` has no value yet when this table is read.
  // Each row fails the handler's first check, hence the one shared message; in the T2 row the
  // receipt itself is valid, but names T1.
  it.each([
    ['a forged receipt', 'T1', () => signReceipt('other-key', { channel: 'appleiap', orderId: 'T1', paidAt: 1, appAccountToken: appAccountToken(buyer.id) })],
    ['a WeChat receipt', 'T1', () => signReceipt(KEY, { channel: 'wxpay', orderId: 'T1', paidAt: 1, appAccountToken: appAccountToken(buyer.id) })],
    ['another transaction\'s receipt', 'T2', () => apple('T1')],
    ['no receipt at all', 'T1', () => 'garbage'],
  ])('refuses %s', async (_name, payId, receipt) => {
    expect(await notify(buyer.token, payId, receipt())).toMatchObject({ flag: false, msg: '支付凭证无效' })
    expect(await vipLevel(buyer.token)).toBe(0)
  })

  it('refuses a purchase bound to no account', async () => {
    // With null, `apple` leaves the token out of the receipt, and a missing token equals no
    // account's token.
    expect(await notify(buyer.token, 'T1', apple('T1', null))).toMatchObject({ flag: false, msg: '该支付凭证不属于当前账号' })
    expect(await vipLevel(buyer.token)).toBe(0)
  })

  it('takes the receipts the sandbox App Store gives, bound to the account that started the purchase', async () => {
    // Here the receipt comes from the sandbox route instead of the local `signReceipt` helper, so
    // the route has to carry the account token into it.
    const { receipt } = await providerSays('appleiap', 'T9', 'success', { appAccountToken: appAccountToken(buyer.id) })
    expect((await notify(member.token, 'T9', receipt!)).flag).toBe(false)
    expect((await notify(buyer.token, 'T9', receipt!)).flag).toBe(true)
    expect(await vipLevel(buyer.token)).toBe(1)
  })

  it('derives one UUID per account', () => {
    // The fixed 5 is the UUID version and [89ab] the variant, both forced by bit masks: a hash
    // byte 0xff becomes 0x5f in the first place and 0xbf in the second.
    expect(appAccountToken(buyer.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(appAccountToken(buyer.id)).toBe(appAccountToken(buyer.id))
    expect(appAccountToken(buyer.id)).not.toBe(appAccountToken(member.id))
  })
})

describe('a year on the calendar', () => {
  // Noon in China as UTC milliseconds, with months counted from 1. Noon at UTC+8 is 04:00 UTC, so
  // china(2024, 2, 29) is 2024-02-29 04:00 UTC.
  const china = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) - 8 * 3600_000
  // In the first row the target month, February 2025, has 28 days, so the day becomes min(29, 28)
  // = 28. The last row checks that finding the length of December, which looks one month past it,
  // doesn't spill into the next year.
  it.each([
    [china(2024, 2, 29), china(2025, 2, 28)],
    [china(2025, 3, 7), china(2026, 3, 7)],
    [china(2023, 12, 31), china(2024, 12, 31)],
  ])('plusOneYear(%i) is %i', (from, to) => expect(plusOneYear(from)).toBe(to))
})

describe('the sandbox view of memberships', () => {
  it('lists each user\'s level and expiry', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/sandbox/memberships', remoteAddress: '127.0.0.1' })
    // Other seeded users may be listed too, so only these two rows are required. The null comes
    // from the LEFT JOIN, which keeps users without a membership row.
    expect(reply.json()).toEqual(expect.arrayContaining([
      { mobilePhone: SEED_PHONES.member, vipLevel: 1, expiresAt: plusOneYear(s.clock()) },
      { mobilePhone: SEED_PHONES.nonMember, vipLevel: 0, expiresAt: null },
    ]))
  })
})

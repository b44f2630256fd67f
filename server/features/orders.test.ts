// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MerchantOrderRecord, TaskOrderRecord } from '../../src/common/contract/orders.js'
import type { Page } from '../../src/common/contract/index.js'
import { SEED_PHONES } from '../core.js'
import { balanceOf, billByRef } from '../ledger.js'
import { testServer, type TestServer } from '../testing.js'
import { recordUpload } from '../uploads.js'
import { BAD_PAY_DATE, CAMP_NOT_PASSED, NOT_OWN_PICTURE, ORDER_PROJECTS } from './orders.js'

/**
 * `member` holds just the session token; the id is looked up by phone through `userId` where a
 * test needs it.
 */
let s: TestServer
let member: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * A function, not a constant, because `s` is replaced before each test and a stored handle would
 * belong to a closed server.
 */
const db = () => s.app.services.db
const userId = (phone: string) => s.app.services.users.byPhone(phone)!.id

/**
 * Registers an upload without any image bytes: only the name, the owner and the time are given. 16
 * random bytes make a 32-digit name, so repeated calls don't collide. The owner matters, because
 * the order forms refuse a picture of another user.
 */
function storedPicture(phone: string = SEED_PHONES.member): string {
  const name = `${randomBytes(16).toString('hex')}.png`
  recordUpload(s.app.services.sql, name, userId(phone), s.clock())
  return `/file/uploads/${name}`
}

/** Marks every compulsory lesson of a project passed for a user. */
function passCamp(phone: string, projectId: number) {
  const lessons = db().prepare<[number], { id: number }>('SELECT id FROM lessons WHERE project_id = ? AND kind = 1').all(projectId)
  // An upsert, since the user may already have a progress row for a lesson, and a plain insert
  // would then break on the unique pair of user and lesson.
  const upsert = db().prepare(`INSERT INTO lesson_progress (user_id, lesson_id, state, updated_at) VALUES (?, ?, 2, 0)
    ON CONFLICT (user_id, lesson_id) DO UPDATE SET state = 2`)
  for (const l of lessons) upsert.run(userId(phone), l.id)
}

/**
 * The bodies are built by functions because `storedPicture` needs the running server and its
 * database; each call also registers fresh pictures.
 */
const blueV = () => ({
  ttCode: 'dy8888', companyName: '禾远测试有限公司', businessLicenseUrl: storedPicture(), businessName: '张三',
  businessMobile: '13912345678', payDate: '2024-05-30',
})
const shop = () => ({ ttName: '好物店', ttId: 'shop88', shopName: '李四', shopMobile: '13712345678', payDate: '2024-05-30', imgUrl: storedPicture() })
const agency = () => ({ companyName: '丰e公司', businessLicenseUrl: storedPicture(), doorPhoto: storedPicture(), companyAddress: '长沙市', businessMobile: '13512345678' })

/**
 * Path, project id and body builder for each form. The builders are listed uncalled, as this table
 * is read before a server exists. Projects 1 and 5 take the same body.
 */
const FORMS = [
  ['/userVip/genTtOrderInfo', 1, blueV],
  ['/userVip/genTtGroupOrderInfo', 5, blueV],
  ['/userVip/genTtShopOrderInfo', 2, shop],
  ['/userVip/genOrderInfo', 11, agency],
] as const

/**
 * The page number travels in the query string, the filter in the body. The intersection type lets
 * a test read a field of either layout, though a reply carries only one of them.
 */
const orderList = (projectId: number, state: number, pageNum = 1, token = member) =>
  s.post<Page<MerchantOrderRecord & TaskOrderRecord>>(`/userOpt/getOrderList?pageNum=${pageNum}`, { projectId, state }, token)
/**
 * Reads the table directly, so the counts do not depend on the paging or filtering of the list
 * route.
 */
const ordersOf = (phone: string, projectId: number) =>
  db().prepare<[number, number], { id: number; state: number }>('SELECT id, state FROM merchant_orders WHERE user_id = ? AND project_id = ?')
    .all(userId(phone), projectId)

describe('order forms', () => {
  it.each(FORMS)('%s files a pending order under project %i once its camp is passed', async (path, projectId, body) => {
    const before = ordersOf(SEED_PHONES.member, projectId).length
    // The seeded member has already passed the camp of project 1, so the refusal can be shown only
    // for the others. `passCamp` then clears the way, and the same form goes through.
    if (projectId !== 1) {
      expect(await s.post(path, body(), member)).toMatchObject({ flag: false, msg: CAMP_NOT_PASSED })
      expect(ordersOf(SEED_PHONES.member, projectId)).toHaveLength(before)
      passCamp(SEED_PHONES.member, projectId)
    }
    expect(await s.post(path, body(), member)).toMatchObject({ flag: true })
    expect(ordersOf(SEED_PHONES.member, projectId)).toHaveLength(before + 1)
    expect((await orderList(projectId, 1)).data.list[0]!.create_date).toBe('2024-06-01T16:00:00')
  })

  it.each(FORMS)('%s needs a membership', async (path, projectId, body) => {
    const nonMember = (await s.signIn(SEED_PHONES.nonMember)).token
    // With the camp passed, the missing membership is the one thing left to refuse, so the 403
    // can't come from the camp check.
    passCamp(SEED_PHONES.nonMember, projectId)
    expect(await s.post(path, body(), nonMember)).toMatchObject({ code: 403, flag: false })
    expect(ordersOf(SEED_PHONES.nonMember, projectId)).toEqual([])
  })

  // Each row spoils a single field of a valid body, so the message shows which check answered. The
  // two out-of-range days lie one day outside the accepted edges, 1964-06-01 and 2026-06-01: 60
  // years before and 2 years after the test clock's 2024-06-01.
  it.each([
    ['a blank name', { businessName: '  ' }, '请输入商户姓名'],
    ['a ten-digit phone', { businessMobile: '1391234567' }, '商户手机号格式不正确'],
    ['a phone with letters', { businessMobile: '1391234567a' }, '商户手机号格式不正确'],
    ['a day that does not exist', { payDate: '2024-02-30' }, BAD_PAY_DATE],
    ['a day before the picker\'s range', { payDate: '1964-05-31' }, BAD_PAY_DATE],
    ['a day after it', { payDate: '2026-06-02' }, BAD_PAY_DATE],
    ['a date in another form', { payDate: '2024/05/30' }, '付款日期格式不正确'],
    ['another user\'s picture', { businessLicenseUrl: 'theirs' }, NOT_OWN_PICTURE],
    ['an outside address', { businessLicenseUrl: 'https://evil.example/x.png' }, NOT_OWN_PICTURE],
  ])('refuses %s', async (_name, patch, msg) => {
    const body: Record<string, string> = { ...blueV(), ...patch }
    // 'theirs' is only a marker: the other user's picture can't be registered until the server
    // runs, so it is swapped in here.
    if (body.businessLicenseUrl === 'theirs') body.businessLicenseUrl = storedPicture(SEED_PHONES.nonMember)
    const before = ordersOf(SEED_PHONES.member, 1).length
    expect(await s.post('/userVip/genTtOrderInfo', body, member)).toMatchObject({ flag: false, msg })
    expect(ordersOf(SEED_PHONES.member, 1)).toHaveLength(before)
  })

  // The first two are the outermost days allowed. 2024-02-29 is a real leap day, the counterpart
  // of the refused 2024-02-30.
  it.each([['1964-06-01'], ['2026-06-01'], ['2024-02-29']])('accepts the pay date %s at the edge of the range', async (payDate) => {
    expect(await s.post('/userVip/genTtOrderInfo', { ...blueV(), payDate }, member)).toMatchObject({ flag: true })
  })
})

describe('my orders', () => {
  it('pages the caller\'s pending orders of a project, newest first', async () => {
    const first = (await orderList(1, 1)).data
    // Twelve seeded pending orders at ten to a page leave two for the second page, which the next
    // request checks.
    expect(first).toMatchObject({ total: 12, hasNextPage: true })
    expect(first.list).toHaveLength(10)
    const second = (await orderList(1, 1, 2)).data
    expect(second).toMatchObject({ hasNextPage: false })
    expect(second.list.map((o) => o.tt_code)).toEqual(['dy1011', 'dy1012'])
    expect(second.list[1]!.business_name).toBe('')
  })

  // Every project is answered under the same merchant field names, whatever its form calls them:
  // for project 2 the shop fills `company_name` and its keeper `business_name`.
  it.each([
    [1, 3, { company_name: '澄川文化传媒有限公司', tt_code: 'dy3001', business_name: '陈澄川', reason: '营业执照照片不清晰' }],
    [2, 3, { company_name: '禾远好物3号店', tt_code: 'shop3', business_name: '店长3', business_mobile: '13700000003', reason: '订单金额未满200元' }],
    [5, 2, { company_name: '团购示例门店2', reason: '' }],
    [11, 1, { company_name: '丰e示例公司1', tt_code: '', business_mobile: '13500000001' }],
  ])('lists project %i in state %i in the merchant layout', async (projectId, state, expected) => {
    const { list } = (await orderList(projectId, state)).data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject(expected)
    // `toMatchObject` ignores extra keys, so the full key list is compared as well; it fails if a
    // column is added to the reply or left out.
    expect(Object.keys(list[0]!).sort()).toEqual(['business_mobile', 'business_name', 'company_name', 'create_date', 'id', 'reason', 'tt_code'])
  })

  it('lists task submissions for the task project in the task layout', async () => {
    const { list } = (await orderList(3, 3)).data
    expect(list).toEqual([expect.objectContaining({ name: '星河银行信用卡开户', c1: '林禾远', reason: '开户信息与截图不一致' })])
    // Task records use their own names, `createDate` instead of `create_date` among them, so a
    // client can't read both layouts alike.
    expect(Object.keys(list[0]!).sort()).toEqual(['c1', 'createDate', 'id', 'name', 'reason'])
  })

  it('shows nobody else\'s orders', async () => {
    const other = (await s.signIn(SEED_PHONES.nonMember)).token
    // The non-member has no seeded orders, so any total above 0 would mean the list isn't limited
    // to the caller.
    for (const p of [1, 2, 3, 5, 11]) expect((await orderList(p, 1, 1, other)).data.total).toBe(0)
  })

  it.each([
    ['an unknown state', { projectId: 1, state: 4 }],
    ['an unknown project', { projectId: 999, state: 1 }],
  ])('refuses %s', async (_name, body) => {
    expect(await s.post('/userOpt/getOrderList', body, member)).toMatchObject({ flag: false })
  })
})

describe('the review helper', () => {
  // No token is sent: the review route goes by the address a request comes from, which is why a
  // test can set it.
  const review = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/sandbox/orderReview', payload: body, remoteAddress })

  async function placeOrder(): Promise<number> {
    expect(await s.post('/userVip/genTtOrderInfo', blueV(), member)).toMatchObject({ flag: true })
    // Ids grow, so the highest one belongs to the order just filed, as long as nothing else files
    // an order in between.
    return db().prepare<[], { id: number }>('SELECT MAX(id) AS id FROM merchant_orders').get()!.id
  }

  it('passes an order once and pays its commission once', async () => {
    const id = await placeOrder()
    // Taken after the order is filed and before it is reviewed, so the difference further down is
    // the commission alone, whatever the seeded balance.
    const before = balanceOf(db(), userId(SEED_PHONES.member)).balanceFen
    // Without an id the helper picks the order by phone number. The member has other pending
    // orders from the seed, and the answer must name the one just placed.
    const first = await review({ kind: 'order', mobilePhone: SEED_PHONES.member, decision: 'pass' })
    expect(first.json()).toEqual({ id, state: 2, paid: true })
    // A decided order is final: passing it again or failing it afterwards gets a 409, and the
    // balance check that follows shows the commission was paid once.
    expect((await review({ kind: 'order', id, decision: 'pass' })).statusCode).toBe(409)
    expect((await review({ kind: 'order', id, decision: 'fail', reason: '晚了' })).statusCode).toBe(409)
    expect(balanceOf(db(), userId(SEED_PHONES.member)).balanceFen - before).toBe(ORDER_PROJECTS.blueV.commissionFen)
    // The bill is found by its reference, "order:" plus the order id. 20000 fen is 200 yuan.
    expect(billByRef(db(), `order:${id}`)).toMatchObject({ kind: 'commission', amountFen: 20000, projectId: 1 })
    expect((await orderList(1, 2)).data.list[0]!.id).toBe(id)
  })

  it('fails an order with its reason and pays nothing', async () => {
    const id = await placeOrder()
    // Failing needs a reason. The 400 leaves the order pending, or the proper refusal on the next
    // line would get a 409.
    expect((await review({ kind: 'order', id, decision: 'fail' })).statusCode).toBe(400)
    expect((await review({ kind: 'order', id, decision: 'fail', reason: '执照模糊' })).json()).toMatchObject({ state: 3, paid: false })
    expect((await orderList(1, 3)).data.list[0]).toMatchObject({ id, reason: '执照模糊' })
    expect(billByRef(db(), `order:${id}`)).toBeUndefined()
  })

  it('reviews task submissions too', async () => {
    // No id is given here either; the pending submission comes from the member's seed data.
    expect((await review({ kind: 'task', mobilePhone: SEED_PHONES.member, decision: 'pass' })).json()).toMatchObject({ state: 2, paid: true })
  })

  it('answers only this machine', async () => {
    const id = await placeOrder()
    // The body is one that would pass from this machine, so the address alone causes the 403.
    // State 1 below shows the order is still pending.
    expect((await review({ kind: 'order', id, decision: 'pass' }, '203.0.113.9')).statusCode).toBe(403)
    expect(ordersOf(SEED_PHONES.member, 1).find((o) => o.id === id)!.state).toBe(1)
  })
})

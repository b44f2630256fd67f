// Merchant orders of the practical projects: each form's endpoint fixes its project, needs a
// membership and the project's passed camp, and takes only the caller's own pictures. A review
// passes or fails a pending order once; passing pays the order's commission into the ledger once.
// My orders lists the caller's orders per project and state (task submissions for the task project).

import type { BlueVOrder, MerchantOrderRecord } from '../../src/common/contract/orders.js'
import { ORDER_STATES, TASK_PROJECT_ID } from '../../src/common/contract/orders.js'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { credit } from '../ledger.js'
import { ownUpload } from '../uploads.js'
import { defineRoute, pageOf, type Feature, type HandlerContext } from '../routes.js'
import type { User } from '../users.js'
import { campPassed } from './camp.js'
import { chinaDate, chinaDateTime, isPayDate } from './chinaTime.js'
import { reviewOnce, taskOrderPage, type ReviewDecision, type ReviewResult } from './tasks.js'

/**
 * place hands the two refusals about the camp and the pictures out before the date's. Its checks
 * run in that fixed order and stop at the first failure, so a request wrong in several ways hears
 * of one fault at a time.
 */
export const CAMP_NOT_PASSED = '请先通过训练营！'
export const NOT_OWN_PICTURE = '只能使用您上传的图片'
export const BAD_PAY_DATE = '付款日期不正确'

/** The project each form reports to, and the commission one approved order of it pays (fen). */
export const ORDER_PROJECTS = {
  blueV: { projectId: 1, commissionFen: 20000 },
  shop: { projectId: 2, commissionFen: 15000 },
  groupBuy: { projectId: 5, commissionFen: 10000 },
  agency: { projectId: 11, commissionFen: 30000 },
} as const

/**
 * Derived from the table above, so adding a form there widens this type and lets place and
 * seedOrders accept it without another edit.
 */
type Kind = keyof typeof ORDER_PROJECTS

/**
 * The keys are database column names and at the same time the named parameters of insertOrder. A
 * new column has to appear here, in EMPTY, in the INSERT and in the table itself.
 */
interface OrderColumns {
  tt_code: string
  company_name: string
  business_license_url: string
  business_name: string
  business_mobile: string
  pay_date: string
  tt_name: string
  tt_id: string
  shop_name: string
  shop_mobile: string
  img_url: string
  door_photo: string
  company_address: string
}

/**
 * A form fills just a few of these columns. Spreading its values over this base gives every named
 * parameter of the INSERT a value, and the NOT NULL text columns get '' where the form has nothing
 * to say.
 */
const EMPTY: OrderColumns = {
  tt_code: '', company_name: '', business_license_url: '', business_name: '', business_mobile: '', pay_date: '',
  tt_name: '', tt_id: '', shop_name: '', shop_mobile: '', img_url: '', door_photo: '', company_address: '',
}

type Ctx = HandlerContext<unknown, User>

/** Blank text passes the length test of the schema; it is as empty as nothing. */
function blank(values: Record<string, string>, titles: Record<string, string>): string | null {
  // Titles are tried in the order they are written and the first blank one is named: ttCode '  '
  // with companyName '' answers 请输入抖音号. Each key in titles must exist in values, because the
  // assertion hides a missing one and trim would throw on it.
  for (const [key, title] of Object.entries(titles)) if (values[key]!.trim() === '') return `请输入${title}`
  return null
}

/**
 * Ties the lookup to the caller's id and the request's origin. place refuses the order when this
 * gives nothing, and otherwise stores the returned value in place of the address that was sent.
 */
function ownPicture(ctx: Ctx, address: string): string | null {
  return ownUpload(ctx.sql, address, ctx.user.id, ctx.origin)
}

/** Membership is the route's; the camp, the pictures and the date are checked here, then the order is kept. */
function place(ctx: Ctx, kind: Kind, columns: Partial<OrderColumns>, pictures: (keyof OrderColumns)[], date: string | null) {
  // Project and commission come from the table by form, not from the request, so a client can
  // choose neither where its order goes nor what it pays.
  const { projectId, commissionFen } = ORDER_PROJECTS[kind]
  if (!campPassed(ctx, ctx.user.id, projectId)) return refuse(CAMP_NOT_PASSED)
  // A fresh object, because the loop below overwrites its picture fields. Writing into EMPTY
  // itself would leak one order's pictures into the next.
  const row: OrderColumns = { ...EMPTY, ...columns }
  for (const key of pictures) {
    // The caller names the picture columns its form requires. One that fails ends the request
    // before anything is written, even if an earlier picture was accepted.
    const own = ownPicture(ctx, row[key])
    if (!own) return refuse(NOT_OWN_PICTURE)
    row[key] = own
  }
  // A null date means the form has no payment date, as with the agency form, and pay_date then
  // stays ''. Other forms pass the same text they put into the row, so the value checked is the
  // value stored.
  if (date !== null && !isPayDate(date, ctx.now)) return refuse(BAD_PAY_DATE)
  // Reached after the checks have passed. No state is given, so the order starts as pending with
  // an empty reason.
  insertOrder(ctx.db, { userId: ctx.user.id, projectId, commissionFen, columns: row, at: ctx.now })
  return null
}

/**
 * Shared by place and seedOrders; state and reason are there for the seed, which needs orders
 * already decided. The commission is copied into the row, so changing ORDER_PROJECTS later affects
 * new orders and leaves the amount of existing ones as it was. Returns the id of the new row.
 */
function insertOrder(db: Db, o: { userId: number; projectId: number; commissionFen: number; columns: OrderColumns; at: number; state?: number; reason?: string }) {
  return db
    .prepare(`INSERT INTO merchant_orders (user_id, project_id, state, reason, commission_fen, tt_code, company_name,
      business_license_url, business_name, business_mobile, pay_date, tt_name, tt_id, shop_name, shop_mobile, img_url,
      door_photo, company_address, created_at)
      VALUES (@userId, @projectId, @state, @reason, @commissionFen, @tt_code, @company_name, @business_license_url,
      @business_name, @business_mobile, @pay_date, @tt_name, @tt_id, @shop_name, @shop_mobile, @img_url, @door_photo,
      @company_address, @at)`)
    .run({ ...o.columns, userId: o.userId, projectId: o.projectId, commissionFen: o.commissionFen, at: o.at,
      state: o.state ?? ORDER_STATES.pending, reason: o.reason ?? '' }).lastInsertRowid as number
}

/**
 * Both forms send the same body and differ in kind alone, which selects project 1 with 20000 fen
 * or project 5 with 10000 fen. The free-text names are tested for blanks here; the licence picture
 * and the payment date are left to place.
 */
function placeBlueV(ctx: HandlerContext<BlueVOrder, User>, kind: 'blueV' | 'groupBuy') {
  const b = ctx.body
  const empty = blank(b, { ttCode: '抖音号', companyName: '认证企业名', businessName: '商户姓名' })
  if (empty) return refuse(empty)
  return place(ctx, kind, { tt_code: b.ttCode, company_name: b.companyName, business_license_url: b.businessLicenseUrl,
    business_name: b.businessName, business_mobile: b.businessMobile, pay_date: b.payDate }, ['business_license_url'], b.payDate)
}

/**
 * Reviews a pending order once: passing pays its commission under "order:<id>", failing keeps
 * the reason. A decided order never changes again, so a replayed approval pays nothing.
 */
export function reviewOrder(db: Db, id: number, decision: ReviewDecision, reason: string, now: number): ReviewResult {
  // The callbacks supply what is particular to merchant orders: how to read the row, how to
  // describe it and how to pay it. The decision itself is left to reviewOnce, which is given the
  // table name.
  return reviewOnce(db, {
    table: 'merchant_orders', id, decision, reason, now,
    // The project is joined in because the ledger entry carries its name and icon. An id that
    // matches no order yields undefined.
    row: () =>
      db
        .prepare<[number], { user_id: number; project_id: number; commission_fen: number; name: string; icon: string }>(
          `SELECT o.user_id, o.project_id, o.commission_fen, p.name, p.icon FROM merchant_orders o JOIN projects p ON p.id = o.project_id
           WHERE o.id = ?`,
        )
        .get(id),
    // The amount is the one stored with the order, the same figure pay credits, so the description
    // and the payment agree even if the form's commission has changed since.
    about: (row) => ({ userId: row.user_id, projectId: row.project_id, name: row.name, amountFen: row.commission_fen }),
    // The ref depends on the order id alone: order 12 is credited under "order:12" however often
    // its approval is attempted. Putting a time or a counter into it would give a repeated payment
    // a new name.
    pay: (row) =>
      credit(db, {
        userId: row.user_id, amountFen: row.commission_fen, kind: 'commission', ref: `order:${id}`,
        projectId: row.project_id, projectName: row.name, projectIcon: row.icon, title: row.name, at: now,
      }),
  })
}

/**
 * Gives undefined when the user has no pending order in any project. Orders created in the same
 * millisecond are separated by the higher id, so the answer is definite.
 */
export function newestPendingOrder(db: Db, userId: number): number | undefined {
  return db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM merchant_orders WHERE user_id = ? AND state = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId, ORDER_STATES.pending)?.id
}

/**
 * The part of a SELECT * row that the list reads. merchantRecord picks the fields that go out, so
 * a column added to the table does not reach the client by itself.
 */
interface ListedOrder extends OrderColumns {
  id: number
  project_id: number
  reason: string
  created_at: number
}

/** The two columns of the list's Douyin line, per form: the shop form names its shop where the others name a company. */
function merchantRecord(r: ListedOrder): MerchantOrderRecord {
  // For a shop order with tt_name 禾远好物2号店, tt_id shop2 and shop_name 店长2, those three go out as
  // company_name, tt_code and business_name. An agency order fills neither tt_code nor
  // business_name, so both go out empty.
  const shop = r.project_id === ORDER_PROJECTS.shop.projectId
  return {
    id: r.id,
    create_date: chinaDateTime(r.created_at),
    company_name: shop ? r.tt_name : r.company_name,
    tt_code: shop ? r.tt_id : r.tt_code,
    business_name: shop ? r.shop_name : r.business_name,
    business_mobile: shop ? r.shop_mobile : r.business_mobile,
    reason: r.reason,
  }
}

/** Seeded orders: every project and state for the member, a pending list longer than a page, reasons. */
function seedOrders(db: Db, member: number, now: number) {
  const day = 86400_000
  const license = '/file/seed/content/certificate-bluev.svg'
  // Relative to the time of seeding, three days back, so the date does not age with the source.
  const payDay = chinaDate(now - 3 * day)
  const passed: number[] = []
  // Writes straight through insertOrder and so skips the camp, picture and date checks of place.
  // Age is in hours: 200 puts created_at 8 days and 8 hours before now.
  const add = (kind: Kind, columns: Partial<OrderColumns>, state: number, ageH: number, reason = '') => {
    const { projectId, commissionFen } = ORDER_PROJECTS[kind]
    const id = insertOrder(db, { userId: member, projectId, commissionFen, columns: { ...EMPTY, ...columns }, at: now - ageH * 3600_000, state, reason })
    // Ids of passed orders are kept for the update at the end, since insertOrder does not set
    // decided_at.
    if (state === ORDER_STATES.passed) passed.push(id)
  }
  // Ages run from 25 to 36 hours, so the newest-first list shows i = 1 at the top and i = 12 last.
  // That last one has an empty business name, which gives the list a row with a missing value.
  for (let i = 1; i <= 12; i++) {
    add('blueV', {
      tt_code: `dy${1000 + i}`, company_name: `禾远示例商贸${i}号有限公司`, business_license_url: license,
      business_name: i === 12 ? '' : `商户${i}`, business_mobile: `1390000${String(1000 + i).slice(-4)}`, pay_date: payDay,
    }, ORDER_STATES.pending, 24 + i)
  }
  add('blueV', { tt_code: 'dy2001', company_name: '青屿餐饮管理有限公司', business_license_url: license, business_name: '王青屿',
    business_mobile: '13900002001', pay_date: payDay }, ORDER_STATES.passed, 200)
  add('blueV', { tt_code: 'dy3001', company_name: '澄川文化传媒有限公司', business_license_url: license, business_name: '陈澄川',
    business_mobile: '13900003001', pay_date: payDay }, ORDER_STATES.failed, 300, '营业执照照片不清晰')
  // The licence art also serves as the shop's img_url.
  const shop = (n: number) => ({ tt_name: `禾远好物${n}号店`, tt_id: `shop${n}`, shop_name: `店长${n}`, shop_mobile: `1370000000${n}`, pay_date: payDay, img_url: license })
  add('shop', shop(1), ORDER_STATES.pending, 10)
  add('shop', shop(2), ORDER_STATES.passed, 100)
  add('shop', shop(3), ORDER_STATES.failed, 150, '订单金额未满200元')
  const group = (n: number) => ({ tt_code: `tg${n}`, company_name: `团购示例门店${n}`, business_license_url: license, business_name: `店主${n}`, business_mobile: `1360000000${n}`, pay_date: payDay })
  add('groupBuy', group(1), ORDER_STATES.pending, 12)
  add('groupBuy', group(2), ORDER_STATES.passed, 120)
  add('groupBuy', group(3), ORDER_STATES.failed, 160, '抖音号与商户不符')
  // This form has no payment date, so pay_date keeps the '' of EMPTY.
  const agency = (n: number) => ({ company_name: `丰e示例公司${n}`, business_license_url: license, door_photo: license, company_address: `长沙市岳麓区示例路${n}号`, business_mobile: `1350000000${n}` })
  add('agency', agency(1), ORDER_STATES.pending, 14)
  add('agency', agency(2), ORDER_STATES.passed, 140)
  add('agency', agency(3), ORDER_STATES.failed, 170, '门头照片与地址不符')
  // Seeded as decided a day after they came in; the wallet's own seed owns the seeded money.
  for (const id of passed) db.prepare('UPDATE merchant_orders SET decided_at = created_at + ? WHERE id = ?').run(day, id)
}

/**
 * The CHECK on state must admit each value of ORDER_STATES, or inserts and reviews with a new
 * state fail. The index starts with the three columns the list compares for equality and ends with
 * created_at, by which it sorts.
 */
export const orders = {
  name: 'orders',
  migrations: [
    `CREATE TABLE merchant_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      project_id INTEGER NOT NULL REFERENCES projects (id),
      state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
      reason TEXT NOT NULL DEFAULT '',
      commission_fen INTEGER NOT NULL CHECK (commission_fen > 0),
      tt_code TEXT NOT NULL DEFAULT '',
      company_name TEXT NOT NULL DEFAULT '',
      business_license_url TEXT NOT NULL DEFAULT '',
      business_name TEXT NOT NULL DEFAULT '',
      business_mobile TEXT NOT NULL DEFAULT '',
      pay_date TEXT NOT NULL DEFAULT '',
      tt_name TEXT NOT NULL DEFAULT '',
      tt_id TEXT NOT NULL DEFAULT '',
      shop_name TEXT NOT NULL DEFAULT '',
      shop_mobile TEXT NOT NULL DEFAULT '',
      img_url TEXT NOT NULL DEFAULT '',
      door_photo TEXT NOT NULL DEFAULT '',
      company_address TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX merchant_orders_user ON merchant_orders (user_id, project_id, state, created_at);`,
  ],
  // The rows point at a user and at projects, so both have to be in the database before this runs.
  seed({ db, now, userId }) {
    seedOrders(db, userId('13800000001'), now)
  },
  routes: [
    // The blue-V and the group-buy forms are one form, each reporting to its own project.
    defineRoute({ group: 'userVip', path: '/genTtOrderInfo', auth: 'vip', handler: (ctx) => placeBlueV(ctx, 'blueV') }),
    defineRoute({ group: 'userVip', path: '/genTtGroupOrderInfo', auth: 'vip', handler: (ctx) => placeBlueV(ctx, 'groupBuy') }),

    defineRoute({
      group: 'userVip',
      path: '/genTtShopOrderInfo',
      auth: 'vip',
      handler(ctx) {
        const b = ctx.body
        // Keys are the body's field names and values are the words shown to the user; their order
        // decides which blank is reported first.
        const empty = blank(b, { ttName: '店铺名称', ttId: '店铺ID', shopName: '联系人姓名' })
        if (empty) return refuse(empty)
        return place(ctx, 'shop', { tt_name: b.ttName, tt_id: b.ttId, shop_name: b.shopName, shop_mobile: b.shopMobile,
          pay_date: b.payDate, img_url: b.imgUrl }, ['img_url'], b.payDate)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/genOrderInfo',
      auth: 'vip',
      // The one form with two pictures and no date. Both pictures must be the caller's own before
      // the row is written, and the null tells place to skip the date check.
      handler(ctx) {
        const b = ctx.body
        const empty = blank(b, { companyName: '公司名称', companyAddress: '办公地址' })
        if (empty) return refuse(empty)
        return place(ctx, 'agency', { company_name: b.companyName, business_license_url: b.businessLicenseUrl, door_photo: b.doorPhoto,
          company_address: b.companyAddress, business_mobile: b.businessMobile }, ['business_license_url', 'door_photo'], null)
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getOrderList',
      auth: 'user',
      handler(ctx) {
        // Converted once so that the strict comparison with TASK_PROJECT_ID and the queries below
        // see a number: "5" becomes 5.
        const projectId = Number(ctx.body.projectId)
        if (!ctx.sql<[number], { id: number }>('SELECT id FROM projects WHERE id = ?').get(projectId)) return refuse('项目不存在或已下架')
        // Task submissions are read by taskOrderPage instead of from merchant_orders. This branch
        // stands after the lookup, so the task project too must exist in projects.
        if (projectId === TASK_PROJECT_ID) return taskOrderPage(ctx, ctx.user.id, ctx.body.state, ctx.pageNum)
        // Must filter exactly as the page query does, or the total and the rows disagree. COUNT
        // gives one row even when nothing matches, which is why the assertion holds.
        const count = ctx.sql<[number, number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM merchant_orders WHERE user_id = ? AND project_id = ? AND state = ?',
        ).get(ctx.user.id, projectId, ctx.body.state)!.n
        // pageOf supplies limit and offset to the callback. Sorting by id after created_at keeps
        // orders of the same millisecond in a fixed order; without it one could show up on two
        // pages and another on none.
        return pageOf(ctx.pageNum, count, (limit, offset) =>
          ctx
            .sql<[number, number, number, number, number], ListedOrder>(
              `SELECT * FROM merchant_orders WHERE user_id = ? AND project_id = ? AND state = ?
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(ctx.user.id, projectId, ctx.body.state, limit, offset)
            .map(merchantRecord),
        )
      },
    }),
  ],
} satisfies Feature

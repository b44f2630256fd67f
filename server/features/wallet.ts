// The wallet: balance and income per project, bills of a day range, bank cards, withdrawal and the
// income analysis. Money moves only through the ledger; days follow China time.

import { randomBytes } from 'node:crypto'
import type { Bill, PeriodIncome, ProjectIncome } from '../../src/common/contract/wallet.js'
import type { Db } from '../db.js'
import { ok, refuse } from '../envelope.js'
import {
  balanceOf, billByRef, credit, debit, incomeByProject, parseYuan, signedYuan, yuan, type Range,
} from '../ledger.js'
import { defineRoute, pageOf, type Feature, type HandlerContext } from '../routes.js'
import type { User } from '../users.js'
import { calendarDay, CHINA_OFFSET_MS, chinaDateTime as chinaTime, chinaDayStart as dayStart, DAY_MS } from './chinaTime.js'
import { AUTHENTICATED } from './profile.js'
import { notify } from './push.js'

/** A withdrawal without a request id of the same card and amount this soon is taken for a repeated tap. */
export const REPEAT_WINDOW_MS = 60_000
export const REPEATED_WITHDRAWAL_MSG = '该笔提现已提交，请勿重复提现'

type Ctx = HandlerContext<unknown, User>

// ---- days and times in China time

/** The start of a YYYY-MM-DD day in China time, or null for a day that does not exist. */
export function parseDay(text: string): number | null {
  // Subtracting the offset turns the day's UTC midnight into China's: 2024-03-01 begins at
  // 2024-02-29 16:00 UTC. The null test must stay explicit, since 1970-01-01 is a real day whose
  // value is 0.
  const day = calendarDay(text)
  return day === null ? null : day - CHINA_OFFSET_MS
}

/** The periods of the income analysis: today, yesterday, the last 7 and 30 days (today included). */
export function periodRange(checkDay: 0 | -1 | -7 | -30, now: number): Range {
  const today = dayStart(now)
  if (checkDay === 0) return { from: today, to: today + DAY_MS }
  if (checkDay === -1) return { from: today - DAY_MS, to: today }
  // The extra day counts today in: for -7 the range runs from today minus 6 days to the end of
  // today, seven days in all.
  return { from: today + (checkDay + 1) * DAY_MS, to: today + DAY_MS }
}

// ---- bank cards

/** Card-number prefixes of the banks the app knows, longest match wins. */
const BANK_PREFIXES: readonly [string, string][] = [
  ['招商银行', '622588 622609 621286 410062 468203 512425 524011 622580 622575 621483 621485'],
  ['中国农业银行', '622848 622845 622846 622847 622849 622827 623052'],
  ['中国工商银行', '622202 622208 621226 621225 620058 955880 622200'],
  ['交通银行', '622258 622260 622262 601428 405512'],
  ['浦发银行', '622521 622522 622523 622516 622518 621791'],
  ['中国光大银行', '622660 622661 622662 622663 622666'],
  ['平安银行', '622155 622156 622157 622986 621626 623058'],
  ['中信银行', '622690 622691 622692 622696 622698 621771'],
  ['华夏银行', '622630 622631 622632 622633 622636 622637 623021'],
  ['渤海银行', '622884 621268'],
  ['恒丰银行', '622384 623078'],
  ['兴业银行', '622909 622908 622901 622902 622922 966666'],
  ['浙商银行', '621019 622309'],
  ['中国邮政储蓄银行', '621096 622150 622151 622188 621098 955100 621799'],
  ['中国银行', '621660 621661 621662 621663 621665 621666 621667 621668 621669 456351 601382 622760 621756'],
  ['中国建设银行', '621700 622700 436742 622280 623668 621284 621081 621466'],
  ['北京银行', '602969 621468 622853'],
  ['上海银行', '622892 621977'],
]

/**
 * Flattened to one entry per prefix for direct lookup. A prefix listed under two banks would go to
 * the later one.
 */
const PREFIX_TO_BANK = new Map(BANK_PREFIXES.flatMap(([bank, list]) => list.split(' ').map((p) => [p, bank] as const)))

/**
 * Tries the longest prefix first, so an 8-digit entry would win over a 6-digit one it starts with.
 * Entries shorter than 3 or longer than 8 digits would never match; widen the loop before adding
 * such a prefix.
 */
export function bankOf(number: string): string | undefined {
  for (let len = 8; len >= 3; len--) {
    const bank = PREFIX_TO_BANK.get(number.slice(0, len))
    if (bank) return bank
  }
  return undefined
}

/**
 * Luhn check, read from the right so that the check digit itself is not doubled. In "18" the 8
 * counts as is and the 1 becomes 2, giving 10, which is valid. It expects digits only and accepts
 * an empty string, so callers test the format first.
 */
export function luhnValid(number: string): boolean {
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let d = number.charCodeAt(number.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      // Same as adding the two digits of the doubled value: 8 becomes 16, then 7.
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The number with its check digit appended: for seeds and samples. */
export function withCheckDigit(body: string): string {
  // The last digit counts undoubled, so the ten candidates give ten consecutive sums and exactly
  // one is divisible by 10. The throw only satisfies the return type.
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error('unreachable')
}

/**
 * Keeps the length: 16 digits become 12 stars and the last four. The lower bound of 0 matters
 * because repeat throws on a negative count; a number of four digits or fewer is returned
 * unmasked.
 */
export function maskCard(number: string): string {
  return '*'.repeat(Math.max(0, number.length - 4)) + number.slice(-4)
}

/**
 * Returns the refusal text, or null for a card that can be bound. The format test comes first
 * because luhnValid does arithmetic on raw character codes, and the bank test is what lets
 * bindCard rely on bankOf finding a name.
 */
function cardMessage(number: string): string | null {
  if (!/^\d{16,19}$/.test(number)) return '请输入16至19位数字的银行卡号'
  if (!luhnValid(number)) return '银行卡号有误，请核对后重新输入'
  if (!bankOf(number)) return '暂不支持该银行的银行卡'
  return null
}

/**
 * The number must already have passed cardMessage or come from the seed list: bank_name may not be
 * null, and a number that is already bound breaks the UNIQUE constraint and throws. The bank name
 * is stored with the card, so later changes to the prefix list leave bound cards as they are.
 */
function bindCard(db: Db, userId: number, number: string, now: number): number {
  return Number(db.prepare('INSERT INTO bank_cards (user_id, number, bank_name, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, number, bankOf(number)!, now).lastInsertRowid)
}

// ---- bills

interface BillRow {
  title: string
  at: number
  amountFen: number
  balanceAfterFen: number
}

/**
 * Only the movement carries a plus sign: a credit of 50000 fen shows "+500.00", while the balance
 * after it is plain "500.00".
 */
const toBill = (r: BillRow): Bill => ({
  projectName: r.title,
  createDate: chinaTime(r.at),
  money: signedYuan(r.amountFen),
  optAfterMoney: yuan(r.balanceAfterFen),
})

/** The bills' time range: the start day's beginning to the end of the end day. */
function billRange(body: { startDate: string; endDate: string }): Required<Range> | string {
  const from = parseDay(body.startDate)
  const end = parseDay(body.endDate)
  if (from === null) return '开始日期格式不正确'
  if (end === null) return '结束日期格式不正确'
  // The end is exclusive, so one more day takes in the whole end day, and equal dates cover 24
  // hours. A start after the end gives an empty range: no bills and zero sums.
  return { from, to: end + DAY_MS }
}

// Newest first; bills of one moment keep the order they were written in, newest first too.
const BILLS_ORDER = 'ORDER BY at DESC, id DESC'

/**
 * The count and the page query must keep the same conditions, or the paging would not fit the
 * rows. The id in the sort order settles bills with equal times, so that offsets cut the list at
 * stable places.
 */
function billsPage(ctx: Ctx, range: Required<Range>) {
  const count = ctx.sql<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM wallet_bills WHERE user_id = ? AND at >= ? AND at < ?').get(ctx.user.id, range.from, range.to)!.n
  return pageOf(ctx.pageNum, count, (limit, offset) =>
    ctx.sql<[number, number, number, number, number], BillRow>(`SELECT title, at, amount_fen AS amountFen,
        balance_after_fen AS balanceAfterFen FROM wallet_bills WHERE user_id = ? AND at >= ? AND at < ? ${BILLS_ORDER} LIMIT ? OFFSET ?`)
      .all(ctx.user.id, range.from, range.to, limit, offset)
      .map(toBill))
}

// ---- seed

/** Projects of the seed's income: ids, names and pictures as the project list has them. */
export const SEED_PROJECTS = [
  { id: 1, name: '抖音认证', icon: '/file/seed/content/project-bluev.svg' },
  { id: 2, name: '抖音小店', icon: '/file/seed/content/project-shop.svg' },
  { id: 5, name: '抖音团购', icon: '/file/seed/content/project-groupbuy.svg' },
  { id: 11, name: '代运营', icon: '/file/seed/content/project-agency.svg' },
] as const

/** The member's bound cards: two banks with pictures and one without. */
export const SEED_CARDS = [withCheckDigit('622588012345678'), withCheckDigit('621700123456789012'), withCheckDigit('621468000012345')]

/** Valid card numbers nobody has bound: for trying the add-card form. */
export const SAMPLE_CARDS = [withCheckDigit('622202100112233'), withCheckDigit('622848001234567'), withCheckDigit('621660123412341234')]

/**
 * Goes through the ledger so that balances, totals and bills agree. The plan must run from oldest
 * to newest, because each bill stores the balance at the moment it is written, and each withdrawal
 * must be covered by the entries before it: the first takes 30000 of 100800 fen and leaves 70800.
 * An uncovered one would write no bill.
 */
function seedWallet(db: Db, userId: number, now: number): void {
  const today = dayStart(now)
  const hour = 3_600_000
  // [days ago, hour of day, project index or withdrawal, fen]
  const plan: [number, number, number | 'out', number][] = [
    [120, 10, 0, 50000], [95, 15, 1, 32000], [70, 11, 2, 18800], [64, 9, 'out', 30000], [41, 14, 0, 26600],
    [33, 16, 3, 88000], [20, 10, 2, 9900], [12, 20, 1, 15000], [9, 13, 'out', 50000], [5, 9, 0, 12000],
    [3, 18, 2, 4650], [2, 11, 3, 20000], [1, 10, 1, 8800], [1, 21, 2, 3300], [0, 0.5, 0, 6600], [0, 0.75, 2, 1250],
  ]
  plan.forEach(([days, h, what, fen], i) => {
    // Bills of today lie before now, whatever the hour the server starts at.
    const at = days === 0 ? Math.max(today, now - (plan.length - i) * 60_000) : today - days * DAY_MS + h * hour
    if (what === 'out') {
      debit(db, { userId, amountFen: fen, kind: 'withdraw', ref: `seed:withdraw:${i}`, title: '提现', at })
      return
    }
    const p = SEED_PROJECTS[what]!
    credit(db, {
      userId, amountFen: fen, kind: 'commission', projectId: p.id, projectName: p.name, projectIcon: p.icon,
      ref: `seed:order:${i}`, title: `${p.name}订单佣金`, at,
    })
  })
  SEED_CARDS.forEach((number, i) => bindCard(db, userId, number, now - (3 - i) * DAY_MS))
}

// ---- routes

function toProjectIncome(ctx: Ctx, p: ReturnType<typeof incomeByProject>[number]): ProjectIncome {
  // The date is that of the project's latest credit, cut from the date and time text. A missing
  // picture stays empty instead of becoming an absolute address to nothing.
  return { icon: p.projectIcon ? ctx.absolute(p.projectIcon) : '', name: p.projectName, createDate: chinaTime(p.lastAt).slice(0, 10), allMoney: yuan(p.amountFen) }
}

/**
 * Only bank_cards is created here; balances and bills live in the ledger's tables, which must
 * exist before the seed or a handler runs. The card number is unique across all users, so a card
 * belongs to one account at a time.
 */
export const wallet = {
  name: 'wallet',
  migrations: [
    `CREATE TABLE bank_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      number TEXT NOT NULL UNIQUE,
      bank_name TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX bank_cards_user ON bank_cards (user_id, id);`,
  ],
  seed({ db, now, userId }) {
    seedWallet(db, userId('13800000001'), now)
  },
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/getWxProjectIncomeInfo',
      auth: 'user',
      // Total income is not reduced by withdrawals: right after seeding it is 2969.00 with a
      // balance of 2169.00, the difference being the two withdrawals of 800.00. Credits without a
      // project count in the total but are absent from the list.
      handler(ctx) {
        const b = balanceOf(ctx.db, ctx.user.id)
        return {
          money: yuan(b.balanceFen),
          allIncome: yuan(b.incomeFen),
          incomeList: incomeByProject(ctx.db, ctx.user.id).map((p) => toProjectIncome(ctx, p)),
        }
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getBillStatis',
      auth: 'user',
      handler(ctx) {
        const range = billRange(ctx.body)
        if (typeof range === 'string') return refuse(range)
        // The sums cover the whole range, while the list beside them is one page. A sum with no
        // matching bill is null, hence the fallback to 0, and outgoing amounts are negated so that
        // they show as positive.
        const sums = ctx.sql<[number, number, number], { income: number | null; out: number | null }>(`SELECT
            SUM(CASE WHEN amount_fen > 0 THEN amount_fen END) AS income, SUM(CASE WHEN amount_fen < 0 THEN -amount_fen END) AS out
          FROM wallet_bills WHERE user_id = ? AND at >= ? AND at < ?`).get(ctx.user.id, range.from, range.to)!
        return { income: yuan(sums.income ?? 0), out: yuan(sums.out ?? 0), incomeList: billsPage(ctx, range) }
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getBillDetails',
      auth: 'user',
      handler(ctx) {
        const range = billRange(ctx.body)
        if (typeof range === 'string') return refuse(range)
        return billsPage(ctx, range)
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getUserBankList',
      auth: 'user',
      handler(ctx) {
        return ctx
          .sql<[number], { id: number; bankName: string; number: string }>(
            'SELECT id, bank_name AS bankName, number FROM bank_cards WHERE user_id = ? ORDER BY id')
          .all(ctx.user.id)
          .map((c) => ({ id: c.id, bankName: c.bankName, bankCard: maskCard(c.number) }))
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/bindBankCard',
      auth: 'user',
      handler(ctx) {
        if (ctx.user.authenticationLevel !== AUTHENTICATED) return refuse('请先完成实名认证')
        // People type card numbers in groups of four.
        const number = ctx.body.bankCard.replace(/[\s-]/g, '')
        const wrong = cardMessage(number)
        if (wrong) return refuse(wrong)
        // The lookup spans all users, so a taken number gets a readable refusal before the UNIQUE
        // constraint would throw.
        const holder = ctx.sql<[string], { userId: number }>('SELECT user_id AS userId FROM bank_cards WHERE number = ?').get(number)
        if (holder) return refuse(holder.userId === ctx.user.id ? '该银行卡已绑定' : '该银行卡已被其他账号绑定')
        bindCard(ctx.db, ctx.user.id, number, ctx.now)
        return ok(null, '绑定成功')
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/withdraw',
      auth: 'vip',
      handler(ctx) {
        if (ctx.user.authenticationLevel !== AUTHENTICATED) return refuse('未通过实名认证，请先完成实名认证')
        // parseYuan rejects surrounding spaces, hence the trim. "12.3" gives 1230 fen; a minus
        // sign already fails to parse, so the next amount check catches zero.
        const fen = parseYuan(ctx.body.money.trim())
        if (fen === null) return refuse('请输入正确的提现金额，最多两位小数')
        if (fen <= 0) return refuse('提现金额必须大于0')
        // Matching the owner as well makes another user's card look the same as one that does not
        // exist.
        const card = ctx.sql<[number, number], { id: number }>('SELECT id FROM bank_cards WHERE id = ? AND user_id = ?')
          .get(ctx.body.bankId, ctx.user.id)
        if (!card) return refuse('请选择您本人的银行卡')

        // The user id keeps equal request ids of two users apart; without it the second user would
        // run into the first one's bill.
        const ref = ctx.body.requestId ? `withdraw:${ctx.user.id}:${ctx.body.requestId}` : null
        if (ref) {
          const earlier = billByRef(ctx.db, ref)
          if (earlier) {
            // A retry succeeds only if it asks for the same thing. Debits are stored negative, so
            // 12.34 is compared as -1234, and the card needs its own query because billByRef does
            // not return it.
            const same = earlier.amountFen === -fen && ctx.sql<[string], { bankId: number | null }>(
              'SELECT bank_id AS bankId FROM wallet_bills WHERE ref = ?').get(ref)?.bankId === card.id
            return same ? ok(null, '提现成功') : refuse('该提现申请已处理，请返回后重新提现')
          }
        } else {
          // Without a request id, only card, amount and time can reveal a repeat. A bill exactly
          // 60 seconds old no longer blocks a new withdrawal.
          const recent = ctx.sql<[number, number, number, number], { id: number }>(`SELECT id FROM wallet_bills
            WHERE user_id = ? AND kind = 'withdraw' AND bank_id = ? AND amount_fen = ? AND at > ? LIMIT 1`)
            .get(ctx.user.id, card.id, -fen, ctx.now - REPEAT_WINDOW_MS)
          // Not paid again, and not reported as paid: the first request's bill is in the list.
          if (recent) return refuse(REPEATED_WITHDRAWAL_MSG)
        }
        // Debit and notice commit together: if notify throws, the money and the bill roll back
        // too. The debit's own transaction nests inside this one.
        const result = ctx.db.transaction(() => {
          // The random part makes each fallback reference new, so the ledger cannot spot a repeat
          // by it; the time window above does that job.
          const moved = debit(ctx.db, {
            userId: ctx.user.id, amountFen: fen, kind: 'withdraw', bankId: card.id, title: '提现', at: ctx.now,
            ref: ref ?? `withdraw:${ctx.user.id}:${ctx.now}:${randomBytes(6).toString('hex')}`,
          })
          // The sandbox pays a withdrawal as it is made; a real backend tells the user when the bank has paid.
          if (moved === 'done') notify(ctx.db, ctx.user.id, { kind: 'withdrawal', amountFen: fen }, ctx.now)
          return moved
        })()
        // A 'repeated' result falls through to success, since the money already moved under that
        // reference. 'insufficient' has changed no balance and sent no notice.
        if (result === 'insufficient') return refuse('提现金额不能超过账户余额')
        return ok(null, '提现成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getIncomeAnalysis',
      auth: 'user',
      // The range limits the sums, not the projects: one that earned only earlier is still listed
      // with 0 orders and "0.00". Without a projectId all of the user's earning projects are
      // returned.
      handler(ctx): PeriodIncome[] {
        const range = periodRange(ctx.body.checkDay, ctx.now)
        return incomeByProject(ctx.db, ctx.user.id, range, ctx.body.projectId).map((p) => ({
          projectId: p.projectId, name: p.projectName, orderCount: p.orders, allMoney: yuan(p.amountFen),
        }))
      },
    }),
  ],
} satisfies Feature

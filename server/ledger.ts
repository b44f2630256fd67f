// The money ledger: one balance per user in integer fen and one bill per movement, each bill carrying
// the balance after it. Every movement has a unique reference, so a replayed approval, a retried
// withdrawal or a double tap never moves money twice. Other features pay through `credit`.

import type { Statement } from 'better-sqlite3'
import type { Db } from './db.js'
import type { Feature } from './routes.js'

/** Why money came in. */
export type CreditKind = 'commission' | 'task' | 'reward'
/** Why money went out. */
export type DebitKind = 'withdraw'
export type BillKind = CreditKind | DebitKind

export interface Credit {
  userId: number
  /** Positive whole fen. */
  amountFen: number
  kind: CreditKind
  /** The project the money was earned in, kept on the bill with its name and picture at that time. */
  projectId?: number | null
  projectName?: string
  projectIcon?: string
  /** Unique over the whole ledger, namespaced by the caller: "order:42", "task:7:user:3". */
  ref: string
  /** What the bill shows: the project or task the money came from. */
  title: string
  at: number
}

export interface Debit {
  userId: number
  amountFen: number
  kind: DebitKind
  /** Unique over the whole ledger: one per withdrawal request. */
  ref: string
  title: string
  at: number
  /** The bank card paid to, for withdrawals. */
  bankId?: number | null
}

export interface Bill {
  id: number
  userId: number
  kind: BillKind
  /** Signed: positive for credits, negative for debits. */
  amountFen: number
  balanceAfterFen: number
  projectId: number | null
  projectName: string
  title: string
  ref: string
  at: number
}

export interface Balance {
  balanceFen: number
  incomeFen: number
  outFen: number
}

export interface ProjectIncome {
  projectId: number
  projectName: string
  projectIcon: string
  /** Sum of credits in the range. */
  amountFen: number
  /** Number of credits of kind 'commission' in the range (one per approved order). */
  orders: number
  /** Time of the latest credit in the range. */
  lastAt: number
}

export interface UserIncome {
  userId: number
  amountFen: number
}

/** Time range, `from` inclusive and `to` exclusive, in epoch milliseconds; either end may be open. */
export interface Range {
  from?: number
  to?: number
}

export class LedgerError extends Error {}

export const LEDGER_MIGRATIONS = [
  `CREATE TABLE wallet_balances (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    income_fen INTEGER NOT NULL DEFAULT 0 CHECK (income_fen >= 0),
    out_fen INTEGER NOT NULL DEFAULT 0 CHECK (out_fen >= 0)
  );
  CREATE TABLE wallet_bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('commission', 'task', 'reward', 'withdraw')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
    balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
    project_id INTEGER,
    project_name TEXT NOT NULL DEFAULT '',
    project_icon TEXT NOT NULL DEFAULT '',
    bank_id INTEGER,
    title TEXT NOT NULL,
    ref TEXT NOT NULL UNIQUE,
    at INTEGER NOT NULL
  );
  CREATE INDEX wallet_bills_user_at ON wallet_bills (user_id, at, id);
  CREATE INDEX wallet_bills_project_at ON wallet_bills (project_id, at);`,
] as const

/** The ledger's tables; listed first among the features that pay money. */
export const ledger: Feature = { name: 'ledger', migrations: LEDGER_MIGRATIONS }

const BILL_COLUMNS = `id, user_id AS userId, kind, amount_fen AS amountFen, balance_after_fen AS balanceAfterFen,
  project_id AS projectId, project_name AS projectName, title, ref, at`

function statements(db: Db) {
  return {
    ensure: db.prepare<[number]>('INSERT INTO wallet_balances (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'),
    balance: db.prepare<[number], Balance>(`SELECT balance_fen AS balanceFen, income_fen AS incomeFen, out_fen AS outFen
      FROM wallet_balances WHERE user_id = ?`),
    refUsed: db.prepare<[string], { userId: number; amountFen: number }>(
      'SELECT user_id AS userId, amount_fen AS amountFen FROM wallet_bills WHERE ref = ?'),
    addCredit: db.prepare<[number, number, number]>(`UPDATE wallet_balances
      SET balance_fen = balance_fen + ?, income_fen = income_fen + ? WHERE user_id = ?`),
    addDebit: db.prepare<[number, number, number, number]>(`UPDATE wallet_balances
      SET balance_fen = balance_fen - ?, out_fen = out_fen + ? WHERE user_id = ? AND balance_fen >= ?`),
    bill: db.prepare(`INSERT INTO wallet_bills (user_id, kind, amount_fen, balance_after_fen, project_id, project_name,
      project_icon, bank_id, title, ref, at)
      VALUES (@userId, @kind, @amountFen, @balanceAfterFen, @projectId, @projectName, @projectIcon, @bankId, @title, @ref, @at)`),
    byRef: db.prepare<[string], Bill>(`SELECT ${BILL_COLUMNS} FROM wallet_bills WHERE ref = ?`),
  }
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>()
function sql(db: Db) {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = statements(db)))
  return s
}

function checkAmount(amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new LedgerError(`amount must be positive whole fen: ${amountFen}`)
}

function checkRef(ref: string): void {
  if (typeof ref !== 'string' || ref.trim() === '') throw new LedgerError('a movement needs a reference')
}

/** The user's balance, income and withdrawals so far; zeros for a user who never had a bill. */
export function balanceOf(db: Db, userId: number): Balance {
  return sql(db).balance.get(userId) ?? { balanceFen: 0, incomeFen: 0, outFen: 0 }
}

/**
 * Pays `amountFen` to the user and writes the bill, in one transaction. Returns false, and changes
 * nothing, when `ref` was already used. Safe inside a caller's own transaction.
 */
export function credit(db: Db, c: Credit): boolean {
  checkAmount(c.amountFen)
  checkRef(c.ref)
  const s = sql(db)
  return db.transaction((): boolean => {
    if (s.refUsed.get(c.ref)) return false
    s.ensure.run(c.userId)
    s.addCredit.run(c.amountFen, c.amountFen, c.userId)
    const after = s.balance.get(c.userId)!.balanceFen
    s.bill.run({
      userId: c.userId, kind: c.kind, amountFen: c.amountFen, balanceAfterFen: after,
      projectId: c.projectId ?? null, projectName: c.projectName ?? '', projectIcon: c.projectIcon ?? '',
      bankId: null, title: c.title, ref: c.ref, at: c.at,
    })
    return true
  })()
}

export type DebitResult = 'done' | 'repeated' | 'insufficient'

/**
 * Takes `amountFen` from the balance and writes the bill, in one transaction. 'repeated' when `ref`
 * was already used by this user (nothing moves again); 'insufficient' when the balance is smaller.
 * A reference used by another user throws.
 */
export function debit(db: Db, d: Debit): DebitResult {
  checkAmount(d.amountFen)
  checkRef(d.ref)
  const s = sql(db)
  return db.transaction((): DebitResult => {
    const used = s.refUsed.get(d.ref)
    if (used) {
      if (used.userId !== d.userId) throw new LedgerError('reference belongs to another user')
      return 'repeated'
    }
    s.ensure.run(d.userId)
    if (s.addDebit.run(d.amountFen, d.amountFen, d.userId, d.amountFen).changes === 0) return 'insufficient'
    const after = s.balance.get(d.userId)!.balanceFen
    s.bill.run({
      userId: d.userId, kind: d.kind, amountFen: -d.amountFen, balanceAfterFen: after,
      projectId: null, projectName: '', projectIcon: '', bankId: d.bankId ?? null, title: d.title, ref: d.ref, at: d.at,
    })
    return 'done'
  })()
}

/** The bill written under `ref`, if any. */
export function billByRef(db: Db, ref: string): Bill | undefined {
  return sql(db).byRef.get(ref)
}

function rangeArgs(range: Range): [number, number] {
  return [range.from ?? Number.MIN_SAFE_INTEGER, range.to ?? Number.MAX_SAFE_INTEGER]
}

interface IncomeArgs { from: number; to: number; userId: number; projectId?: number }
const projectIncomeCache = new WeakMap<Db, { all: Statement<[IncomeArgs]>; one: Statement<[IncomeArgs]> }>()

/**
 * The user's income per project in the range, newest-earning project first. Only projects with at
 * least one credit in the whole ledger appear; `amountFen` and `orders` are 0 when none fell in the range.
 */
export function incomeByProject(db: Db, userId: number, range: Range = {}, projectId?: number): ProjectIncome[] {
  let s = projectIncomeCache.get(db)
  if (!s) {
    const select = `SELECT project_id AS projectId,
        (SELECT b2.project_name FROM wallet_bills b2 WHERE b2.user_id = b.user_id AND b2.project_id = b.project_id
          AND b2.amount_fen > 0 ORDER BY b2.at DESC, b2.id DESC LIMIT 1) AS projectName,
        (SELECT b2.project_icon FROM wallet_bills b2 WHERE b2.user_id = b.user_id AND b2.project_id = b.project_id
          AND b2.amount_fen > 0 ORDER BY b2.at DESC, b2.id DESC LIMIT 1) AS projectIcon,
        COALESCE(SUM(CASE WHEN at >= @from AND at < @to THEN amount_fen END), 0) AS amountFen,
        COALESCE(SUM(CASE WHEN at >= @from AND at < @to AND kind = 'commission' THEN 1 END), 0) AS orders,
        MAX(at) AS lastAt
      FROM wallet_bills b WHERE user_id = @userId AND amount_fen > 0 AND project_id IS NOT NULL`
    s = {
      all: db.prepare(`${select} GROUP BY project_id ORDER BY lastAt DESC, project_id`),
      one: db.prepare(`${select} AND project_id = @projectId GROUP BY project_id`),
    }
    projectIncomeCache.set(db, s)
  }
  const [from, to] = rangeArgs(range)
  const rows = projectId === undefined ? s.all.all({ from, to, userId }) : s.one.all({ from, to, userId, projectId })
  return rows as ProjectIncome[]
}

/** Every user's credits in the range (optionally of one project), highest first: for leaderboards. */
export function incomeByUser(db: Db, range: Range = {}, projectId?: number): UserIncome[] {
  const [from, to] = rangeArgs(range)
  const where = projectId === undefined ? '' : ' AND project_id = ?'
  const args: number[] = projectId === undefined ? [from, to] : [from, to, projectId]
  return db
    .prepare(`SELECT user_id AS userId, SUM(amount_fen) AS amountFen FROM wallet_bills
      WHERE amount_fen > 0 AND at >= ? AND at < ?${where} GROUP BY user_id ORDER BY amountFen DESC, user_id`)
    .all(...args) as UserIncome[]
}

/** Fen as yuan text with two decimals: 1234 → "12.34". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A bill's amount as shown in the bill list: "+12.34" or "-100.00". */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : yuan(fen)
}

/**
 * Yuan text typed by a user as fen: digits with at most two decimals, nothing else ("1e3", "abc",
 * "12.345", " 1", "-1" are null). Zero parses; callers refuse it.
 */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

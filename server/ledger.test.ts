// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './db.js'
import { testServer, type TestServer } from './testing.js'
import {
  balanceOf, billByRef, credit, debit, incomeByProject, incomeByUser, LedgerError, parseYuan, signedYuan, yuan, type Credit,
} from './ledger.js'

let s: TestServer
let db: Db
let user: number
let other: number

// A user without seeded money, so the sums below are exact.
function freshUser(phone: string): number {
  // The code is cut from the phone number, so the two users get different ones. No balance row is
  // made; the first credit or debit adds it.
  return Number(db.prepare(`INSERT INTO users (mobile_phone, nick_name, extension_code, created_at)
    VALUES (?, 'ledger', ?, 0)`).run(phone, phone.slice(-6)).lastInsertRowid)
}

// Runs before each test, since the tests reuse references such as "order:1" and "w:1", which the
// ledger accepts only once. The users come after the server because they are inserted into its
// database.
beforeEach(async () => {
  s = await testServer()
  db = s.app.services.db
  user = freshUser('13700000001')
  other = freshUser('13700000002')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Fields in over replace the defaults. The default reference is fixed, so a second plain call is a
 * replay, and a test that wants several credits must pass its own ref.
 */
const pay = (over: Partial<Credit> = {}): boolean =>
  credit(db, { userId: user, amountFen: 1250, kind: 'commission', projectId: 1, projectName: '抖音团购', ref: 'order:1', title: '抖音团购', at: 1000, ...over })

describe('credit', () => {
  it('pays once per reference, however often it is replayed', () => {
    expect(pay()).toBe(true)
    expect(pay()).toBe(false)
    // The reference alone decides: a different amount under a used one is ignored, not added or
    // corrected.
    expect(pay({ amountFen: 99999 })).toBe(false)
    expect(balanceOf(db, user)).toEqual({ balanceFen: 1250, incomeFen: 1250, outFen: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM wallet_bills WHERE user_id = ?').get(user)).toEqual({ n: 1 })
  })

  it('writes the balance after each bill', () => {
    pay({ ref: 'a', amountFen: 100 })
    pay({ ref: 'b', amountFen: 250 })
    expect(billByRef(db, 'a')?.balanceAfterFen).toBe(100)
    expect(billByRef(db, 'b')?.balanceAfterFen).toBe(350)
  })

  // Fractions, NaN and Infinity fail the safe-integer test, 0 and -1 the sign test. Both come
  // before the transaction opens.
  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the amount %s and changes nothing', (amountFen) => {
    expect(() => pay({ amountFen })).toThrow(LedgerError)
    expect(balanceOf(db, user).balanceFen).toBe(0)
  })

  it('rolls back with the caller\'s transaction', () => {
    // credit opens its own transaction inside this one, which better-sqlite3 runs as a savepoint.
    // The later throw must undo the finished payment too, balance and bill alike.
    expect(() => db.transaction(() => { pay(); throw new Error('approval failed') })()).toThrow('approval failed')
    expect(balanceOf(db, user).balanceFen).toBe(0)
    expect(billByRef(db, 'order:1')).toBeUndefined()
  })
})

describe('debit', () => {
  // Runs after the outer setup and gives the user 1000 fen under "order:1", the reference the last
  // test of this group tries to take.
  beforeEach(() => void pay({ amountFen: 1000 }))

  it('lowers the balance by exactly the amount and writes a negative bill', () => {
    expect(debit(db, { userId: user, amountFen: 333, kind: 'withdraw', ref: 'w:1', title: '提现', at: 2000 })).toBe('done')
    // 1000 - 333 = 667. The income total stays at 1000, since a withdrawal raises only outFen.
    expect(balanceOf(db, user)).toEqual({ balanceFen: 667, incomeFen: 1000, outFen: 333 })
    expect(billByRef(db, 'w:1')).toMatchObject({ amountFen: -333, balanceAfterFen: 667 })
  })

  it('is not paid twice for a repeated request', () => {
    const w = { userId: user, amountFen: 400, kind: 'withdraw' as const, ref: 'w:1', title: '提现', at: 2000 }
    expect(debit(db, w)).toBe('done')
    expect(debit(db, w)).toBe('repeated')
    expect(balanceOf(db, user).balanceFen).toBe(600)
  })

  // Covers one fen too much, a user with no balance row yet, the exact balance, and one fen from
  // zero. A refused debit leaves no bill, so its reference remains free.
  it('never takes the balance below zero', () => {
    expect(debit(db, { userId: user, amountFen: 1001, kind: 'withdraw', ref: 'w:1', title: '提现', at: 2000 })).toBe('insufficient')
    expect(debit(db, { userId: other, amountFen: 1, kind: 'withdraw', ref: 'w:2', title: '提现', at: 2000 })).toBe('insufficient')
    expect(debit(db, { userId: user, amountFen: 1000, kind: 'withdraw', ref: 'w:3', title: '提现', at: 2000 })).toBe('done')
    expect(debit(db, { userId: user, amountFen: 1, kind: 'withdraw', ref: 'w:4', title: '提现', at: 2000 })).toBe('insufficient')
    expect(balanceOf(db, user).balanceFen).toBe(0)
    expect(billByRef(db, 'w:1')).toBeUndefined()
  })

  it('refuses a reference of another user', () => {
    // The other user has no money, so the throw also shows that the reference is checked before
    // the balance; otherwise the result would be 'insufficient'.
    expect(() => debit(db, { userId: other, amountFen: 1, kind: 'withdraw', ref: 'order:1', title: '提现', at: 2000 })).toThrow(LedgerError)
  })
})

describe('income reads', () => {
  beforeEach(() => {
    pay({ ref: 'o1', amountFen: 100, projectId: 1, projectName: '抖音团购', at: 1000 })
    pay({ ref: 'o2', amountFen: 200, projectId: 1, projectName: '抖音团购', at: 5000 })
    pay({ ref: 'o3', amountFen: 50, projectId: 2, projectName: '美团', at: 2000, kind: 'task' })
    pay({ ref: 'o4', amountFen: 70, userId: other, projectId: 1, at: 3000 })
  })

  it('sums per project in a range, zeros for projects that earned outside it', () => {
    // Only o2, at 5000, lies in the range. lastAt ignores the range, which is why project 2 keeps
    // 2000 and comes second.
    expect(incomeByProject(db, user, { from: 4000, to: 6000 })).toEqual([
      { projectId: 1, projectName: '抖音团购', projectIcon: '', amountFen: 200, orders: 1, lastAt: 5000 },
      { projectId: 2, projectName: '美团', projectIcon: '', amountFen: 0, orders: 0, lastAt: 2000 },
    ])
    expect(incomeByProject(db, user, {}, 1)).toMatchObject([{ amountFen: 300, orders: 2 }])
  })

  it('ranks users for a leaderboard', () => {
    // Bounded before the seed's own earnings (the leaderboard's earners, at the seed's time).
    const beforeSeed = 10_000_000
    // Project 1 alone: 100 + 200 for the first user; the 50 of o3 belongs to project 2.
    expect(incomeByUser(db, { to: beforeSeed }, 1)).toEqual([{ userId: user, amountFen: 300 }, { userId: other, amountFen: 70 }])
    // From 2500 on, o1 and o3 drop out, leaving 200 and 70.
    expect(incomeByUser(db, { from: 2500, to: beforeSeed })).toEqual([{ userId: user, amountFen: 200 }, { userId: other, amountFen: 70 }])
  })
})

describe('money text', () => {
  // 5 needs the padded zero, and -10000 shows the sign being put before the absolute value.
  it.each([[0, '0.00'], [5, '0.05'], [1234, '12.34'], [-10000, '-100.00']])('yuan(%s) is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
  it('signs income', () => expect([signedYuan(1), signedYuan(-1)]).toEqual(['+0.01', '-0.01']))
  // "12.3" is padded to 30 fen, not read as 3. " 1" is null because trimming is left to the
  // caller, and "0" gives 0, which callers must tell from null.
  it.each([
    ['1', 100], ['0.01', 1], ['12.3', 1230], ['12.34', 1234], ['0', 0],
    ['1e3', null], ['abc', null], ['12.345', null], ['', null], [' 1', null], ['-1', null], ['1.', null], ['.5', null], ['Infinity', null],
  ])('parseYuan(%j) is %s', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })
})

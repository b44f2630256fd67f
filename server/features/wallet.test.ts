// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from '../../src/common/contract/index.js'
import type { BankCard, Bill, BillStatis, PeriodIncome, WalletSummary } from '../../src/common/contract/wallet.js'
import { SEED_PHONES } from '../core.js'
import { balanceOf, credit } from '../ledger.js'
import { testServer, testClock, type TestServer } from '../testing.js'
import { bankOf, luhnValid, maskCard, parseDay, periodRange, SAMPLE_CARDS, SEED_CARDS, withCheckDigit } from './wallet.js'

// 2024-06-12 16:00 China time: a Wednesday in the middle of the month.
const NOW = Date.UTC(2024, 5, 12, 8, 0, 0)
let s: TestServer
let clock: ReturnType<typeof testClock>
let member: string
let memberId: number
let other: string

// Every test gets its own server and clock, so withdrawals, bound cards and advanced time don't
// carry over. The server runs on this clock, which lets tests move time without waiting.
beforeEach(async () => {
  clock = testClock(NOW)
  s = await testServer({ clock })
  const m = await s.signIn(SEED_PHONES.member)
  member = m.token
  memberId = m.wxUser.id!
  other = (await s.signIn(SEED_PHONES.nonMember)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Begins long before NOW and ends after it, so bills made during a test fall inside as well.
 */
const ALL = { startDate: '1964-06-12', endDate: '2026-06-12' }
const summary = async (token = member) => (await s.post<WalletSummary>('/userOpt/getWxProjectIncomeInfo', {}, token)).data
const cards = async (token = member) => (await s.post<BankCard[]>('/userOpt/getUserBankList', {}, token)).data
/**
 * The page number travels in the query string while the date range is the body, so the request is
 * built by hand, with the token in its header.
 */
const bills = async (range = ALL, page = 1) => {
  const reply = await s.app.inject({
    method: 'POST', url: `/wx/userOpt/getBillDetails?pageNum=${page}`, payload: range, headers: { 'wx-token': member },
  })
  return reply.json().data as Page<Bill>
}
const withdraw = (body: object, token = member) => s.post('/userVip/withdraw', body, token)
/**
 * Read from the ledger rather than through a route, which gives the replies something independent
 * to be compared with.
 */
const balanceFen = () => balanceOf(s.app.services.db, memberId).balanceFen

describe('wallet summary', () => {
  it('answers the balance and the income per project as yuan text, and nothing for the non-member', async () => {
    const w = await summary()
    expect(w.money).toMatch(/^\d+\.\d{2}$/)
    expect(Number(w.money) * 100).toBe(balanceFen())
    expect(w.incomeList.map((p) => p.name).sort()).toEqual(['代运营', '抖音团购', '抖音小店', '抖音认证'])
    expect(w.incomeList[0]).toMatchObject({ icon: expect.stringMatching(/^http:\/\/.+\/file\/seed\//), createDate: '2024-06-12' })
    expect(await summary(other)).toEqual({ money: '0.00', allIncome: '0.00', incomeList: [] })
  })
})

describe('bills', () => {
  it('page alike through both endpoints, newest first, more than one page', async () => {
    const stat = (await s.post<BillStatis>('/userOpt/getBillStatis', ALL, member)).data
    const first = await bills()
    // The statistics reply embeds the first page of the same list, so the two must be equal in
    // every bill and in the total.
    expect(stat.incomeList).toEqual(first)
    expect(first.hasNextPage).toBe(true)
    const second = await bills(ALL, 2)
    const all = [...first.list, ...second.list]
    // The dates start with the year and have a fixed form, so sorting them as text sorts them by
    // time; reversed, that is newest first.
    expect(all.map((b) => b.createDate)).toEqual([...all.map((b) => b.createDate)].sort().reverse())
    expect(all.find((b) => b.projectName === '提现')!.money).toMatch(/^-\d+\.\d{2}$/)
  })

  it('write the balance after each bill', async () => {
    // Turned to oldest first, so the running sum can start at 0. That works while two pages hold
    // all the bills; the last check against the ledger would fail if some were left out.
    const list = [...(await bills()).list, ...(await bills(ALL, 2)).list].reverse()
    let balance = 0
    for (const b of list) {
      // Rounding is needed because yuan as a float isn't exact: 1.1 * 100 gives
      // 110.00000000000001.
      balance += Math.round(Number(b.money) * 100)
      expect(Math.round(Number(b.optAfterMoney) * 100)).toBe(balance)
    }
    expect(balance).toBe(balanceFen())
  })

  it('include the whole last day and answer an empty page for a start after the end', async () => {
    const today = await bills({ startDate: '2024-06-12', endDate: '2024-06-12' })
    expect(today.list.length).toBeGreaterThan(0)
    expect(today.list.every((b) => b.createDate.startsWith('2024-06-12T'))).toBe(true)
    // A bill late on the last day (23:59:59 China time) is in.
    credit(s.app.services.db, { userId: memberId, amountFen: 1, kind: 'reward', ref: 'late', title: '深夜', at: Date.UTC(2024, 5, 12, 15, 59, 59) })
    expect((await bills({ startDate: '2024-06-12', endDate: '2024-06-12' })).list[0]!.projectName).toBe('深夜')
    // A range that ends before it starts is well formed, so it gets an empty page, unlike the
    // malformed dates in the next test, which are refused.
    expect(await bills({ startDate: '2024-06-13', endDate: '2024-06-01' })).toEqual({ list: [], total: 0, hasNextPage: false })
    const stat = (await s.post<BillStatis>('/userOpt/getBillStatis', { startDate: '2024-06-13', endDate: '2024-06-01' }, member)).data
    expect(stat).toEqual({ income: '0.00', out: '0.00', incomeList: { list: [], total: 0, hasNextPage: false } })
  })

  // One case for each way to be wrong: a day that doesn't exist, other separators, no date at all.
  // The first has the right shape, and Date.UTC would roll it over to 1 March, so a pattern alone
  // doesn't catch it.
  it.each([['2024-02-30', '2024-03-01'], ['2024/01/01', '2024-03-01'], ['2024-01-01', 'tomorrow']])(
    'refuse the range %s – %s', async (startDate, endDate) => {
      expect((await s.post('/userOpt/getBillDetails', { startDate, endDate }, member)).flag).toBe(false)
    })
})

describe('bank cards', () => {
  it('are answered masked, with the bank found from the number', async () => {
    expect(await cards()).toEqual([
      { id: expect.any(Number), bankName: '招商银行', bankCard: maskCard(SEED_CARDS[0]!) },
      { id: expect.any(Number), bankName: '中国建设银行', bankCard: maskCard(SEED_CARDS[1]!) },
      { id: expect.any(Number), bankName: '北京银行', bankCard: maskCard(SEED_CARDS[2]!) },
    ])
    expect(JSON.stringify(await cards())).not.toContain(SEED_CARDS[0]!.slice(0, 12))
    expect(await cards(other)).toEqual([])
  })

  // Each number is built to reach one particular check. Adding 1 to the last digit, modulo 10,
  // always makes a wrong check digit, even from 9, which becomes 0. The unknown bank's number gets
  // a correct check digit, so it is refused for its bank and not for a typing error.
  it.each([
    ['too short', '622202100112', '请输入16至19位数字的银行卡号'],
    ['letters', '62220210011223ab', '请输入16至19位数字的银行卡号'],
    ['a bad check digit', SAMPLE_CARDS[0]!.slice(0, -1) + ((Number(SAMPLE_CARDS[0]!.slice(-1)) + 1) % 10), '银行卡号有误，请核对后重新输入'],
    ['an unknown bank', withCheckDigit('999999000011112'), '暂不支持该银行的银行卡'],
    ['a card already bound', SEED_CARDS[1]!, '该银行卡已绑定'],
  ])('refuse %s', async (_name, bankCard, msg) => {
    expect(await s.post('/userOpt/bindBankCard', { bankCard }, member)).toMatchObject({ flag: false, msg })
    expect(await cards()).toHaveLength(3)
  })

  it('bind a valid card once, typed with spaces too; another user cannot take it', async () => {
    // Puts a space after every full group of four digits, so a 16-digit number ends in a space as
    // well.
    const typed = SAMPLE_CARDS[1]!.replace(/(\d{4})/g, '$1 ')
    expect(await s.post('/userOpt/bindBankCard', { bankCard: typed }, member)).toMatchObject({ flag: true })
    expect((await cards()).at(-1)).toMatchObject({ bankName: '中国农业银行', bankCard: maskCard(SAMPLE_CARDS[1]!) })
    // The same number, now without spaces, counts as already bound: the comparison is on the
    // digits, not on the text as typed.
    expect(await s.post('/userOpt/bindBankCard', { bankCard: SAMPLE_CARDS[1]! }, member)).toMatchObject({ msg: '该银行卡已绑定' })
  })

  it('need real-name authentication', async () => {
    expect(await s.post('/userOpt/bindBankCard', { bankCard: SAMPLE_CARDS[0]! }, other)).toMatchObject({ flag: false, msg: '请先完成实名认证' })
  })

  it.each(SAMPLE_CARDS)('the sample %s is valid', (n) => {
    expect(luhnValid(n) && bankOf(n) !== undefined).toBe(true)
  })
})

describe('withdraw', () => {
  let card: number
  beforeEach(async () => {
    // Runs after the outer setup, so the member is already signed in. The id is looked up because
    // it belongs to that test's own server.
    card = (await cards())[0]!.id
  })

  it('lowers the balance by exactly the amount and lists the bill', async () => {
    const before = balanceFen()
    expect(await withdraw({ bankId: card, money: '12.34', requestId: 'req-00000001' })).toMatchObject({ flag: true })
    expect(balanceFen()).toBe(before - 1234)
    expect((await bills()).list[0]).toMatchObject({ projectName: '提现', money: '-12.34', optAfterMoney: (await summary()).money })
  })

  // "1e3" is a number to JavaScript, 1000, so it has to be refused by its written form. "0" and
  // "0.00" are well formed and fail for their value; the last case fails against the balance.
  it.each([
    ['1e3', '请输入正确的提现金额，最多两位小数'],
    ['abc', '请输入正确的提现金额，最多两位小数'],
    ['12.345', '请输入正确的提现金额，最多两位小数'],
    ['-1', '请输入正确的提现金额，最多两位小数'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['99999999', '提现金额不能超过账户余额'],
  ])('refuses %s and changes nothing', async (money, msg) => {
    const before = balanceFen()
    expect(await withdraw({ bankId: card, money })).toMatchObject({ flag: false, msg })
    expect(balanceFen()).toBe(before)
  })

  it('takes the whole balance, and then nothing more', async () => {
    // Uses the balance text as the wallet shows it, which proves that the largest amount a user
    // can see is also accepted, to the last fen.
    const all = (await summary()).money
    expect((await withdraw({ bankId: card, money: all })).flag).toBe(true)
    expect(balanceFen()).toBe(0)
    expect(await withdraw({ bankId: card, money: '0.01' })).toMatchObject({ flag: false, msg: '提现金额不能超过账户余额' })
  })

  it('pays a repeated request once: with its request id, or the same card and amount at once without one (refused, not reported as paid)', async () => {
    const before = balanceFen()
    const body = { bankId: card, money: '10', requestId: 'req-00000002' }
    expect((await withdraw(body)).flag).toBe(true)
    // Five minutes is longer than the 61 seconds that free a repeat without an id further down, so
    // a request id is shown to hold beyond that time. The repeat succeeds like the first call, yet
    // the balance has fallen by 1000 fen once.
    clock.advance(5 * 60_000)
    expect((await withdraw(body)).flag).toBe(true)
    expect(balanceFen()).toBe(before - 1000)
    // A request id stands for one exact withdrawal: used again with another amount, it is refused
    // instead of paying or repeating the old answer.
    expect(await withdraw({ ...body, money: '11' })).toMatchObject({ flag: false })
    expect((await withdraw({ bankId: card, money: '5' })).flag).toBe(true)
    expect(await withdraw({ bankId: card, money: '5' })).toMatchObject({ flag: false, msg: '该笔提现已提交，请勿重复提现' })
    expect(balanceFen()).toBe(before - 1500)
    // Without an id, the same card and amount are blocked for a while and then count as a new
    // withdrawal. The total is 1000 + 500 + 500 = 2000 fen, with the refused attempt adding
    // nothing.
    clock.advance(61_000)
    expect((await withdraw({ bankId: card, money: '5' })).flag).toBe(true)
    expect(balanceFen()).toBe(before - 2000)
  })

  it('only to the caller\'s own card, only for the real-name authenticated, only for members', async () => {
    const db = s.app.services.db
    // Inserted straight into the table, because the binding route would refuse this user for lack
    // of real-name authentication. The SELECT finds the owner's id by phone number.
    const strangerCard = Number(db.prepare(`INSERT INTO bank_cards (user_id, number, bank_name, created_at)
      SELECT id, ?, '中国银行', 0 FROM users WHERE mobile_phone = ?`).run(SAMPLE_CARDS[2], SEED_PHONES.nonMember).lastInsertRowid)
    const before = balanceFen()
    expect(await withdraw({ bankId: strangerCard, money: '1' })).toMatchObject({ flag: false, msg: '请选择您本人的银行卡' })
    expect((await withdraw({ bankId: card, money: '1' }, other)).code).toBe(403)
    db.prepare('UPDATE users SET authentication_level = 0 WHERE id = ?').run(memberId)
    expect(await withdraw({ bankId: card, money: '1' })).toMatchObject({ flag: false, msg: '未通过实名认证，请先完成实名认证' })
    expect(balanceFen()).toBe(before)
  })
})

describe('income analysis', () => {
  // An undefined projectId drops out of the JSON body, which asks for all projects.
  const analysis = async (checkDay: number, projectId?: number) =>
    (await s.post<PeriodIncome[]>('/userOpt/getIncomeAnalysis', { checkDay, projectId }, member)).data

  it('answers every earning project for each period, zeros included, in one order', async () => {
    const today = await analysis(0)
    // The ids are sorted on a copy made by map, so the server's own order stays intact for the
    // comparison with the month below.
    expect(today.map((p) => p.projectId).sort((a, b) => a - b)).toEqual([1, 2, 5, 11])
    const month = await analysis(-30)
    expect(month.map((p) => p.projectId)).toEqual(today.map((p) => p.projectId))
    expect(today.find((p) => p.projectId === 11)).toEqual({ projectId: 11, name: '代运营', orderCount: 0, allMoney: '0.00' })
    expect(today.find((p) => p.projectId === 1)).toEqual({ projectId: 1, name: '抖音认证', orderCount: 1, allMoney: '66.00' })
    expect(await analysis(-1, 2)).toEqual([{ projectId: 2, name: '抖音小店', orderCount: 1, allMoney: '88.00' }])
    expect(await analysis(-7, 999)).toEqual([])
  })

  it('sums the ledger in the period: 7 and 30 days include today', async () => {
    const week = (await analysis(-7)).reduce((n, p) => n + Math.round(Number(p.allMoney) * 100), 0)
    // One term per earning, in fen, 56600 together or 566.00 yuan. The 6600 is today's entry of
    // 66.00 and the 8800 yesterday's of 88.00, so a period that left out today would fall short.
    expect(week).toBe(6600 + 1250 + 8800 + 3300 + 20000 + 4650 + 12000)
  })

  // The end is exclusive, the midnight after the last day. For -7 that is 6 to 12 June, seven days
  // with today; for -30 it is 18 days of May and 12 of June. -1 is yesterday alone and leaves
  // today out.
  it.each([[0, '2024-06-12', '2024-06-13'], [-1, '2024-06-11', '2024-06-12'], [-7, '2024-06-06', '2024-06-13'], [-30, '2024-05-14', '2024-06-13']] as const)(
    'period %i runs from %s to %s (China days)', (checkDay, from, to) => {
      expect(periodRange(checkDay, NOW)).toEqual({ from: parseDay(from), to: parseDay(to) })
    })
})

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IncomeEntry } from '../../src/common/contract/materials.js'
import { SEED_PHONES } from '../core.js'
import { credit } from '../ledger.js'
import { testServer, type TestServer } from '../testing.js'
import { boardRange } from './heroes.js'

let s: TestServer
let member: string
// A member's token is needed because the board route is open to members only. The server is new
// for each test, so credits made in one do not show up in another.
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Takes the project id as number or text, since the route accepts both. The flag is checked here,
 * so a refusal fails at this point and not later as a puzzling difference in the list.
 */
const boardOf = async (projectId: number | string, type: 1 | 2) => {
  const reply = await s.post<IncomeEntry[]>('/userVip/getProjectIncomeList', { projectId, type }, member)
  expect(reply.flag).toBe(true)
  return reply.data
}
/**
 * Joins name and amount so that one comparison covers order, people and the text form of the
 * income.
 */
const names = (b: IncomeEntry[]) => b.map((e) => `${e.nickName} ${e.income}`)
const HOUR = 3600_000
const DAY = 24 * HOUR

describe('the heroes boards', () => {
  it('ranks the last seven and thirty days apart, ties in a fixed order, amounts as two-decimal text', async () => {
    // The leader's two seeded credits, 80000 and 48850 fen, add up to 128850 fen or 1288.50, which
    // ties with the single credit of the runner-up.
    expect(names(await boardOf(1, 1))).toEqual(['蓝V冠军 1288.50', '小禾 1288.50', '创客阿杰 366.00', '禾远会员 186.00'])
    // The month adds a credit of 500000 fen from 15 days back to 36600, giving 5366.00 and a new
    // leader. The seeded earner whose credit is 40 days old is on neither board. The id goes as
    // text here.
    expect(names(await boardOf('1', 2))).toEqual(['创客阿杰 5366.00', '蓝V冠军 1288.50', '小禾 1288.50', '青屿 920.00', '禾远会员 186.00'])
  })

  it('sends only the nickname, the avatar (absolute, or empty) and the income', async () => {
    const board = await boardOf(1, 2)
    // Comparing the full key list makes an extra field, such as a user id, fail the test.
    for (const entry of board) expect(Object.keys(entry).sort()).toEqual(['headIcon', 'income', 'nickName'])
    expect(board.find((e) => e.nickName === '蓝V冠军')!.headIcon).toMatch(/^http:\/\/.+\/file\/seed\/avatar-hero-1\.svg\?v=[\w-]{12}$/)
    expect(board.find((e) => e.nickName === '小禾')!.headIcon).toBe('')
    // The seeded earners' phone numbers share this beginning, so one leaking anywhere in the reply
    // would be found.
    expect(JSON.stringify(board)).not.toMatch(/1360000/)
  })

  it.each([
    ['a project with two earners and the member', 2, ['蓝V冠军 300.00', '青屿 150.00', '禾远会员 88.00']],
    ['a project nobody earned in', 7, []],
    ['a project that does not exist', 999, []],
  ])('%s', async (_name, projectId, expected) => {
    expect(names(await boardOf(projectId, 1))).toEqual(expected)
  })

  it('reads what the ledger pays after the seed, and no debit or other project', async () => {
    const db = s.app.services.db
    const newcomer = s.app.services.users.byPhone(SEED_PHONES.nonMember)!
    // 999,999 fen is enough to pass the seeded leader at 1288.50. The second credit, of 1 fen,
    // goes to project 2 and shows both that projects are kept apart and that tiny amounts keep two
    // decimals.
    credit(db, { userId: newcomer.id, amountFen: 999_999, kind: 'commission', projectId: 1, ref: 'test:1', title: 't', at: s.clock() - HOUR })
    credit(db, { userId: newcomer.id, amountFen: 1, kind: 'commission', projectId: 2, ref: 'test:2', title: 't', at: s.clock() - HOUR })
    expect(names(await boardOf(1, 1))[0]).toBe('创客0002 9999.99')
    expect(names(await boardOf(2, 1))).toContain('创客0002 0.01')
  })

  it('is for members: a non-member gets 403 and a bad board type a refusal', async () => {
    // This user is properly signed in, so the 403 comes from the missing membership and not from a
    // missing session.
    const other = (await s.signIn(SEED_PHONES.nonMember)).token
    expect((await s.post('/userVip/getProjectIncomeList', { projectId: 1, type: 1 }, other)).code).toBe(403)
    const bad = await s.post('/userVip/getProjectIncomeList', { projectId: 1, type: 3 }, member)
    expect(bad.flag).toBe(false)
  })
})

describe('boardRange', () => {
  // 2024-06-01 16:00 UTC is midnight of 2024-06-02 in China.
  it.each([
    ['16:00 China time', Date.UTC(2024, 5, 1, 8), 1, Date.UTC(2024, 4, 25, 16)],
    ['just before midnight China time', Date.UTC(2024, 5, 1, 15, 59), 1, Date.UTC(2024, 4, 25, 16)],
    ['just after midnight China time', Date.UTC(2024, 5, 1, 16, 1), 1, Date.UTC(2024, 4, 26, 16)],
    ['the month, just after midnight', Date.UTC(2024, 5, 1, 16, 1), 2, Date.UTC(2024, 4, 3, 16)],
  ] as const)('starts at a China midnight: %s', (_name, now, type, from) => {
    // In the first case today began at 16:00 UTC on 31 May, and six days earlier is 25 May. The
    // week therefore includes today; the month goes back 29 days in the same way. The end is one
    // millisecond past now.
    expect(boardRange(type, now)).toEqual({ from, to: now + 1 })
  })

  it('counts a bill at the first instant of the week and not one just before it, nor one in the future', async () => {
    const db = s.app.services.db
    const { from } = boardRange(1, s.clock())
    const user = s.app.services.users.byPhone(SEED_PHONES.nonMember)!
    // Nobody has seeded income in project 7, so the board shows just these credits. The different
    // amounts tell what was counted: 1.00 is right, 201.00 would mean the early bill slipped in,
    // and 301.00 the future one.
    credit(db, { userId: user.id, amountFen: 100, kind: 'commission', projectId: 7, ref: 'edge:in', title: 't', at: from })
    credit(db, { userId: user.id, amountFen: 20000, kind: 'commission', projectId: 7, ref: 'edge:out', title: 't', at: from - 1 })
    credit(db, { userId: user.id, amountFen: 30000, kind: 'commission', projectId: 7, ref: 'edge:later', title: 't', at: s.clock() + DAY })
    expect(names(await boardOf(7, 1))).toEqual(['创客0002 1.00'])
  })
})

/*
 * These tests check that the analysis page keeps a separate period and separate figures for each
 * project card. The page first loads all projects in one request, and a tap on a period then asks
 * again for that card's project alone. Replies are overridden just before the step that triggers
 * them, so each answer can be recognised by its figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_detail/benefit_analysis'
/**
 * The ids differ from the positions, so a request that sent a card's index instead of its
 * projectId would be noticed: the second card has id 5. The project without orders still gets a
 * card.
 */
const THREE = [
  { projectId: 1, name: '抖音蓝V', orderCount: 1, allMoney: '10.00' },
  { projectId: 5, name: '抖音团购', orderCount: 2, allMoney: '20.00' },
  { projectId: 11, name: '代运营', orderCount: 0, allMoney: '0.00' },
]
const cards = () => [...h.page().querySelectorAll('.analysis__card')]
const active = (card: Element) => card.querySelector('.analysis__period.is-active')!.textContent
/**
 * Gives three texts per card: the order count, then estimated and actual income. Both incomes come
 * from allMoney, hence "20.00" twice for project 5.
 */
const figures = (card: Element) => [...card.querySelectorAll('.analysis__figure strong')].map((e) => e.textContent)

describe('income analysis', () => {
  it('one card per project, each on "今日", with the same figure for estimated and actual income', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getIncomeAnalysis', ok(THREE))
    await h.open(PAGE)
    expect(h.requests('/userOpt/getIncomeAnalysis')[0]!.body).toEqual({ checkDay: 0 })
    expect(cards().map(active)).toEqual(['今日', '今日', '今日'])
    expect(figures(cards()[1]!)).toEqual(['2', '20.00', '20.00'])
    expect(h.text()).toContain('预估收入(元）')
  })

  it('"近7日" on the second card asks for its project and changes only that card; the chosen period again sends nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getIncomeAnalysis', ok(THREE))
    await h.open(PAGE)
    h.override('/userOpt/getIncomeAnalysis', ok([{ projectId: 5, name: '抖音团购', orderCount: 9, allMoney: '99.00' }]))
    await h.tap('近7日', cards()[1])
    // The first load sent checkDay 0 without a projectId; a tap on one card adds it, and seven
    // days back is sent as -7.
    expect(h.requests('/userOpt/getIncomeAnalysis')[1]!.body).toEqual({ checkDay: -7, projectId: 5 })
    expect(figures(cards()[1]!)).toEqual(['9', '99.00', '99.00'])
    expect(figures(cards()[0]!)).toEqual(['1', '10.00', '10.00'])
    expect(cards().map(active)).toEqual(['今日', '近7日', '今日'])
    await h.tap('近7日', cards()[1])
    await h.tap('今日', cards()[0])
    // Two requests in total, the first load and the one change: tapping a period that is already
    // active adds none.
    expect(h.requests('/userOpt/getIncomeAnalysis')).toHaveLength(2)
  })

  it('quick taps: only the latest period\'s answer shows; a failed answer keeps the figures and the new period', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getIncomeAnalysis', ok(THREE))
    await h.open(PAGE)
    const first = cards()[0]!
    // Holds back the answer for "昨日" until "近30日" has been chosen, so the older answer comes in
    // last. It must be dropped, or it would replace 30 and 300.00.
    const releaseSlow = h.hold('/userOpt/getIncomeAnalysis')
    await h.tap('昨日', first)
    h.override('/userOpt/getIncomeAnalysis', ok([{ projectId: 1, name: '抖音蓝V', orderCount: 30, allMoney: '300.00' }]))
    await h.tap('近30日', first)
    await releaseSlow()
    expect(figures(first)).toEqual(['30', '300.00', '300.00'])
    expect(active(first)).toBe('近30日')
    // The period switches even though its request fails, so the card then shows "今日" above the
    // figures of the earlier answer.
    h.override('/userOpt/getIncomeAnalysis', { kind: 'timeout' })
    await h.tap('今日', first)
    expect(active(first)).toBe('今日')
    expect(figures(first)).toEqual(['30', '300.00', '300.00'])
  })

  it('the member\'s seed earns in four projects', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    // No override here: the count depends on the test server's own seed data for this member.
    expect(cards()).toHaveLength(4)
  })
})

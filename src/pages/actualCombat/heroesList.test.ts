/*
 * Opens the heroes page in the mounted app and reads its podium and rows back from the DOM,
 * against both overridden replies and the harness server's own. The cases cover how the podium is
 * laid out for short boards, when each board is requested, and how a failed one recovers. An
 * override has to be set before the page opens, because opening sends the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const entry = (nickName: string, income: string) => ({ headIcon: '', nickName, income })
/**
 * Keeps the DOM order and puts the rank in front, so "2:20.00" coming first means that second
 * place is drawn on the left.
 */
const podium = () => [...h.page().querySelectorAll('.heroes__place')].map((p) => `${p.getAttribute('data-rank')}:${p.textContent!.trim()}`)
const rows = () => [...h.page().querySelectorAll('.heroes__row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())

describe('the heroes boards', () => {
  it.each([
    ['three or more', [entry('甲', '30.00'), entry('乙', '20.00'), entry('丙', '10.00'), entry('丁', '5.00')], ['2:20.00', '1:30.00', '3:10.00']],
    ['two', [entry('甲', '30.00'), entry('乙', '20.00')], ['2:20.00', '1:30.00']],
    ['one', [entry('甲', '30.00')], ['1:30.00']],
    ['none', [], []],
  ])('a board of %s: second left, first middle, third right, missing places not drawn', async (_n, board, expected) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userVip/getProjectIncomeList', ok(board))
    await h.open('/pages/actualCombat/heroesList?id=1')
    expect(podium()).toEqual(expected)
    // The rows list the whole board from 1, including the entries that also stand on the podium.
    expect(rows()).toEqual(board.map((e, i) => `${i + 1}${e.nickName}￥${e.income}`))
    expect(h.page().querySelector('.my-list__empty') !== null).toBe(board.length === 0)
  })

  it('loads the month board once when first shown, keeps each reply on its own board, and asks for nothing more at the end', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/actualCombat/heroesList?id=1' })
    const week = rows()
    expect(week[0]).toBe('1蓝V冠军￥1288.50')
    await h.tap('月榜')
    await h.tap('周榜')
    await h.tap('月榜')
    // Three tab changes add a single request: type 2 goes out on the first visit to the month
    // board, and returning to either board reuses what it has.
    expect(h.requests('/userVip/getProjectIncomeList').map((r) => r.body)).toEqual([{ type: 1, projectId: '1' }, { type: 2, projectId: '1' }])
    expect(podium()[1]).toBe('1:5366.00')
    const lists = h.page().querySelectorAll('.my-list__scroller')
    lists[1]!.dispatchEvent(new Event('scroll'))
    expect(h.requests('/userVip/getProjectIncomeList')).toHaveLength(2)
    // Both boards' rows stay in the DOM, the week's first, so a month reply landing in the wrong
    // list would change this slice.
    expect(rows().slice(0, week.length)).toEqual(week)
  })

  it('a failed board says why in place of its footer, and "重新加载" asks again', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The override answers one request only, which is why the reload below succeeds without
    // lifting it.
    h.override('/userVip/getProjectIncomeList', { kind: 'timeout' })
    await h.open('/pages/actualCombat/heroesList?id=2')
    expect(rows()).toEqual([])
    const board = h.page().querySelector('.my-list')!
    expect(board.querySelector('.my-list__footer')).toBeNull()
    expect(board.querySelector('.my-list__failure')!.textContent).toContain('网络超时')
    await h.tap('重新加载')
    await h.advance(600)
    expect(h.requests('/userVip/getProjectIncomeList')).toHaveLength(2)
    expect(rows().length).toBeGreaterThan(0)
    expect(h.page().querySelector('.my-list__failure')).toBeNull()
  })
})

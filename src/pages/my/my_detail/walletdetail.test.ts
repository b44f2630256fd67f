/*
 * Checks the bill list with its date range, totals and paging against a clock fixed on a leap day.
 * Opening the page makes one statistics request that brings the totals and the first page; later
 * pages and changed dates go through the details request instead. Tests queue the dates the picker
 * will return, tap a date field, and then compare the request body with the rows shown. Replies
 * are overridden or held where the order of arrival matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  // Date is faked here as well, because the default range and the picker limits are derived from
  // today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so 1 is February and the clock stands at noon on 29 February 2024.
  vi.setSystemTime(new Date(2024, 1, 29, 12, 0))
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_detail/walletdetail'
const rows = () => [...h.page().querySelectorAll('.bills__row')]
/**
 * The total is taken from the given list, so page([]) describes an empty result with total 0 and
 * no next page.
 */
const page = (list: unknown[], hasNextPage = false) => ({ list, total: list.length, hasNextPage })
const bill = (name: string, createDate = '2024-02-01T10:00:00') => ({ projectName: name, createDate, money: '+1.00', optAfterMoney: '9.00' })

describe('bill details', () => {
  it('open on every bill since sixty years back (29 February clamped), with the totals and the first page', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const [req] = h.requests('/userOpt/getBillStatis')
    expect(req!.url).toContain('pageNum=1')
    expect(req!.body).toEqual({ startDate: '1964-02-29', endDate: '2024-02-29' })
    expect(h.text()).toMatch(/收益 ￥\d+\.\d{2}/)
    expect(rows()).toHaveLength(10)
    expect(rows()[0]!.textContent).toMatch(/余额：\d+\.\d{2}/)
    expect(rows()[0]!.querySelector('.bills__time')!.textContent).not.toContain('T')
  })

  it('the date picker offers sixty years back to two years ahead, clamped to real days', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    await h.tapSelector('[data-date="end"]')
    // 1964 is a leap year, so sixty years back keeps the 29th; 2026 is not, so two years ahead
    // falls back to 28 February instead of rolling into March.
    expect(h.records.pickers[0]).toEqual({ kind: 'date', options: { value: '2024-02-29', start: '1964-02-29', end: '2026-02-28' } })
  })

  it('loads the next page at the end of the list through getBillDetails', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    h.page().querySelector('.my-list__scroller')!.dispatchEvent(new Event('scroll'))
    const scroller = h.page().querySelector('.my-list__scroller') as HTMLElement
    // Own properties replace the element's measured sizes. With scrollTop at 0, 0 + 1000 reaches
    // the scrollHeight of 1000, so the next scroll event counts as the end of the list.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 1000 })
    scroller.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(10)
    const more = h.requests('/userOpt/getBillDetails')
    expect(more).toHaveLength(1)
    expect(more[0]!.url).toContain('pageNum=2')
  })

  it('a changed date reloads page 1 and keeps the totals; an empty answer shows nothing under the dates', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const totals = h.page().querySelector('.bills__totals')!.textContent
    // Queues the date the picker will return, so it has to be in place before the tap on the date
    // field.
    h.script.dates.push('2024-02-28')
    h.override('/userOpt/getBillDetails', ok(page([])))
    await h.tapSelector('[data-date="start"]')
    const [req] = h.requests('/userOpt/getBillDetails')
    expect(req!.url).toContain('pageNum=1')
    expect(req!.body).toEqual({ startDate: '2024-02-28', endDate: '2024-02-29' })
    expect(h.page().querySelector('.bills__totals')!.textContent).toBe(totals)
    expect(h.page().querySelector('.my-list')).toBeNull()
    // The single statistics request is the one from opening; the date change did not add another.
    expect(h.requests('/userOpt/getBillStatis')).toHaveLength(1)
  })

  it('a reply for an earlier range that comes late never overwrites the newer choice', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    // The request for the 2020 range stays open while the second choice is made and answered,
    // which puts the two replies in reverse order.
    const releaseOld = h.hold('/userOpt/getBillDetails')
    h.script.dates.push('2020-01-01')
    await h.tapSelector('[data-date="start"]')
    h.override('/userOpt/getBillDetails', ok(page([bill('新的范围')])))
    h.script.dates.push('2024-02-01')
    await h.tapSelector('[data-date="start"]')
    expect(rows().map((r) => r.querySelector('.bills__name')!.textContent)).toEqual(['新的范围'])
    // Now the older reply arrives last, and the rows must still be those of the newer range.
    await releaseOld()
    expect(rows().map((r) => r.querySelector('.bills__name')!.textContent)).toEqual(['新的范围'])
  })

  it('a start after the end is sent as chosen and the server answers an empty page', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    h.script.dates.push('2025-01-01')
    await h.tapSelector('[data-date="start"]')
    // The start of 2025 lies after the end in 2024, yet the two dates are neither swapped nor
    // adjusted.
    expect(h.requests('/userOpt/getBillDetails')[0]!.body).toEqual({ startDate: '2025-01-01', endDate: '2024-02-29' })
    expect(rows()).toHaveLength(0)
  })

  it('a non-member has no bills and sees nothing under the dates', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    expect(h.text()).toContain('收益 ￥0.00')
    expect(h.page().querySelector('.my-list')).toBeNull()
  })

  it('a createDate without "T" shows unchanged', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The app is mounted without the page so that this reply is in place before the page asks for
    // its first bills.
    h.override('/userOpt/getBillStatis', ok({ income: '1', out: '0', incomeList: page([bill('x', '2024-02-01 10:00')]) }))
    await h.open(PAGE)
    expect(rows()[0]!.querySelector('.bills__time')!.textContent).toBe('2024-02-01 10:00')
  })
})

/*
 * Checks the search page that runs on built-in sample rows, and the empty-result page beside it.
 * Rows appear and grow after a delay, so the tests fake the timers and advance them by 1500 ms for
 * each load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const rows = () => h.page().querySelectorAll('.qa-search__row').length

describe('the Q&A search sample', () => {
  it('shows nine rows, adds three at the end without end, and asks the server nothing', async () => {
    h = await mountApp()
    // Starting the app may send requests of its own, so only those after this mark are held
    // against the page.
    const before = h.requests().length
    await h.open('/pages/problem/problem_search')
    await h.advance(1500)
    expect(rows()).toBe(9)
    h.page().querySelector('.my-list__scroller')!.dispatchEvent(new Event('scroll'))
    await h.advance(1500)
    expect(rows()).toBe(12)
    // After three more rows, 9 + 3 = 12, the footer still promises more, since the sample has no
    // last page.
    expect(h.page().querySelector('.my-list__footer')!.getAttribute('data-state')).toBe('more')
    await h.tap('抖音蓝V')
    expect(h.page().querySelector('.blue-nav__tab.is-active')!.textContent!.trim()).toBe('抖音蓝V')
    expect(h.requests().slice(before)).toEqual([])
  })

  it('the empty result asks from "我要提问"', async () => {
    h = await mountApp({ open: '/pages/problem/noData_problem' })
    expect(h.text()).toContain('您的问题暂无相关问答~')
    await h.tap('我要提问')
    expect(h.route()).toBe('pages/problem/problem_askquestions')
  })
})

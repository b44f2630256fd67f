/*
 * Checks how the orders page loads its lists: projects first, then one list per project and state,
 * each fetched when its tab is first shown. Most tests compare the log of list requests with the
 * cards drawn in each tab, which shows both that nothing is asked twice and that a reply lands
 * where it belongs. Replies are held back to create overlaps between taps and loads. Timeouts are
 * faked for every test and restored after the unmount. A short last group covers the after-sales
 * page, which stays empty and asks for nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  // Only timeouts are faked; promises and dates stay real, so replies can still resolve by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_nav/myorder'
/**
 * Joins the body's project and state with the page number from the query string, which is why
 * `page` is a string. The dummy base lets a relative URL be parsed.
 */
const asked = () => h.requests('/userOpt/getOrderList').map((r) => ({ ...(r.body as { projectId: number; state: number }), page: new URL(r.url, 'http://x').searchParams.get('pageNum') }))
/**
 * `tab` counts from 0 while `state` in the requests counts from 1: tab 2 is the failed list, state
 * 3.
 */
const pane = (tab: number) => h.page().querySelector(`[data-tab="${tab}"]`)!
const cards = (tab: number) => [...pane(tab).querySelectorAll('.order')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())

async function open() {
  h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
}

describe('my orders', () => {
  it('loads the projects, then only the pending list of the first project', async () => {
    await open()
    expect([...h.page().querySelectorAll('.blue-nav__tab')].map((t) => t.textContent?.trim()).slice(0, 6)).toEqual(['抖音认证', '抖音小店', '抖音团购', '代运营', '在线赚钱', '朴岩槟榔'])
    expect(asked()).toEqual([{ projectId: 1, state: 1, page: '1' }])
    expect(cards(0)).toHaveLength(10)
  })

  it.each([
    ['?projectId=5&state=3', { projectId: 5, state: 3 }],
    // A project or state the page does not know: the first of each, as opened from the my tab.
    ['?projectId=999&state=7', { projectId: 1, state: 1 }],
  ])('opened from a push (%s) starts on the project and state it names', async (query, first) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE + query })
    // With `projectId=5&state=3` the only request is for that pair; the default list isn't loaded
    // first and then replaced.
    expect(asked()).toEqual([{ ...first, page: '1' }])
    expect(h.page().querySelector('.orders__tab.is-active')?.textContent?.trim()).toBe({ 1: '待审核', 2: '已通过', 3: '失败' }[first.state])
  })

  it('loads a tab the first time it is shown, and never again by choosing it', async () => {
    await open()
    await h.tap('已通过')
    await h.tap('待审核')
    await h.tap('已通过')
    expect(asked().map((a) => a.state)).toEqual([1, 2])
  })

  it('asks once for a tab chosen again during its first load', async () => {
    await open()
    // Keeps the reply back, so the tab is left and chosen again while its first load is still
    // running.
    const release = h.hold('/userOpt/getOrderList')
    await h.tap('失败')
    await h.tap('待审核')
    await h.tap('失败')
    await release()
    expect(asked().map((a) => a.state)).toEqual([1, 3])
    expect(cards(2)).toHaveLength(1)
  })

  it.each([
    ['失败', 2, ['失败原因：营业执照照片不清晰']],
    ['待审核', 0, []],
  ])('draws the merchant layout on %s with the reason line only for failures', async (tab, index, reasons) => {
    await open()
    await h.tap(tab)
    const card = pane(index).querySelector('.order')!
    // The date is drawn with a space where the record has a `T`, directly followed by the provider
    // line.
    expect(card.querySelector('.order__top')!.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}该项目由禾远提供$/)
    expect([...card.querySelectorAll('.order__reason')].map((r) => r.textContent)).toEqual(reasons)
  })

  it('keeps the two spaces and " ！" around an empty merchant name', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Set before the page opens, because the first list is requested on opening.
    h.override('/userOpt/getOrderList', ok({
      list: [{ id: 1, create_date: '2024-06-01T10:00:00', company_name: '公司', tt_code: 'dy1', business_name: '', business_mobile: '139', reason: '' }],
      total: 1, hasNextPage: false,
    }))
    await h.open(PAGE)
    // Read raw and not through `cards`, whose `\s+` would also fold the two non-breaking spaces
    // into one plain space.
    expect(pane(0).querySelector('.order__grey')!.textContent).toBe('抖音号：dy1\u00a0\u00a0 ！139')
    expect(pane(0).querySelector('.order__top')!.textContent).toBe('2024-06-01 10:00:00该项目由禾远提供')
  })

  it('draws the task layout for the task project', async () => {
    await open()
    await h.tap('在线赚钱')
    await h.tap('失败')
    expect(cards(2)).toEqual([expect.stringMatching(/该项目由禾远提供星河银行信用卡开户林禾远失败原因：开户信息与截图不一致$/)])
  })

  it('starts afresh on another project, and a late reply of the old one lands nowhere', async () => {
    await open()
    await h.tap('失败')
    // The held request is the old project's approved list. The new project's failed list arrives
    // before the release, as the next check on tab 2 shows.
    const release = h.hold('/userOpt/getOrderList')
    await h.tap('已通过')
    await h.tap('失败')
    await h.tap('抖音小店')
    expect(cards(2)).toEqual([expect.stringContaining('禾远好物3号店')])
    await release()
    // The released reply belongs to the old project, so this tab must stay empty and still count
    // as not loaded. The tap that follows therefore fetches it for project 2.
    expect(cards(1)).toEqual([])
    await h.tap('已通过')
    expect(cards(1)).toEqual([expect.stringContaining('禾远好物2号店')])
    expect(asked().slice(-2)).toEqual([{ projectId: 2, state: 3, page: '1' }, { projectId: 2, state: 2, page: '1' }])
  })

  it('sends no order request when the project list fails', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Without projects there is no id to ask orders for, so the failure must end the chain here.
    h.override('/userOpt/getProjectList', { kind: 'failure' } as never)
    await h.open(PAGE)
    expect(asked()).toEqual([])
    expect(h.page().querySelectorAll('.blue-nav__tab')).toHaveLength(0)
  })
})

describe('after-sales', () => {
  it('shows the empty list and asks for nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/my/my_nav/after-sales' })
    expect(h.page().querySelector('.my-list__empty')).not.toBeNull()
    // The user info call is left out of the count, so only other calls under that path would fail
    // the test.
    expect(h.records.requests.filter((r) => r.url.includes('/wx/userOpt/') && !r.url.includes('getUserInfo'))).toEqual([])
  })
})

/*
 * Walks through the task hall as a signed-in member: loading, sorting, filtering, the two selector
 * panels, the card labels, and the way on to a group and a task. Most checks compare the query
 * strings of the list requests sent so far, which shows both what was asked and how often. The
 * open helper mounts directly on the hall; tests that need their own first reply mount first, set
 * it up and then open the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const HALL = '/pages/actualCombat/makemoney/index'
/**
 * The base address only makes relative request paths parseable; the search part alone is compared.
 */
const listQueries = () => h.requests('/userVip/getPullNewProjectList').map((r) => new URL(r.url, 'http://x').search)
const names = () => [...h.page().querySelectorAll('.task-card__name')].map((e) => e.textContent)
/**
 * The name of the open panel, or null when none is open.
 */
const panel = () => h.page().querySelector('[data-panel]')?.getAttribute('data-panel') ?? null
/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const task = (over: Record<string, unknown>) => ({ id: 1, name: 'T', highCommissionFlag: 0, recommendFlag: 0, titles: '', money: '1.00', vipMoney: '2.00', ...over })

async function open() {
  h = await mountApp({ signedInAs: MEMBER_PHONE, open: HALL })
}

describe('the hall', () => {
  it('asks for income, types and every task in the default order, then shows them', async () => {
    await open()
    // An empty type asks for every task, and orderType 1 is the order used until the user picks
    // another.
    expect(listQueries()).toEqual(['?type=&orderType=1'])
    expect(h.requests('/userVip/getPullNewOrderMoney')).toHaveLength(1)
    expect(names()).toHaveLength(5)
    expect(h.text()).toContain('现金累计收益（元）')
    expect([...h.page().querySelectorAll('.hall__group-title')].map((e) => e.textContent)).toEqual(['新手必做', '高额佣金', '限时任务'])
  })

  it.each([
    ['价格从高到低', '?type=&orderType=2'],
    ['价格从低到高', '?type=&orderType=3'],
  ])('sorts by %s with the type kept', async (text, query) => {
    await open()
    await h.tapSelector('[data-selector="sort"]')
    await h.tap(text)
    // The last request is the one the choice caused. Its type is still empty, so sorting did not
    // touch the filter.
    expect(listQueries().at(-1)).toBe(query)
    expect(panel()).toBeNull()
  })

  it('filters by type, and choosing the selected entry again asks nothing', async () => {
    await open()
    await h.tapSelector('[data-selector="type"]')
    await h.tap('下载体验')
    expect(listQueries().at(-1)).toBe('?type=2&orderType=1')
    expect(names()).toEqual(['闪电出行首单体验', '小鹿外卖邀新（已领完）'])
    await h.tapSelector('[data-selector="type"]')
    await h.tap('下载体验')
    // One request on opening and one for the filter; picking the selected type a second time adds
    // none.
    expect(listQueries()).toHaveLength(2)
  })

  it('never lets an older list reply overwrite a newer choice', async () => {
    await open()
    // Holds back the reply for the first choice, while the second choice is answered at once and
    // shown.
    const release = h.hold('/userVip/getPullNewProjectList')
    await h.tapSelector('[data-selector="type"]')
    await h.tap('下载体验')
    await h.tapSelector('[data-selector="type"]')
    await h.tap('开户办卡')
    expect(names()).toEqual(['星河银行信用卡开户'])
    // The older reply lands after the newer one and must be dropped, or the list would no longer
    // match the chosen type.
    await release()
    expect(names()).toEqual(['星河银行信用卡开户'])
  })

  it('opens one panel at a time, the other closing 50 ms before', async () => {
    await open()
    await h.tapSelector('[data-selector="type"]')
    expect(panel()).toBe('type')
    await h.tapSelector('[data-selector="sort"]')
    // The first panel is gone at once, but the second is not there yet: for 50 ms no panel is
    // open.
    expect(panel()).toBeNull()
    await h.advance(50)
    expect(panel()).toBe('sort')
    await h.tapSelector('.hall__shade')
    expect(panel()).toBeNull()
    // Opening, switching and closing panels without a choice sends nothing beyond the first load.
    expect(listQueries()).toHaveLength(1)
  })

  it('hides and shows the header, keeping the selection', async () => {
    await open()
    await h.tapSelector('[data-selector="sort"]')
    await h.tap('价格从低到高')
    await h.tap('收起')
    // Collapsing removes the selectors from the page, so the label found after expanding shows
    // that the chosen sort was kept elsewhere.
    expect(h.page().querySelector('[data-selector]')).toBeNull()
    await h.tap('展开')
    expect(h.find('价格从低到高')).not.toBeNull()
  })

  it('draws the hall\'s labels and the tags, skipping empty pieces', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The first task carries both flags and three tags. The second ends its titles with a comma,
    // which would give an empty second tag if empty pieces were kept.
    h.override('/userVip/getPullNewProjectList', ok([
      task({ id: 1, highCommissionFlag: 1, recommendFlag: 1, titles: 'a,b,c' }),
      task({ id: 2, titles: '名额已满,' }),
    ]))
    await h.open(HALL)
    const cards = [...h.page().querySelectorAll('.task-card')]
    expect(cards[0]!.querySelector('.task-card__badge')?.textContent).toBe('推荐')
    expect(cards[0]!.querySelector('.task-card__flag')?.textContent).toBe('高回报')
    expect([...cards[0]!.querySelectorAll('.task-card__tag')].map((t) => t.textContent)).toEqual(['a', 'b', 'c'])
    expect([...cards[1]!.querySelectorAll('.task-card__tag')].map((t) => t.textContent)).toEqual(['名额已满'])
    expect(cards[1]!.querySelector('.task-card__badge')).toBeNull()
  })

  it('shows the empty state only once the list has come', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    const release = h.hold('/userVip/getPullNewProjectList')
    await h.open(HALL)
    // While the reply is pending, an empty list means "not known yet", so the empty state must not
    // show.
    expect(h.text()).not.toContain('空空如也~')
    await release()
    // The list that came has tasks, so a type without any is chosen to reach the empty state.
    await h.tapSelector('[data-selector="type"]')
    await h.tap('问卷调研')
    expect(h.text()).toContain('空空如也~')
  })

  it('opens a group and a task', async () => {
    await open()
    await h.tap('高额佣金')
    expect(h.route()).toBe('pages/actualCombat/makemoney/list')
    expect(names()).toEqual(['青柚读书App新用户注册', '闪电出行首单体验'])
    // In a group's list the badge itself reads "高回报", while in the hall that label is a separate
    // flag and the badge reads "推荐".
    expect(h.page().querySelector('.task-card__badge')?.textContent).toBe('高回报')
    await h.tap('闪电出行首单体验')
    expect(h.route()).toBe('pages/actualCombat/makemoney/taskDetail')
    // Query values are strings, so the id is compared as '2'; other keys in the query are allowed.
    expect(h.query()).toMatchObject({ id: '2' })
  })
})

/*
 * Exercises the project tab from the outside: what it lists, where a tap on a card leads, and how
 * it reacts to signing in or out and to pull-down refreshes. Most tests start through the tab
 * helper, which mounts the app and switches to the tab, and that switch sends the list request.
 * Tests that replace or hold the first reply therefore mount by themselves and switch afterwards.
 * Fake timers make the refresh delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const TAB = '/pages/actualCombat/index'
const names = () => [...h.page().querySelectorAll('.combat__name')].map((e) => e.textContent)
const banners = () => h.page().querySelectorAll('.project-banner__slide').length
const card = (id: number) => h.page().querySelector<HTMLElement>(`.combat__card[data-id="${id}"]`)!

/**
 * Without a phone the app is mounted signed out.
 */
async function tab(phone?: string) {
  h = await mountApp({ signedInAs: phone })
  await h.switchTab(TAB)
}

/** A project list with records of the given types (the seed's own list for the rest of the reply). */
function listWith(projects: { id: number; projectType: number }[]) {
  // JSON.stringify drops keys whose value is undefined, so the "no type" case really gets a record
  // without projectType. Call this before switching to the tab, or the list has already been
  // requested.
  h.override('/userOpt/getProjectList', {
    kind: 'reply', status: 200,
    text: JSON.stringify({ code: 200, flag: true, msg: '', data: { projectList: projects.map((p) => ({ ...p, name: `p${p.id}`, icon: '', markH5Url: '<p>介绍</p>' })), bannerInfos: [] } }),
  })
}

describe('the project tab', () => {
  it('lists the projects signed out too, under "项目服务" with the banners', async () => {
    await tab()
    expect(h.requests('/userOpt/getProjectList')).toHaveLength(1)
    expect(names()).toEqual(['抖音认证', '抖音小店', '抖音团购', '代运营', '在线赚钱', '朴岩槟榔', '刷脸支付'])
    expect(banners()).toBe(2)
  })

  // Three kinds of target: a project page with id and title, a page without a query, and the
  // rich-text page.
  it.each([
    [1, 'pages/actualCombat/tikTok/index', { id: '1', title: '抖音认证' }],
    [3, 'pages/actualCombat/makemoney/index', {}],
    [7, 'pages/index/webIndex', { type: 'richText', showVipTip: '23', title: '项目介绍' }],
  ])('a tap on project %i opens %s', async (id, route, query) => {
    await tab(MEMBER_PHONE)
    card(id).click()
    await h.advance(0)
    expect(h.route()).toBe(route)
    expect(h.query()).toEqual(query)
    // The rich text travels in the session and not in the query, so it is checked separately.
    if (id === 7) expect(h.session.webIndexUrl).toContain('朴岩槟榔')
  })

  // A tap on an ignored project must leave the route on the tab itself.
  it.each([
    ['type 3 with an id other than 3', { id: 8, projectType: 3 }],
    ['another type', { id: 9, projectType: 4 }],
    ['no type', { id: 10, projectType: undefined as unknown as number }],
  ])('ignores taps on %s', async (_name, project) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    listWith([project])
    await h.switchTab(TAB)
    card(project.id).click()
    await h.advance(0)
    expect(h.route()).toBe('pages/actualCombat/index')
  })

  it('empties grid and banners on sign-out and fills them once on sign-in', async () => {
    await tab(MEMBER_PHONE)
    h.session.loginout()
    await h.advance(0)
    expect(names()).toEqual([])
    expect(banners()).toBe(0)
    // The section title stays while its content is emptied.
    expect(h.find('项目服务')).not.toBeNull()
    h.session.setUserInfo({ id: 1, vipLevel: 1 })
    await h.advance(0)
    // A change to the same user's data is not another sign-in. The total stays at two requests:
    // one on opening and one after signing in again.
    h.session.setUserInfo({ id: 1, vipLevel: 1, nickName: 'x' })
    await h.advance(0)
    expect(h.requests('/userOpt/getProjectList')).toHaveLength(2)
    expect(names()).toHaveLength(7)
  })

  it('a sign-out while the list is on its way does not refill the grid', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Held before the switch, so the request sent by opening the tab is still pending when the
    // user signs out.
    const release = h.hold('/userOpt/getProjectList')
    await h.switchTab(TAB)
    h.session.loginout()
    // The reply arrives only now, after the sign-out, and must not bring the projects back.
    await release()
    expect(names()).toEqual([])
  })

  it('stops the pull-down 1500 ms after the pull, with or without a reply', async () => {
    await tab(MEMBER_PHONE)
    // With the reload's reply held back, only the timer can end the refresh.
    const release = h.hold('/userOpt/getProjectList')
    const page = h.runtime.nav.top!
    // The flag is set by hand, as the test fires the page event directly instead of making the
    // gesture.
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    // One millisecond short of 1500, the refresh must still show; the next one ends it.
    await h.advance(1499)
    expect(page.refreshing.value).toBe(true)
    await h.advance(1)
    expect(page.refreshing.value).toBe(false)
    await release()
  })

  it('a failed reload keeps the list', async () => {
    await tab(MEMBER_PHONE)
    // Overridden after the first load has filled the grid, so only the reload fails and the seven
    // names must survive it.
    h.override('/userOpt/getProjectList', { kind: 'failure', error: 'down' })
    h.runtime.nav.top!.fire('pullDownRefresh')
    await h.advance(1500)
    expect(names()).toHaveLength(7)
  })
})

/*
 * Tests the question board, where each project has a tab with its own paged list. Projects are
 * fetched first, the first tab is chosen, and a tab's questions load when it is first shown. The
 * tests track requests as project and page pairs and compare them with each pane's rows and footer
 * state. They cover overlapping loads, failures, paging, pull-down and a change of user. Timeouts
 * and intervals are faked, so time moves only through `h.advance`, and `advance(0)` lets pending
 * work finish without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, signInThroughServer, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const BOARD = '/pages/problem/problem_index'
/**
 * Each entry is a pair such as `[1, '2']`: project 1, page 2. Splitting at `pageNum=` gives a bare
 * number only while that parameter is the last in the URL.
 */
const qaAsks = () => h.requests('/userOpt/getQaList').map((r) => [(r.body as { projectId: number }).projectId, r.url.split('pageNum=')[1]])
/**
 * Panes are found by project id and not by position; the ids aren't consecutive, as 9 and 11 below
 * show.
 */
const pane = (projectId: number) => h.page().querySelector<HTMLElement>(`.board__pane[data-project="${projectId}"]`)!
const paneText = (projectId: number) => (pane(projectId).textContent ?? '').replace(/\s+/g, ' ')
/**
 * Undefined means that no footer is drawn at all, which the failed first page relies on.
 */
const footer = (projectId: number) => pane(projectId).querySelector('.my-list__footer')?.getAttribute('data-state')
const selectedTab = () => h.page().querySelector('.blue-nav__tab.is-active')?.textContent?.trim()
/**
 * Builds a successful reply. `total` is just the length of the given list, so `hasNextPage` is
 * what says whether more follows.
 */
const page = (list: object[], hasNextPage: boolean) =>
  ({ kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data: { list, total: list.length, hasNextPage } }) }) as const
const entry = (content: string) => ({ content, imgList: [], answerContent: '答', createDate: '2024-05-01T09:00:00' })

/**
 * A plain event with `touches` attached, holding only the `clientY` of one finger.
 */
const touch = (type: string, clientY: number) => Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY }] })

/** Pulls a tab's list down past its header and lets go. */
async function pullDown(projectId: number) {
  const scroller = pane(projectId).querySelector<HTMLElement>('.my-list__scroller')!
  // Start, move and end must come in this order: the 300 pixels between the first two are the
  // pull, and the end lets go.
  scroller.dispatchEvent(touch('touchstart', 0))
  scroller.dispatchEvent(touch('touchmove', 300))
  scroller.dispatchEvent(touch('touchend', 300))
  await h.advance(0)
}

async function openBoard() {
  h = await mountApp({ signedInAs: MEMBER_PHONE })
  await h.switchTab(BOARD)
}

describe('the board signed out', () => {
  it('draws nothing, and "我要提问" opens the sign-in page', async () => {
    h = await mountApp()
    await h.switchTab(BOARD)
    expect(h.text()).not.toContain('项目解答')
    await h.tap('我要提问')
    expect(h.route()).toBe('pages/user/login')
  })

  it('fetches the projects once the user signs in, when the first fetch failed', async () => {
    h = await mountApp()
    // Answers one call only: the second fetch, after signing in, gets through without the override
    // being removed.
    h.override('/userOpt/getProjectList', { kind: 'failure', error: 'offline' })
    await h.switchTab(BOARD)
    expect(h.text()).not.toContain('项目解答')
    const { wxUser, token } = await signInThroughServer(h.server, MEMBER_PHONE)
    h.session.login(token)
    // Signing in takes both steps, the token and then the user's record, as the session is filled
    // by hand here and not through the sign-in page.
    h.session.setUserInfo(wxUser)
    await h.advance(0)
    // One failed fetch signed out and one after signing in. The first tab's questions are then
    // loaded without a tap.
    expect(h.requests('/userOpt/getProjectList')).toHaveLength(2)
    expect(selectedTab()).toBe('抖音认证')
    expect(qaAsks()).toEqual([[1, '1']])
  })
})

describe('the board signed in', () => {
  it('shows a tab per project with the first chosen, and its first page', async () => {
    await openBoard()
    expect(h.text()).toContain('项目解答你不知道的都在这里')
    expect([...h.page().querySelectorAll('.blue-nav__tab')].map((t) => t.textContent?.trim())).toEqual([
      '抖音认证', '抖音小店', '抖音团购', '代运营', '在线赚钱', '朴岩槟榔', '刷脸支付',
    ])
    expect(selectedTab()).toBe('抖音认证')
    expect(qaAsks()).toEqual([[1, '1']])
    expect(pane(1).querySelectorAll('.board__entry')).toHaveLength(10)
    expect(footer(1)).toBe('more')
  })

  it('asks for the projects once while a fetch is on its way', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    const release = h.hold('/userOpt/getProjectList')
    await h.switchTab(BOARD)
    // Leaves the board and returns while the project list is still held, so the second show finds
    // a fetch under way and must not start another.
    await h.switchTab('/pages/index/index')
    await h.switchTab(BOARD)
    await release()
    expect(h.requests('/userOpt/getProjectList')).toHaveLength(1)
    expect(selectedTab()).toBe('抖音认证')
  })

  it('loads a tab once, even when chosen again during its first load', async () => {
    await openBoard()
    const release = h.hold('/userOpt/getQaList')
    await h.tap('抖音小店')
    await h.tap('抖音认证')
    await h.tap('抖音小店')
    // The taps before this repeat a tab during its first load, those after it once it has loaded.
    // Neither may add a request.
    await release()
    await h.tap('抖音认证')
    await h.tap('抖音小店')
    expect(qaAsks()).toEqual([[1, '1'], [2, '1']])
    expect(pane(2).querySelectorAll('.board__entry')).toHaveLength(10)
  })

  it('gives a reply to the tab it was asked for, whichever tab is chosen by then', async () => {
    await openBoard()
    const release = h.hold('/userOpt/getQaList')
    await h.tap('抖音小店')
    await h.tap('代运营')
    await release()
    expect(selectedTab()).toBe('代运营')
    expect(paneText(2)).toContain('抖音小店的佣金多久能到账？')
    // Each pane holds its own project's questions, although the second tab was chosen before the
    // first one's reply came.
    expect(paneText(11)).toContain('代运营的佣金多久能到账？')
    expect(paneText(11)).not.toContain('抖音小店')
  })

  it.each([
    ['a page with more to come', page([entry('甲'), entry('乙')], true), 2, 'more', false],
    ['the last page', page([entry('甲')], false), 1, 'loadednoMore', false],
    ['an empty first page', page([], false), 0, 'loadednoMore', true],
    // A failed first page says why in place of the footer and the empty picture.
    ['a failed call', { kind: 'failure', error: 'offline' } as const, 0, undefined, false],
    ['a reply with stray rows', page([entry('甲'), null as never, 'x' as never], false), 1, 'loadednoMore', false],
  ])('a tab\'s first reply: %s', async (_name, reply, rows, state, empty) => {
    await openBoard()
    h.override('/userOpt/getQaList', reply)
    await h.tap('抖音小店')
    // Half a second of fake time passes before the pane is judged.
    await h.advance(500)
    expect(pane(2).querySelectorAll('.board__entry')).toHaveLength(rows)
    expect(footer(2)).toBe(state)
    expect(!!pane(2).querySelector('.my-list__empty')).toBe(empty)
  })

  it('pages on at the end while the server has more, then stops', async () => {
    await openBoard()
    const scroller = pane(1).querySelector<HTMLElement>('.my-list__scroller')!
    // Three scrolls but only two more requests: page 3 says there is no more, so the last scroll
    // asks for nothing.
    for (let i = 0; i < 3; i++) {
      scroller.dispatchEvent(new Event('scroll'))
      await h.advance(0)
    }
    expect(qaAsks()).toEqual([[1, '1'], [1, '2'], [1, '3']])
    // Page 1 brought 10 rows, so pages 2 and 3 add 13.
    expect(pane(1).querySelectorAll('.board__entry')).toHaveLength(23)
    expect(footer(1)).toBe('loadednoMore')
  })

  it('starts a tab again from page 1 on a pull-down, also after a failed page', async () => {
    await openBoard()
    // Fails page 2 only; the reload after the pull-down is answered by the server again.
    h.override('/userOpt/getQaList', { kind: 'failure', error: 'offline' })
    pane(1).querySelector('.my-list__scroller')!.dispatchEvent(new Event('scroll'))
    await h.advance(500)
    expect(footer(1)).toBe('loadednoMore')
    // A second scroll after the failure must send nothing: the log below has page 2 just once.
    pane(1).querySelector('.my-list__scroller')!.dispatchEvent(new Event('scroll'))
    await h.advance(500)
    await pullDown(1)
    await h.advance(500)
    expect(qaAsks()).toEqual([[1, '1'], [1, '2'], [1, '1']])
    // Ten rows and not twenty, so the pull-down replaces the old list instead of adding to it.
    expect(pane(1).querySelectorAll('.board__entry')).toHaveLength(10)
    expect(footer(1)).toBe('more')
  })

  it('shows the project without questions as an empty list', async () => {
    await openBoard()
    await h.tap('刷脸支付')
    expect(pane(9).querySelector('.my-list__empty')).not.toBeNull()
    expect(footer(9)).toBe('loadednoMore')
  })

  it('opens an entry\'s detail with the entry as JSON', async () => {
    await openBoard()
    ;(pane(1).querySelector('.board__entry') as HTMLElement).click()
    await h.advance(0)
    expect(h.route()).toBe('pages/problem/problem_detail')
    // The entry travels in the page's query as JSON, so the detail page can draw it without asking
    // the server.
    expect(JSON.parse(h.query().data!)).toMatchObject({ content: '抖音认证的佣金多久能到账？', answerContent: expect.any(String) })
    expect(h.text()).toContain('抖音认证的佣金多久能到账？')
  })

  it('drops the tabs on sign-out, so the next user sees none of the last user\'s waiting questions', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Posts the question before the board opens, so that it is part of the first load and shows as
    // waiting for an answer.
    await h.server.inject({
      method: 'POST', url: '/wx/userVip/userQADo', headers: { 'content-type': 'application/json', 'wx-token': h.session.readToken()! },
      payload: JSON.stringify({ qa: { content: '我自己的问题', projectId: 1 }, imgList: [] }),
    })
    await h.switchTab(BOARD)
    expect(paneText(1)).toContain('我自己的问题')
    expect(paneText(1)).toContain('待解答')
    // Signing out must remove the panes at once. If they stayed, the next user would find a tab
    // that counts as loaded and still holds this user's question.
    h.session.loginout()
    await h.advance(0)
    expect(h.page().querySelector('.board__pane')).toBeNull()
    const { wxUser, token } = await signInThroughServer(h.server, '13800000003')
    h.session.login(token)
    h.session.setUserInfo(wxUser)
    await h.advance(0)
    expect(selectedTab()).toBe('抖音认证')
    expect(paneText(1)).not.toContain('我自己的问题')
  })

  it('opens the ask page from "我要提问"', async () => {
    await openBoard()
    await h.tap('我要提问')
    expect(h.route()).toBe('pages/problem/problem_askquestions')
  })
})

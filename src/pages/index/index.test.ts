/*
 * Mounts the whole app against a test server and drives the home page by taps, pull-down refreshes
 * and taps on the native overlay, then checks the route, the drawn text and the calls the harness
 * recorded. The mounted app is kept in one shared variable that the helpers read, so a test has to
 * mount before it uses them. Page content is varied by overriding the front page reply and
 * refreshing, which replaces what the mount had drawn. The update tests also change the shared
 * settings object, and those changes must be undone so that they do not reach later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { mountApp, settle, MEMBER_PHONE, type Harness, type MountOptions } from '@/test/harness'
import type { NetResult } from '@/runtime/types'
import { ok } from '@/test/replies'

let h: Harness
/**
 * Read once when the module loads, before a test can overwrite it. The update tests put other keys
 * into this shared object, and the teardown writes this value back.
 */
const keyBefore = settings.updatePublicKey
// Real timers return before the unmount, so that nothing awaited there depends on a clock that no
// longer moves.
afterEach(async () => {
  vi.useRealTimers()
  settings.updatePublicKey = keyBefore
  await h?.unmount()
})

const HOME = 'pages/index/index'
/**
 * The guard is a native view recorded by the fake overlay, not an element of the page, so it
 * cannot be found with a selector.
 */
const guardVisible = () => h.fake.overlay.views.some((v) => v.visible)
/**
 * Searches from the document body, because the dialog is not looked up within the current page.
 */
const dialogOpen = () => h.find('更新提示', document.body) !== null
/**
 * Fakes just the timeout and interval functions. Promises and the date stay real, so replies can
 * still arrive while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/** Replaces the front page through a pull-down refresh. */
async function frontPage(data: Record<string, unknown>) {
  // The test's fields are spread last and win over the empty defaults. A test that passes only a
  // grid therefore gets a page with no banners, notices, chapter or sections from the server. The
  // override has to be set before the refresh that asks for it.
  h.override('/main/getIndexInfo', ok({ bannerList: [], noticeList: [], navigationList: [], wxArticleChapterVo: {}, wxArticleList: [], ...data }))
  h.runtime.nav.startPullDownRefresh()
  // The end of the refresh shows that the reply came or the time limit passed; the settle after it
  // gives the page time to draw.
  await vi.waitFor(() => expect(h.runtime.nav.top?.refreshing.value).toBe(false))
  await settle()
}

async function backHome() {
  // Going back closes the opened pages but may end on another tab, for instance after a guard tap
  // that led to the "my" tab. The next line then switches to the home tab.
  if (h.runtime.nav.pages.length) await h.back(h.runtime.nav.pages.length)
  if (h.route() !== HOME) await h.switchTab('/' + HOME)
}

async function tapIn(selector: string, index: number) {
  const el = h.page().querySelectorAll<HTMLElement>(selector)[index]
  // Fails with the selector and index, so a missing element is not mistaken for a tap that led
  // nowhere.
  if (!el) throw new Error(`no ${selector} #${index}`)
  el.click()
  await settle()
}

async function otherPublicKey() {
  // A fresh P-256 pair gives a well-formed public key, in SPKI form and base64, that did not sign
  // the sandbox's package. A failure with it comes from the signature, not from an unreadable key.
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))))
}

/** Mounts with the update on offer and the client holding the sandbox's publisher key. */
async function withUpdate(update: NonNullable<MountOptions['serverOptions']>['update'], options: MountOptions = {}) {
  h = await mountApp({ ...options, serverOptions: { update } })
  // The key comes from the server of this very mount, so it can be read only after mounting. A
  // test that wants another key must set it after this helper has returned.
  settings.updatePublicKey = (await h.server.inject({ method: 'GET', url: '/sandbox/update' })).json().publicKey
}

describe('front page', () => {
  it('shows the banners, notices, grid, recommended chapter and sections of the server', async () => {
    h = await mountApp()
    expect(h.route()).toBe(HOME)
    // Pins the order at start: the version is asked for first, then the content. The recorded
    // addresses carry the "/wx" prefix that the path given to the request helper leaves out.
    expect(h.records.requests.map((r) => r.url).slice(0, 2)).toEqual(['/wx/main/getVersion', '/wx/main/getIndexInfo'])
    expect(h.records.loading.events.filter((e) => e.startsWith('show'))).toEqual(['show:加载中', 'show:加载中'])
    expect(h.page().querySelectorAll('.home__slide').length).toBe(4)
    // Checks the form of the version mark, twelve word characters or hyphens, and not its value,
    // so a changed picture does not break the test.
    expect(h.page().querySelector('.home__slide img')?.getAttribute('src')).toMatch(/\/file\/seed\/content\/banner-bluev\.webp\?v=[\w-]{12}$/)
    expect(h.text()).toContain('关于6月佣金结算时间调整的公告')
    expect(h.text()).toContain('去看看')
    expect([...h.page().querySelectorAll('.home__grid-cell')].map((c) => c.textContent?.trim())).toEqual([
      '实战项目', '蓝V课程', '实名认证', '学习记录', '资讯中心', '抖音团购', '小店课程', '创客入门',
    ])
    expect(h.text()).toContain('蓝V认证是什么，商家为什么需要')
    expect(h.text()).toContain('20秒')
    expect([...h.page().querySelectorAll('.home__section-title')].map((c) => c.textContent)).toEqual(['热门课程', '实战项目', '精选好课'])
  })

  it('opens the chapter from its card and its course from "查看更多"; without a chapter there is no card', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.tap('蓝V认证是什么，商家为什么需要')
    expect([h.route(), h.query()]).toEqual(['pages/books/bookAudio', { id: '101' }])
    await backHome()
    // The search is limited to the chapter card. A tap on the course name there still opens the
    // chapter, and only "查看更多" opens the course.
    await h.tap('抖音蓝V认证全攻略', h.page().querySelector('.home__chapter')!)
    expect([h.route(), h.query()]).toEqual(['pages/books/bookAudio', { id: '101' }])
    await backHome()
    await h.tap('查看更多')
    expect([h.route(), h.query()]).toEqual(['pages/books/bookDetail', { id: '1' }])
    await backHome()
    // An empty object, not a missing field, is how this reply says that no chapter is recommended.
    await frontPage({ wxArticleChapterVo: {} })
    expect(h.page().querySelector('.home__chapter')).toBeNull()
  })

  it('opens a course of a section', async () => {
    h = await mountApp()
    await h.tap('创客入门：读懂禾远的赚钱逻辑')
    expect([h.route(), h.query()]).toEqual(['pages/books/bookDetail', { id: '4' }])
  })

  it('keeps the previous content when the front page fails', async () => {
    h = await mountApp()
    // The envelope reports success but carries null data, which the page has to treat as a failure
    // and keep what it shows.
    h.override('/main/getIndexInfo', { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"data":null}' })
    h.runtime.nav.startPullDownRefresh()
    // Two requests: one from the mount and one from the refresh.
    await vi.waitFor(() => expect(h.requests('/main/getIndexInfo')).toHaveLength(2))
    expect(h.text()).toContain('热门课程')
  })

  it.each([
    ['data is a list', []],
    ['data is text', 'oops'],
  ])('keeps the previous content when %s', async (_name, data) => {
    h = await mountApp()
    h.override('/main/getIndexInfo', ok(data))
    h.runtime.nav.startPullDownRefresh()
    await vi.waitFor(() => expect(h.requests('/main/getIndexInfo')).toHaveLength(2))
    await settle()
    expect(h.page().querySelectorAll('.home__slide').length).toBe(4)
  })

  it('draws what it can of a reply with entries that are not records', async () => {
    h = await mountApp()
    // Each list mixes usable entries with null, text or numbers. Of the three banners only the
    // record is left, and likewise one grid entry. The section whose article list is text keeps
    // its title and counts as empty.
    await frontPage({
      bannerList: [null, { type: 3, id: 3, imgUrl: '' }, 7],
      noticeList: [null, { title: '唯一公告', type: 1 }],
      navigationList: [null, 'x', { navigationName: '资讯', openType: 8, id: 1 }],
      wxArticleChapterVo: { name: '课', chapter: 'x' },
      wxArticleList: [null, { name: '坏课程', articleList: [null, { id: 9, title: '好课程' }] }, { name: '空', articleList: 'abc' }],
    })
    expect(h.page().querySelectorAll('.home__slide').length).toBe(1)
    expect(h.text()).toContain('唯一公告')
    expect(h.page().querySelectorAll('.home__grid-cell').length).toBe(1)
    expect(h.page().querySelector('.home__chapter')).toBeNull()
    expect([...h.page().querySelectorAll('.home__section-title')].map((c) => c.textContent)).toEqual(['坏课程', '空'])
    expect(h.text()).toContain('好课程')
    // The section named "空" has no usable courses, so the five project shortcuts fill it. Tiles of
    // real courses carry the is-course class and are left out of the count.
    expect(h.page().querySelectorAll('.home__tile-title:not(.is-course)').length).toBe(5)
  })

  it('stops the pull-down animation with the reply, or 1500 ms later at the latest', async () => {
    // The fake clock is installed before the mount, so that timers the app sets from its start
    // onward follow the advance calls.
    fakeTimers()
    h = await mountApp()
    // A reply that never comes, which leaves the time limit as the only thing that can end the
    // animation: still running at 1499 ms, stopped at 1500.
    h.override('/main/getIndexInfo', () => new Promise<NetResult>(() => {}))
    h.runtime.nav.startPullDownRefresh()
    await h.advance(1499)
    expect(h.runtime.nav.top?.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.runtime.nav.top?.refreshing.value).toBe(false)
    expect(h.text()).toContain('热门课程')

    h.runtime.nav.startPullDownRefresh()
    await h.advance(0)
    expect(h.runtime.nav.top?.refreshing.value).toBe(false)
    // The one version request is from the start; neither refresh asks for it again.
    expect(h.requests('/main/getVersion')).toHaveLength(1)
  })
})

describe('navigation grid', () => {
  // The type and the id decide together. Type 4 with id 6 opens course 4, so there the type serves
  // as the course id, while type 4 with id 1 opens the completion page. The last entry has both as
  // text and must work like numbers: "8" with "6" opens course 8.
  const grid = [
    { navigationName: 'a', openType: 5, id: 6 },
    { navigationName: 'b', openType: 2, id: 6 },
    { navigationName: 'c', openType: 4, id: 6 },
    { navigationName: 'd', openType: 4, id: 1 },
    { navigationName: 'e', openType: 7, id: 1 },
    { navigationName: 'f', openType: 8, id: 1 },
    { navigationName: 'g', openType: 3, id: 1 },
    { navigationName: 'h', openType: 1, id: 1 },
    { navigationName: 'i', openType: '8', id: '6' },
  ]

  it.each([
    ['a', true, 'pages/actualCombat/index', {}],
    ['b', true, 'pages/books/bookDetail', { id: '2' }],
    ['c', true, 'pages/books/bookDetail', { id: '4' }],
    ['d', true, 'pages/my/my_detail/completionParticulars', {}],
    ['e', true, 'pages/index/studyRecord', {}],
    ['e', false, 'pages/user/login', {}],
    ['f', false, 'pages/index/counselingCenter', {}],
    ['g', false, 'pages/actualCombat/tikTok/index', { type: '3', id: '5' }],
    ['h', true, HOME, {}],
    ['i', true, 'pages/books/bookDetail', { id: '8' }],
  ])('entry %s (signed in: %s) opens %s %j', async (name, signedIn, route, query) => {
    // Entry "e" runs both ways: a signed-in user gets the study record, a guest the sign-in page.
    // Entries "f" and "g" open for a guest too.
    h = await mountApp(signedIn ? { signedInAs: MEMBER_PHONE } : {})
    await frontPage({ navigationList: grid })
    await h.tap(name)
    expect([h.route(), h.query()]).toEqual([route, query])
  })
})

describe('banners and notices', () => {
  // The order matters, since the table below refers to banners by index. Types 2, 3 and 4 each use
  // their own field: the rich text, the course id or the page address. The type 1 banner has all
  // three filled and still must do nothing.
  const banners = [
    { type: 2, content: '<p>会员权益</p>', imgUrl: '' },
    { type: 3, id: 3, imgUrl: '' },
    { type: 4, relateInfo: '/pages/books/bookDetail?id=2', imgUrl: '' },
    { type: 4, relateInfo: '/pages/nowhere/page?id=2', imgUrl: '' },
    { type: 4, relateInfo: '/pages/actualCombat/index', imgUrl: '' },
    { type: 4, relateInfo: 'https://evil.example/pages/index/webIndex', imgUrl: '' },
    { type: 4, imgUrl: '' },
    { type: 1, content: '<p>x</p>', id: 3, relateInfo: '/pages/index/tuyereclass', imgUrl: '' },
  ]

  it.each([
    [0, 'pages/index/webIndex', { type: 'richText' }],
    [1, 'pages/books/bookDetail', { id: '3' }],
    [2, 'pages/books/bookDetail', { id: '2' }],
    [3, HOME, {}],
    [4, HOME, {}],
    [5, HOME, {}],
    [6, HOME, {}],
    [7, HOME, {}],
  ])('banner %i opens %s %j', async (index, route, query) => {
    h = await mountApp()
    // An unknown page, the address of a tab page, an outside link and a missing address all leave
    // the user on the home page.
    await frontPage({ bannerList: banners })
    await tapIn('.home__slide', index)
    expect([h.route(), h.query()]).toEqual([route, query])
    // The rich text travels through the session, and the query says only what kind of content to
    // show.
    if (index === 0) expect(h.session.webIndexUrl).toBe('<p>会员权益</p>')
  })

  it('runs the action of the notice shown', async () => {
    h = await mountApp()
    await tapIn('.home__notice', 0)
    expect([h.route(), h.query()]).toEqual(['pages/index/webIndex', { type: 'richText' }])
    expect(h.session.webIndexUrl).toContain('关于6月佣金结算时间调整的公告')
  })

  it('opens the seed banner of type 4 with its query', async () => {
    h = await mountApp()
    await tapIn('.home__slide', 2)
    expect([h.route(), h.query()]).toEqual(['pages/books/bookDetail', { id: '2' }])
  })
})

describe('project shortcuts', () => {
  // Leaves out course tiles, so what remains are the built-in shortcuts that fill a section
  // without courses.
  const titles = () => [...h.page().querySelectorAll('.home__tile-title:not(.is-course)')].map((e) => e.textContent)

  it.each([
    ['android', ['抖音蓝V', '抖音小店', '抖音团购', '在线赚钱', '朴岩槟榔']],
    ['ios', ['抖音蓝V', '抖音小店', '抖音团购', '朴岩槟榔']],
  ] as const)('fill the empty section on %s', async (platform, expected) => {
    h = await mountApp({ platform })
    // The two lists differ in one entry: "在线赚钱" is not offered on ios.
    expect(titles()).toEqual(expected)
  })

  it.each(['抖音蓝V', '抖音小店', '抖音团购', '在线赚钱', '朴岩槟榔'])('send a signed-out user to sign-in: %s', async (title) => {
    h = await mountApp()
    await h.tap(title)
    expect(h.route()).toBe('pages/user/login')
  })

  it.each([
    ['android', '抖音蓝V', 'pages/actualCombat/tikTok/index', { type: '1', id: '1' }],
    ['ios', '抖音小店', 'pages/actualCombat/tikTok/index', { type: '2', id: '2' }],
    ['android', '抖音团购', 'pages/actualCombat/tikTok/index', { type: '3', id: '5' }],
    ['android', '在线赚钱', 'pages/actualCombat/makemoney/index', {}],
    ['android', '朴岩槟榔', 'pages/actualCombat/index', {}],
    ['ios', '朴岩槟榔', 'pages/actualCombat/index', {}],
  ] as const)('on %s, %s leads a signed-in user to %s', async (platform, title, route, query) => {
    h = await mountApp({ platform, signedInAs: MEMBER_PHONE })
    await h.tap(title)
    // The project index is a tab, so opening it leaves it as the only route. The other targets are
    // stacked on top of the home page.
    expect([h.routes(), h.query()]).toEqual([route === 'pages/actualCombat/index' ? [route] : [HOME, route], query])
  })
})

describe('guest tab-bar guard', () => {
  it('lies over the tab bar while signed out, and not for a signed-in user', async () => {
    h = await mountApp({ safeAreaBottom: 34 })
    expect(h.fake.overlay.views).toHaveLength(1)
    // The guard reaches from the bottom edge over the safe area and the bar: of its height of 94,
    // 34 is the safe area given to the mount and 60 is left for the bar.
    expect(h.fake.overlay.views[0]).toMatchObject({ bottom: 0, height: 94, visible: true })
    // The first app is unmounted by hand, because the teardown reaches only the one assigned last.
    await h.unmount()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // For a signed-in user the view is not created at all, as opposed to created and hidden.
    expect(h.fake.overlay.views).toHaveLength(0)
  })

  it('comes back when the home tab shows again after a page hid it', async () => {
    h = await mountApp()
    await h.open('/pages/message/messageDetial')
    expect(guardVisible()).toBe(false)
    await h.back()
    expect(guardVisible()).toBe(true)
    // Still one view after the return, so showing the tab again does not pile up guards.
    expect(h.fake.overlay.views).toHaveLength(1)
  })

  // Window 375 px: slots of 93.75 px; k·w < x ≤ (k+1)·w, anything else re-uses the last slot.
  it.each([
    [null, 10, HOME],
    [null, 93.75, HOME],
    [null, 93.76, 'pages/user/login'],
    [null, 187.5, 'pages/user/login'],
    [null, 200, 'pages/user/login'],
    [null, 300, 'pages/my/my_index'],
    [null, 375, 'pages/my/my_index'],
    [null, 0, HOME],
    [300, 0, 'pages/my/my_index'],
    [300, 400, 'pages/my/my_index'],
    [100, -5, 'pages/user/login'],
  ])('after a tap at %s, a tap at x = %s lands on %s', async (before, x, route) => {
    h = await mountApp()
    // The earlier tap sets the remembered slot, and going home must not reset it. With 300 first,
    // the slot is the fourth (281.25 < 300 ≤ 375), so a following tap at 0, which belongs to no
    // slot, lands on the "my" tab again. Without an earlier tap, 0 stays on the home page.
    if (before !== null) {
      h.fake.tapOverlay(before)
      await backHome()
    }
    h.fake.tapOverlay(x)
    await vi.waitFor(() => expect(h.route()).toBe(route))
  })
})

describe('version check and update', () => {
  it('opens no dialog when the server has the installed version', async () => {
    h = await mountApp()
    expect(h.requests('/main/getVersion').map((r) => r.body)).toEqual([{ versionDevice: 'android' }])
    expect(dialogOpen()).toBe(false)
  })

  it.each([['1.3.0'], ['1.0.0']])('opens the dialog for version %s with the release notes', async (version) => {
    // Version 1.0.0 is older than the installed one and the dialog still opens. The offer is made
    // for a differing version; whether it is newer is decided after the tap on the button.
    await withUpdate({ version, notes: '1. 新功能\n2. 修复问题' }, { platform: 'ios' })
    expect(h.requests('/main/getVersion').map((r) => r.body)).toEqual([{ versionDevice: 'ios' }])
    expect(dialogOpen()).toBe(true)
    expect(document.body.textContent).toContain('1. 新功能')
  })

  it('blocks the guard while the dialog is open', async () => {
    await withUpdate({ version: '1.3.0', isMarket: 1 })
    // Without the dialog these two taps would lead to the "my" tab and to the sign-in page, as the
    // slot table above shows.
    h.fake.tapOverlay(300)
    h.fake.tapOverlay(150)
    await settle()
    expect(h.routes()).toEqual([HOME])
  })

  it('opens the market address and keeps the dialog when the release comes from a market', async () => {
    await withUpdate({ version: '1.3.0', isMarket: 1, marketUrl: 'https://market.example/app' })
    await h.tap('更新', document.body)
    expect(h.records.opened).toEqual(['https://market.example/app'])
    // The dialog stays because opening the market installs nothing by itself, and the old version
    // is still running.
    expect(dialogOpen()).toBe(true)
    expect(h.records.installs).toBe(0)
  })

  it('installs a verified package and restarts when asked', async () => {
    await withUpdate({ version: '1.3.0' })
    // The answer is queued before the tap, since the restart question appears by itself once the
    // package is installed.
    h.script.modalAnswers.push(true)
    await h.tap('更新', document.body)
    // The dialog closes on the tap, without waiting for the installation, which the next line has
    // to wait for.
    expect(dialogOpen()).toBe(false)
    await vi.waitFor(() => expect(h.records.restarts).toBe(1))
    expect(h.records.installs).toBe(1)
    expect(h.records.modals).toEqual([{ title: '提示', content: '更新成功，是否重启以生效？', confirmText: '重启' }])
    // The guard takes taps again.
    h.fake.tapOverlay(300)
    await vi.waitFor(() => expect(h.route()).toBe('pages/my/my_index'))
  })

  it('downloads once however fast the button is tapped', async () => {
    await withUpdate({ version: '1.3.0' })
    // The button is looked up once, so the second click reaches the same element even if the
    // dialog has already begun to close.
    const button = h.find('更新', document.body)!
    button.click()
    button.click()
    await vi.waitFor(() => expect(h.records.modals).toHaveLength(1))
    // The first restart question proves one installation only. These 50 ms of real time let a
    // second one show up if the second click had started it.
    await new Promise((r) => setTimeout(r, 50))
    expect(h.records.installs).toBe(1)
  })

  it('does not restart when the restart question is declined', async () => {
    await withUpdate({ version: '1.3.0' })
    h.script.modalAnswers.push(false)
    await h.tap('更新', document.body)
    await vi.waitFor(() => expect(h.records.modals).toHaveLength(1))
    expect(h.records.restarts).toBe(0)
  })

  it.each([
    ['a tampered package', { version: '1.3.0', tampered: true }, true, '更新包校验失败，未安装', true],
    ['a package of another publisher', { version: '1.3.0' }, false, '更新包校验失败，未安装', true],
    ['an older version, correctly signed', { version: '1.0.0' }, true, '该版本不比当前版本新，未安装', false],
    ['the installed version written otherwise', { version: '1.2.3.0' }, true, '该版本不比当前版本新，未安装', false],
  ])('installs nothing from %s and says why in one line', async (_name, update, keyMatches, why, downloaded) => {
    await withUpdate(update)
    // Replaces the key after the helper has set the matching one; in the other order the helper
    // would overwrite it.
    if (!keyMatches) settings.updatePublicKey = await otherPublicKey()
    await h.tap('更新', document.body)
    // Compares the whole list, so a second message would fail the test as well.
    await vi.waitFor(() => expect(h.records.toasts).toEqual([{ text: why, icon: 'none' }]))
    expect(h.records.downloads.length > 0).toBe(downloaded)
    expect(h.records.installs).toBe(0)
    expect(h.records.modals).toEqual([])
    expect(h.records.restarts).toBe(0)
  })

  it('says so when the download fails', async () => {
    await withUpdate({ version: '1.3.0' })
    // The server goes on offering the update but has no file to hand out, so the failure occurs in
    // the download and not in the version check.
    h.server.services.updates.packageFile = () => null
    await h.tap('更新', document.body)
    await vi.waitFor(() => expect(h.records.toasts).toEqual([{ text: '更新包下载失败，未安装', icon: 'none' }]))
    expect([h.records.installs, h.records.modals.length]).toEqual([0, 0])
  })

  it('refuses a package above the size cap before taking it in', async () => {
    // The teardown restores only the key, so this test saves the cap itself and puts it back in
    // the finally block, even when an expectation fails.
    const cap = settings.updateMaxBytes
    // A cap of 100 bytes is below the size of the sandbox's package, so an ordinary update is
    // enough to exceed it.
    settings.updateMaxBytes = 100
    try {
      await withUpdate({ version: '1.3.0' })
      await h.tap('更新', document.body)
      await vi.waitFor(() => expect(h.records.toasts).toEqual([{ text: '更新包过大，未安装', icon: 'none' }]))
      expect(h.records.installs).toBe(0)
    } finally {
      settings.updateMaxBytes = cap
    }
  })
})

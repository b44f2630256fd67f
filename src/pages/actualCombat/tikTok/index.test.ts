/*
 * Drives the project hub from its entry grid to the page, dialog or toast that a tap leads to.
 * `open` mounts the app for a given user and platform, `tapCell` presses an entry by its type, and
 * the assertions read the route, the query and the recorded modals, toasts and requests. The hub
 * loads its project info on every show, so server data and overrides have to be in place before it
 * is opened. Replies are held back where a test needs a tap to fall before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, NON_MEMBER_PHONE, type Harness } from '@/test/harness'

const UNVERIFIED_PHONE = '13800000003'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

/**
 * The title is encoded because it is Chinese text inside a query; without one the parameter is
 * left out altogether.
 */
const hub = (id: number | string, title?: string) => `/pages/actualCombat/tikTok/index?id=${id}${title ? `&title=${encodeURIComponent(title)}` : ''}`

async function open(id: number | string, phone?: string, title?: string, platform?: 'ios' | 'android') {
  h = await mountApp({ signedInAs: phone, platform })
  await h.open(hub(id, title))
}

/**
 * The `!` only quiets the type checker. For a type that is not on the grid this gives null, and
 * `tapCell` then throws at the click.
 */
const cell = (type: string) => h.page().querySelector<HTMLElement>(`.project-list__cell[data-type="${type}"]`)!
async function tapCell(type: string) {
  cell(type).click()
  // `setImmediate` is not among the faked timers, so this wait really ends and lets pending
  // promise callbacks run first. Advancing by 0 afterwards runs the fake timers that are already
  // due.
  await new Promise((r) => setImmediate(r))
  await h.advance(0)
}
/**
 * Index 1 is the second grid, the auxiliary one; entries of the first grid, such as "开展项目", are
 * not in this list.
 */
const auxiliary = () => [...h.page().querySelectorAll('.project-list__grid')[1]!.querySelectorAll('.project-list__cell span')].map((e) => e.textContent)
/**
 * Null means that there is no card at all, which the tests for absent cards rely on. Whitespace is
 * dropped so that label, value and button text join into one string.
 */
const codeText = () => h.page().querySelector('.hub__code')?.textContent?.replace(/\s+/g, '') ?? null

describe('the grid', () => {
  // Project 1 alone has "资格证" among these four; the order of the names is checked too.
  it.each([
    [1, ['英雄榜', '资格证', '训练营', '资料包', '朋友圈素材']],
    [2, ['英雄榜', '训练营', '资料包', '朋友圈素材']],
    [5, ['英雄榜', '训练营', '资料包', '朋友圈素材']],
    [11, ['英雄榜', '训练营', '资料包', '朋友圈素材']],
  ])('of project %i has the auxiliary entries %j', async (id, names) => {
    await open(id, MEMBER_PHONE)
    expect(auxiliary()).toEqual(names)
    expect(h.find('开展项目')).not.toBeNull()
  })

  it('shows the title of the route, and reloads the info on every show', async () => {
    await open(1, MEMBER_PHONE, '抖音认证')
    expect(h.runtime.nav.top!.title.value).toBe('抖音认证')
    await h.open('/pages/index/webIndex')
    await h.back()
    // One request belongs to the first show and one to the return, both with the id as the string
    // from the address.
    expect(h.requests('/userOpt/getProjectInfo').map((r) => r.body)).toEqual([{ id: '1' }, { id: '1' }])
  })
})

describe('the gates, in order', () => {
  // Rows run from the outer gate to the inner ones. Signing in is asked for before membership, and
  // membership before the entry itself. The introduction differs from the other entries tried as a
  // non-member: it opens the web page instead of the membership dialog, though a guest still has
  // to sign in for it.
  it.each([
    ['signed out, any entry', undefined, 'xmjs', 'pages/user/login'],
    ['signed out, the camp', undefined, 'xunlianying', 'pages/user/login'],
    ['a non-member, the introduction', NON_MEMBER_PHONE, 'xmjs', 'pages/index/webIndex'],
    ['a non-member, the heroes', NON_MEMBER_PHONE, 'hero', 'pages/popup/vipPopup'],
    ['a non-member, the camp', NON_MEMBER_PHONE, 'xunlianying', 'pages/popup/vipPopup'],
    ['a non-member, the order form', NON_MEMBER_PHONE, 'tjsh', 'pages/popup/vipPopup'],
    ['a member, the heroes', MEMBER_PHONE, 'hero', 'pages/actualCombat/heroesList'],
    ['a member, the materials', MEMBER_PHONE, 'pyq', 'pages/user/publicityMaterial'],
    ['a member, the certificate', MEMBER_PHONE, 'zigezheng', 'pages/actualCombat/tikTok/certificate'],
    ['a member, the camp', MEMBER_PHONE, 'xunlianying', 'pages/actualCombat/tikTok/blueVcertification'],
    ['a member who passed, the order form', MEMBER_PHONE, 'tjsh', 'pages/order/uploadOrder'],
  ])('%s (%s, %s) → %s', async (_name, phone, type, route) => {
    await open(1, phone)
    await tapCell(type)
    expect(h.route()).toBe(route)
  })

  it('the introduction stores the project\'s text for the web page with the membership call', async () => {
    await open(1, NON_MEMBER_PHONE)
    await tapCell('xmjs')
    expect(h.query()).toEqual({ type: 'richText', showVipTip: '23', title: '项目介绍' })
    // The text goes through the session and not through the query, so the address carries only the
    // kind of page, the tip and the title.
    expect(h.session.webIndexUrl).toContain('抖音蓝V认证')
  })

  it('the certificate stores its wording and passes its picture', async () => {
    await open(1, MEMBER_PHONE)
    await tapCell('zigezheng')
    // The picture's address must end in a version of exactly 12 word characters or hyphens, so the
    // bare file name would not match.
    expect(h.query().certificate).toMatch(/certificate-bluev\.svg\?v=[\w-]{12}$/)
    expect(h.session.certificateText).toContain('抖音蓝V认证')
  })

  it('the camp and the other entries carry the project id and the camp type', async () => {
    await open(11, MEMBER_PHONE)
    await tapCell('xunlianying')
    // Project id and camp type are different numbers: project 11 is camp type 4, the same pair as
    // in the camp page's own tests.
    expect(h.query()).toEqual({ type: '4', projectId: '11' })
  })

  it('before the project info has come, a tap opens nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Has to be set before the hub opens, since opening it sends the request. Until `release` the
    // hub knows nothing of the project, and the taps must not even bring up the "请先通过训练营！" dialog.
    const release = h.hold('/userOpt/getProjectInfo')
    await h.open(hub(1))
    await tapCell('tjsh')
    await tapCell('xunlianying')
    expect(h.route()).toBe('pages/actualCombat/tikTok/index')
    expect(h.records.modals).toEqual([])
    await release()
    // The same tap works once the info is there, which shows that the earlier ones failed for want
    // of the reply and not because of the user.
    await tapCell('tjsh')
    expect(h.route()).toBe('pages/order/uploadOrder')
  })
})

/** The server's own reply to the hub, changed by `mutate`. */
function overrideInfo(mutate: (data: any) => void) {
  // Forwards the request to the test server and edits only `data` of its answer, so the rest of
  // the envelope stays genuine. `mutate` works in place and its return value is ignored, which
  // lets callers pass a bare assignment.
  h.override('/userOpt/getProjectInfo', async (req) => {
    const res = await h.server.inject({ method: 'POST', url: req.url, headers: req.headers, payload: JSON.stringify(req.body) })
    const env = JSON.parse(res.body)
    mutate(env.data)
    return { kind: 'reply', status: 200, text: JSON.stringify(env) }
  })
}

function passCamp(projectId: number) {
  const { db, users } = h.server.services
  // Writes state 2 for the lessons of kind 1 in the project, replacing progress that is already
  // stored, without going through the app. It needs a mounted `h` for the database and has to run
  // before the hub is opened, because the hub learns about the passed camp from the info it loads
  // then.
  db.prepare(`INSERT OR REPLACE INTO lesson_progress (user_id, lesson_id, state, updated_at)
    SELECT ?, id, 2, 0 FROM lessons WHERE project_id = ? AND kind = 1`).run(users.byPhone(MEMBER_PHONE)!.id, projectId)
}

describe('提交审核', () => {
  // Projects 1 and 5 share one upload page and are told apart by `type`; projects 2 and 11 have
  // pages of their own and get no query.
  it.each([
    [1, 'pages/order/uploadOrder', { type: '1' }],
    [5, 'pages/order/uploadOrder', { type: '3' }],
    [2, 'pages/order/shoporderUpload', {}],
    [11, 'pages/order/eorderUpload', {}],
  ])('of a passed camp %i opens only %s', async (id, route, query) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    passCamp(id)
    await h.open(hub(id))
    await tapCell('tjsh')
    expect(h.route()).toBe(route)
    expect(h.query()).toEqual(query)
    // Looks at the whole page stack. A second order page opened underneath would not show in
    // `h.route()`, which reports the top one.
    expect(h.routes().filter((r) => r.startsWith('pages/order/'))).toHaveLength(1)
  })

  it('while the camp is not passed asks to pass it first and opens nothing', async () => {
    await open(2, MEMBER_PHONE)
    await tapCell('tjsh')
    // This member has passed only one of the three lessons of project 2, and `passCamp` is not
    // called here, so the camp counts as open.
    expect(h.records.modals.map((m) => m.content)).toEqual(['请先通过训练营！'])
    expect(h.route()).toBe('pages/actualCombat/tikTok/index')
  })
})

describe('资格证 and 资料包', () => {
  it('a certificate that is not open says "未开放！" and keeps the stored wording', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Stored beforehand so that the last assertion can tell "left alone" from "overwritten by the
    // closed certificate".
    h.session.setcertificateText('kept')
    overrideInfo((d) => (d.wxProjectInfo.certificate = ''))
    await h.open(hub(1))
    await tapCell('zigezheng')
    expect(h.lastToast()).toEqual({ text: '未开放！', icon: 'none' })
    expect(h.route()).toBe('pages/actualCombat/tikTok/index')
    expect(h.session.certificateText).toBe('kept')
  })

  it.each([
    ['android', true, ['本机没有安装百度网盘，无法启动'], []],
    ['ios', false, [], ['https://apps.apple.com/cn/app/id547166701']],
  ] as const)('on %s a netdisk that does not open says so or leads to the App Store (alert: %s)', async (platform, _alert, alerts, opened) => {
    // No app answer is scripted, so opening the netdisk fails on both platforms. Android then
    // explains it in a dialog and iOS goes to the store; each row also expects the other
    // platform's reaction to be absent.
    await open(1, MEMBER_PHONE, undefined, platform)
    await tapCell('ziliaobao')
    expect(h.find('链接：https://pan.baidu.com/s/1HeYuanBlueVDataPack')).not.toBeNull()
    await h.tap('打开百度网盘')
    // The link is copied even though the app does not open, so the user still has it at hand.
    expect(h.records.copied).toEqual(['https://pan.baidu.com/s/1HeYuanBlueVDataPack'])
    expect(h.records.apps).toEqual(['baiduyun://'])
    expect(h.records.modals.map((m) => m.content)).toEqual(alerts)
    expect(h.records.opened).toEqual(opened)
  })

  it('a netdisk that opens asks nothing more; cancel does nothing', async () => {
    await open(1, MEMBER_PHONE)
    await tapCell('ziliaobao')
    await h.tap('取消')
    expect(h.records.copied).toEqual([])
    await tapCell('ziliaobao')
    // Scripts one successful app start. It must be queued before the tap that uses it up.
    h.script.appOpens.push(true)
    await h.tap('打开百度网盘')
    expect(h.records.apps).toEqual(['baiduyun://'])
    expect(h.records.opened).toEqual([])
    expect(h.records.modals).toEqual([])
  })
})

describe('the promotion-code card', () => {
  // Only a granted code is drawn in the normal colour. The trailing "复制" in that row is the label
  // of the copy button, which runs into the code once whitespace is gone.
  it.each([
    ['granted', 1, MEMBER_PHONE, '抖音认证', '抖音蓝V认证邀请码：HY880001复制', false],
    ['waiting', 11, MEMBER_PHONE, '代运营', '代运营邀请码：申请中', true],
    ['none yet', 2, MEMBER_PHONE, '抖音小店', '抖音小店邀请码：点击申请', true],
    ['without a title, by the project name', 1, UNVERIFIED_PHONE, undefined, '抖音蓝V认证邀请码：点击申请', true],
    ['a guest', 2, undefined, '抖音小店', '抖音小店邀请码：点击申请', true],
  ])('%s', async (_name, id, phone, title, text, red) => {
    await open(id, phone, title)
    expect(codeText()).toBe(text)
    expect(h.page().querySelector('.hub__code-value')!.classList.contains('is-red')).toBe(red)
  })

  it.each([
    ['copies the granted code through the phone\'s clipboard', true, { text: '已复制', icon: 'success' }],
    ['says so when the clipboard refuses', false, { text: '复制失败', icon: 'none' }],
  ])('"复制" %s', async (_name, works, toast) => {
    await open(1, MEMBER_PHONE, '抖音认证')
    // Replaced after the hub is open, and before the tap. The refusal comes back as `false`, not
    // as an exception, so the page has to look at the result to choose its toast.
    if (!works) h.fake.runtime.share.copy = async () => false
    await h.tap('复制')
    if (works) expect(h.records.copied).toEqual(['HY880001'])
    expect(h.lastToast()).toEqual(toast)
    // The copy button sits on the same card as the application, so this makes sure that copying
    // neither applies nor leaves the hub.
    expect(h.requests('/userVip/applyProjectExtensionCode')).toEqual([])
    expect(h.route()).toBe('pages/actualCombat/tikTok/index')
  })

  it('offers "复制" for a granted code only', async () => {
    await open(2, MEMBER_PHONE, '抖音小店')
    expect(h.find('复制')).toBeNull()
  })

  it('is absent for a project without codes, and for a rejected application', async () => {
    await open(5, MEMBER_PHONE)
    expect(codeText()).toBeNull()
    await h.back()
    // The member's application for project 11 is still waiting, as the table above shows, so there
    // is something to reject. The decision has to be made before the hub is opened, which then
    // loads the new state.
    await h.server.inject({ method: 'POST', url: '/sandbox/projectCode', remoteAddress: '127.0.0.1', payload: { mobilePhone: MEMBER_PHONE, projectId: 11, decision: 'reject' } })
    await h.open(hub(11))
    expect(codeText()).toBeNull()
  })

  // The gates come in the order sign-in, membership, real name. The first two leave the hub, while
  // the third only shows a dialog over it, so the route stays the same.
  it.each([
    ['a guest meets the sign-in page', undefined, 'pages/user/login', []],
    ['a non-member the membership dialog', NON_MEMBER_PHONE, 'pages/popup/vipPopup', []],
    ['an unverified member the real-name dialog', UNVERIFIED_PHONE, 'pages/actualCombat/tikTok/index', ['未实名认证，是否前往？']],
  ])('applying: %s, and nothing is sent', async (_name, phone, route, modals) => {
    await open(2, phone, '抖音小店')
    await h.tap('点击申请')
    expect(h.route()).toBe(route)
    expect(h.records.modals.map((m) => m.content)).toEqual(modals)
    expect(h.requests('/userVip/applyProjectExtensionCode')).toEqual([])
  })

  it('the real-name dialog leads to the authentication when confirmed', async () => {
    await open(2, UNVERIFIED_PHONE, '抖音小店')
    // Queues the answer "confirm" for the next dialog; it has to be there before the tap that
    // raises the dialog.
    h.script.modalAnswers.push(true)
    await h.tap('点击申请')
    expect(h.route()).toBe('pages/my/my_detail/completionParticulars')
  })

  it('an application is sent once however often it is tapped, then shows "申请中"', async () => {
    await open(2, MEMBER_PHONE, '抖音小店')
    // Keeps the first application under way, so the second tap falls into the time in which a
    // double request could arise.
    const release = h.hold('/userVip/applyProjectExtensionCode')
    await h.tap('点击申请')
    await h.tap('点击申请')
    await release()
    expect(h.requests('/userVip/applyProjectExtensionCode').map((r) => r.body)).toEqual([{ projectId: '2' }])
    expect(h.lastToast()).toEqual({ text: '申请成功', icon: 'success' })
    expect(codeText()).toBe('抖音小店邀请码：申请中')
  })
})

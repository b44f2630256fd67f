/*
 * Drives four profile pages through one shared scenario in which a change is still on its way when
 * the user taps again and leaves. Each entry in the table fills its form and puts a gate in front
 * of the request, so the test decides when the reply lands. The scenario opens a parent page, then
 * the form, taps twice, goes back, and then releases the reply. The session, the storage and the
 * route stack are checked at the end, when the form page is already closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, NON_MEMBER_PHONE, MEMBER_PHONE, pngFile, settleUntil, type Harness } from '@/test/harness'
import type { UserInfo } from '@/common/contract'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // The optional call covers a first test that fails before h is assigned. Unmounting comes before
  // the real timers return, so teardown still runs on the fake clock.
  await h?.unmount()
  vi.useRealTimers()
})

const OK = JSON.stringify({ code: 200, flag: true, msg: '', data: null })
const UPLOADED = 'http://localhost/file/uploads/' + 'a'.repeat(32) + '.png'

/** The next call to `path` waits until the returned function is called, then succeeds with `text`. */
function hold(path: string, text = OK): () => void {
  // The Promise executor runs synchronously, so release is set by the time it is returned; the
  // exclamation mark tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  h.override(path, async () => {
    await gate
    return { kind: 'reply', status: 200, text }
  })
  return release
}

interface Case {
  page: string
  phone: string
  /** Fills the form and holds the request the tap sends; returns its release. */
  prepare: () => Promise<() => void>
  tap: () => Promise<void>
  /** The calls a second tap would repeat. */
  sent: () => number
  changed: (user: UserInfo) => unknown
  expected: unknown
  toast: string
}

const cases: [string, Case][] = [
  ['nickname', {
    page: 'change_name', phone: NON_MEMBER_PHONE,
    prepare: async () => {
      await h.type('请输入新昵称', '禾苗')
      return hold('/userOpt/updateUserNick')
    },
    tap: () => h.tap('保存'),
    sent: () => h.requests('/userOpt/updateUserNick').length,
    changed: (u) => u.nickName, expected: '禾苗', toast: '修改成功！',
  }],
  ['registered WeChat number', {
    page: 'updateWechat', phone: MEMBER_PHONE,
    prepare: async () => {
      await h.type('请输入新备案微信号', 'wx_new')
      return hold('/userVip/updateWechatCode')
    },
    tap: () => h.tap('确认'),
    sent: () => h.requests('/userVip/updateWechatCode').length,
    changed: (u) => u.wechatCode, expected: 'wx_new', toast: '修改成功！',
  }],
  ['QR code, left during the upload', {
    page: 'wechatCodeUrl', phone: NON_MEMBER_PHONE,
    prepare: async () => {
      // Two pictures are queued so that a second tap that got through would have one to upload and
      // would raise the count.
      h.script.picks.push([pngFile(800)], [pngFile(800)])
      h.override('/userOpt/saveWechatCode', { kind: 'reply', status: 200, text: OK })
      return hold('/file/file/upload', JSON.stringify({ flag: true, data: UPLOADED }))
    },
    tap: () => h.tapSelector('.qr__box'),
    sent: () => h.records.uploads.length,
    changed: (u) => u.wechatCodeUrl, expected: UPLOADED, toast: '成功！',
  }],
  ['real-name code', {
    page: 'completionParticulars', phone: NON_MEMBER_PHONE,
    prepare: async () => {
      await h.type('请填写电子邮箱', 'maker@example.com')
      for (const side of ['front', 'back']) {
        h.script.picks.push([pngFile(800)])
        await h.tapSelector(`.cp__card--${side}`)
        // The next step waits until this side shows its uploaded picture.
        await settleUntil(() => !!h.page().querySelector(`.cp__card--${side} img[src*="/file/uploads/"]`))
      }
      await h.tap('下一步')
      await h.type('验证码', '123456')
      return hold('/userOpt/authenticationCode')
    },
    tap: () => h.tap('确认'),
    sent: () => h.requests('/userOpt/authenticationCode').length,
    changed: (u) => u.authenticationLevel, expected: 2, toast: '认证成功！',
  }],
]

describe('a change on its way', () => {
  it.each(cases)('%s: a second tap sends nothing; leaving keeps the change and closes no other page', async (_name, c) => {
    h = await mountApp({ signedInAs: c.phone, open: '/pages/my/mycenter' })
    await h.open(`/pages/my/my_detail/${c.page}`)
    const release = await c.prepare()
    // Both taps happen while the first request is still held, so a count of 1 means the second was
    // dropped.
    await c.tap()
    await c.tap()
    expect(c.sent()).toBe(1)

    await h.back()
    release()
    await settleUntil(() => h.toasts().includes(c.toast))
    expect(c.changed(h.session.userInfo)).toEqual(c.expected)
    expect(c.changed(h.runtime.storage.get('userInfo') as UserInfo)).toEqual(c.expected)
    // 3000 ms outlasts a delayed page close; a close still pending from the left form would remove
    // mycenter from the stack.
    await h.advance(3000)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/my/mycenter'])
  })
})

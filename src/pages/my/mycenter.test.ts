/*
 * Exercises the personal information page and the record behind it: avatar upload, linking WeChat
 * and the QR code row. Files and authorisation answers are queued in `h.script` before the tap
 * that consumes them, and the outcome is read from the session, the requests and the rows on
 * screen. Uploads take several steps, so those tests wait until the session's record has changed
 * before checking. A failed step must leave the record as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, NON_MEMBER_PHONE, MEMBER_PHONE, pngFile, settleUntil, type Harness } from '@/test/harness'

let h: Harness
afterEach(async () => h?.unmount())

const KB = 1024
/**
 * Reads the attribute and not the `src` property, which would give a resolved address and not the
 * text the page set.
 */
const avatarSrc = () => (h.page().querySelector('.center__avatar-img') as HTMLImageElement).getAttribute('src')
/**
 * A missing row or value gives null and an empty value gives '', so a check for '' also proves
 * that the row is there.
 */
const rowValue = (label: string) =>
  [...h.page().querySelectorAll('.center__row')].find((r) => r.querySelector('.center__label')?.textContent === label)
    ?.querySelector('.center__value')?.textContent ?? null

/**
 * Obtains a code from the server's sandbox for the given `openId`. Queued in `h.script.authorize`,
 * it lets the later bind call be settled by the server instead of a canned reply.
 */
async function wechatGrant(openId: string): Promise<string> {
  const res = await h.server.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })
  return (JSON.parse(res.body) as { code: string }).code
}

describe('personal information', () => {
  it.each(['mycenter', 'my_detail/change_name', 'my_detail/updateWechat', 'my_detail/completionParticulars'])(
    '%s hides the guest guard on show',
    async (route) => {
      h = await mountApp()
      await h.switchTab('/pages/my/my_index')
      // Proves the guard was up on the my tab, so that its absence after opening the page means
      // something.
      expect(h.fake.overlay.views.some((v) => v.visible)).toBe(true)
      await h.open(`/pages/my/${route}`)
      expect(h.fake.overlay.views.some((v) => v.visible)).toBe(false)
    },
  )

  it('shows the record', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/my/mycenter' })
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('个人信息')
    expect(rowValue('昵称')).toBe('禾远会员')
    expect(rowValue('关联微信')).toBe('禾远会员')
    expect(rowValue('手机号')).toBe(MEMBER_PHONE)
    expect(rowValue('微信二维码')).toBe('上传二维码')
    await h.tap('昵称')
    expect(h.route()).toBe('pages/my/my_detail/change_name')
  })

  it.each([
    ['exactly 2048 KB is uploaded', 2048 * KB, true],
    ['one byte more is refused', 2048 * KB + 1, false],
  ])('avatar: %s', async (_name, size, uploads) => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    const before = avatarSrc()
    h.script.picks.push([pngFile(size)])
    h.records.loading.events.length = 0
    await h.tap('更换头像')
    // Only the accepted file changes the record; waiting in the refused case would never end well.
    if (uploads) await settleUntil(() => !!h.session.userInfo.headIcon)
    expect(h.records.uploads).toHaveLength(uploads ? 1 : 0)
    expect(h.toasts()).toEqual(uploads ? [] : ['图片过大！'])
    // Neither outcome may show the loading overlay.
    expect(h.records.loading.events.some((e) => e.startsWith('show'))).toBe(false)
    if (uploads) {
      const [sent] = h.requests('/userOpt/updateUserHeadIcon')
      const url = (sent!.body as { headIconUrl: string }).headIconUrl
      expect(url).toMatch(/\/file\/uploads\/[0-9a-f]{32}\.png$/)
      // The same address must reach the request, the session and the picture.
      expect(h.session.userInfo.headIcon).toBe(url)
      expect(avatarSrc()).toBe(url)
    } else {
      // An oversized file is stopped before the upload, so there is no address to save and the old
      // picture stays.
      expect(h.requests('/userOpt/updateUserHeadIcon')).toEqual([])
      expect(avatarSrc()).toBe(before)
    }
  })

  it('a new avatar shows on the my tab too', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
    await h.switchTab('/pages/my/my_index')
    await h.tap('个人中心')
    h.script.picks.push([pngFile(2000)])
    await h.tap('更换头像')
    await settleUntil(() => !!h.session.userInfo.headIcon)
    // Taken from the session before going back, then compared with the picture on the tab below,
    // which was drawn before the change.
    const url = h.session.userInfo.headIcon
    await h.back()
    expect((h.page().querySelector('.my__avatar-img') as HTMLImageElement).getAttribute('src')).toBe(url)
  })

  it('a second tap while the avatar is on its way starts no second upload', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    h.script.picks.push([pngFile(100)], [pngFile(100)])
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    h.override('/userOpt/updateUserHeadIcon', async () => {
      await gate
      return { kind: 'reply', status: 200, text: '{"code":200,"flag":true,"msg":"","data":null}' }
    })
    await h.tap('更换头像')
    // Waits until the first attempt has uploaded its file and is stuck at the gate. Only then does
    // the second tap fall within a running update.
    await settleUntil(() => h.requests('/userOpt/updateUserHeadIcon').length === 1)
    await h.tap('更换头像')
    release()
    await settleUntil(() => !!h.session.userInfo.headIcon)
    expect(h.records.uploads).toHaveLength(1)
    // Two picks were queued and one is left, so the second tap did not even open the picker.
    expect(h.script.picks).toHaveLength(1)
  })

  it('a file server refusal keeps the old avatar', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    h.script.picks.push([pngFile(100)])
    // The file server's refusal is HTTP 200 with `flag: false`. The update call must not follow,
    // since there is no address to send.
    h.override('/file/file/upload', { kind: 'reply', status: 200, text: '{"flag":false}' })
    await h.tap('更换头像')
    expect(h.requests('/userOpt/updateUserHeadIcon')).toEqual([])
    expect(h.session.userInfo.headIcon).toBe('')
  })
})

describe('linking WeChat', () => {
  it('asks WeChat with the user-info scope and commits the linked record', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    expect(rowValue('关联微信')).toBe('')
    h.script.authorize.push({ code: await wechatGrant('sandbox-wx-fresh') })
    await h.tap('关联微信')
    // `state` is 32 hex digits and is matched by shape, as its value isn't known beforehand.
    expect(h.records.authorizations).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/), appid: 'wxsandbox0000000' }])
    expect(h.session.userInfo.wechatOpenId).toBe('sandbox-wx-fresh')
    expect(rowValue('关联微信')).toBe('创客0002')
  })

  it.each([
    ['without wxUser', {}],
    ['without data', null],
    ['with a list as wxUser', { wxUser: [] }],
    ['with a wxUser without id', { wxUser: { nickName: '微信用户' } }],
  ])('a reply %s leaves the record as it was', async (_name, data) => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    // A copy, because comparing the record with itself would pass even if it had been changed in
    // place.
    const before = { ...h.session.userInfo }
    h.script.authorize.push({ code: 'abc' })
    h.override('/userOpt/bindWechatInfo', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) })
    await h.tap('关联微信')
    expect(h.requests('/userOpt/bindWechatInfo')).toHaveLength(1)
    expect(h.session.userInfo).toEqual(before)
    // The stored record is checked too; otherwise a bad reply could come back at the next start.
    expect(h.runtime.storage.get('userInfo')).toEqual(before)
  })

  it('a cancelled authorisation sends nothing', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    // A queued null plays the user who cancels: the authorisation is asked for, but no code comes
    // back to send.
    h.script.authorize.push(null)
    await h.tap('关联微信')
    expect(h.records.authorizations).toHaveLength(1)
    expect(h.requests('/userOpt/bindWechatInfo')).toEqual([])
  })

  it('an account linked to someone else is refused with the server\'s reason', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    // This grant is for a WeChat account that another user already holds, so the refusal comes
    // from the server itself.
    h.script.authorize.push({ code: await wechatGrant('sandbox-wx-member') })
    await h.tap('关联微信')
    expect(h.lastToast()).toEqual({ text: '该微信账号已绑定其他用户', icon: 'none' })
    expect(h.session.userInfo.wechatOpenId).toBe('')
  })
})

describe('QR code row', () => {
  it('reads "上传二维码" before the first upload and "修改二维码" after it', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    expect(rowValue('微信二维码')).toBe('上传二维码')
    await h.tap('微信二维码')
    expect(h.route()).toBe('pages/my/my_detail/wechatCodeUrl')
    h.script.picks.push([pngFile(500)])
    await h.tapSelector('.qr__box')
    // Going back before the upload has reached the session would still show the old label.
    await settleUntil(() => !!h.session.userInfo.wechatCodeUrl)
    await h.back()
    expect(rowValue('微信二维码')).toBe('修改二维码')
  })
})

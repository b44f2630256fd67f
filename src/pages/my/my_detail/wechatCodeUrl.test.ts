/*
 * Follows a QR picture from the picker through the upload to the save request and the user record.
 * Pictures are queued first, then a tap on the box starts the chain, and the tests wait for a
 * toast as the sign that it has ended. The refusals cover both ends: a size check before the
 * upload and a server answer after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, NON_MEMBER_PHONE, pngFile, settleUntil, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const shown = () => (h.page().querySelector('.qr__box img') as HTMLImageElement).getAttribute('src') ?? ''

describe('WeChat QR code', () => {
  it('uploads under "上传中", saves at once, says "成功！" and goes back 1500 ms later', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/mycenter' })
    await h.tap('微信二维码')
    expect(h.text()).toContain('点击上传')
    expect(shown()).not.toMatch(/\/file\/uploads\//)
    h.script.picks.push([pngFile(800)])
    await h.tapSelector('.qr__box')
    // The upload takes several asynchronous steps, so the test waits for the closing toast before
    // it reads any result.
    await settleUntil(() => h.toasts().length > 0)
    expect(h.records.loading.events).toContain('show:上传中')
    const [sent] = h.requests('/userOpt/saveWechatCode')
    const url = (sent!.body as { wechatCodeUrl: string }).wechatCodeUrl
    expect(url).toMatch(/\/file\/uploads\/[0-9a-f]{32}\.png$/)
    // The same address has to appear in the save request, in the picture on the page and in the
    // session.
    expect(shown()).toBe(url)
    expect(h.lastToast()).toEqual({ text: '成功！', icon: 'success' })
    expect(h.session.userInfo.wechatCodeUrl).toBe(url)
    await h.advance(1500)
    expect(h.route()).toBe('pages/my/mycenter')
  })

  it('a refused save keeps the page and the record', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/my_detail/wechatCodeUrl' })
    h.script.picks.push([pngFile(800)])
    // The HTTP status and the code both say 200; the refusal lies in flag being false, and msg
    // supplies the toast.
    h.override('/userOpt/saveWechatCode', { kind: 'reply', status: 200, text: '{"code":200,"flag":false,"msg":"二维码图片无效，请重新上传","data":null}' })
    await h.tapSelector('.qr__box')
    await settleUntil(() => h.toasts().length > 0)
    expect(h.toasts()).toEqual(['二维码图片无效，请重新上传'])
    // 2000 ms is longer than the 1500 ms after which a successful save goes back, so a close
    // wrongly scheduled here would show.
    await h.advance(2000)
    expect(h.route()).toBe('pages/my/my_detail/wechatCodeUrl')
    expect(h.session.userInfo.wechatCodeUrl).toBe('')
  })

  it('a too large picture is refused before anything is sent', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/my_detail/wechatCodeUrl' })
    // 2048 * 1024 + 1 is 2,097,153, one more than 2 MiB, so the file sits just past the limit.
    h.script.picks.push([pngFile(2048 * 1024 + 1)])
    await h.tapSelector('.qr__box')
    expect(h.toasts()).toEqual(['图片过大！'])
    expect(h.records.uploads).toEqual([])
    expect(h.requests('/userOpt/saveWechatCode')).toEqual([])
  })
})

/*
 * Drives the promotion material page in a mounted app and checks it through what the harness
 * recorded: requests, downloads, album saves, copied text and toasts. Every test mounts its own
 * app into the shared `h`, and the helpers read that app's page, so they work only after the
 * mount. A tap on a card's share button sets off the report to the server, the copy of the text
 * and the picture downloads; the outcome shows in the toast and in the tick lines, the text's line
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, settleUntil, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  // Only these two are faked: promises, intervals and file reads keep running for real, which the
  // downloads below depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  // `h` is still unset when the very first mount fails, hence the `?.`. The app is taken down
  // before the real timers return.
  await h?.unmount()
  vi.useRealTimers()
})

const cards = () => [...h.page().querySelectorAll('.material')] as HTMLElement[]
/**
 * Takes the first card whose text contains `text`; with no match the result is undefined and the
 * caller's next access throws.
 */
const card = (text: string) => cards().find((c) => c.querySelector('.material__text')!.textContent!.includes(text))!
/**
 * Searched in the whole document rather than in h.page(), in document order.
 */
const ticks = () => [...document.querySelectorAll('.ticks__line')].map((l) => l.classList.contains('is-on'))
// Downloads read the seed's files from disk, which promise flushing alone does not wait for.
const shareOf = async (text: string, until: () => boolean = () => true) => {
  ;(card(text).querySelector('.material__share') as HTMLElement).click()
  await settle(12)
  // Without a condition of its own a caller waits on one that already holds, so the fixed settle
  // above is all the time the app gets.
  await settleUntil(until)
}

describe('promotion materials', () => {
  it('opens on the first project whatever the hub passed, and asks for no other project until shown', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial?id=11' })
    // The id=11 in the address has no effect on the request, which names project 1.
    expect(h.requests('/userVip/getMaterialByProjectId').map((r) => r.body)).toEqual([{ projectId: 1 }])
    expect(cards()).toHaveLength(10)
    await h.tap('抖音团购')
    // Comparing the whole list also catches a project loaded ahead of its tab or loaded twice.
    expect(h.requests('/userVip/getMaterialByProjectId').map((r) => r.body)).toEqual([{ projectId: 1 }, { projectId: 5 }])
    expect(h.page().querySelectorAll('.my-list__empty')).toHaveLength(1)
  })

  it('a broken picture: one failure in the toast, the other pictures saved in order, only the text ticked', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    // The failure toast comes after the last picture, so waiting for it means all three downloads
    // are over.
    await shareOf('限时活动', () => h.toasts().length > 0)
    expect(h.records.copied).toEqual(['限时活动：本月完成蓝V认证的商家，赠送一次账号装修服务。'])
    // The lost picture is asked for in its turn and does not stop the one after it: three
    // downloads, two saves, one failure counted.
    expect(h.records.downloads.map((u) => u.split('/').pop()!.split('?')[0])).toEqual(['material-3.png', 'material-lost.jpg', 'material-4.jpg'])
    expect(h.records.saved).toEqual(['material-3.png', 'material-4.jpg'])
    expect(h.lastToast()).toEqual({ text: '1张图片保存失败', icon: 'none' })
    expect(ticks()).toEqual([true, false, false])
    expect(h.requests('/userVip/shareMaterial').map((r) => r.body)).toHaveLength(1)
  })

  it.each([
    ['the album refuses every picture', [false, false], '2张图片保存失败', [true, false, false]],
    ['the album takes both', [], null, [true, true, true]],
  ])('%s', async (_n, answers, toast, expected) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    // The fake takes one answer per save and accepts when none is left, so the empty list means
    // both pictures are saved.
    h.script.albumAnswers.push(...answers)
    const twoPictures = cards().find((c) => c.querySelectorAll('.material__pic').length === 2)!
    ;(twoPictures.querySelector('.material__share') as HTMLElement).click()
    // Waits for the ticks and, where one is expected, for the toast too; the checks below then
    // name whichever is wrong.
    await settleUntil(() => ticks().join() === expected.join() && (toast === null || h.toasts().includes(toast)))
    expect(h.toasts().includes('2张图片保存失败')).toBe(toast !== null)
    expect(ticks()).toEqual(expected)
  })

  it('a material without pictures ticks all three lines and shows no toast', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    const bare = cards().find((c) => c.querySelectorAll('.material__pic').length === 0)!
    ;(bare.querySelector('.material__share') as HTMLElement).click()
    await settle(12)
    // With no picture there is nothing that can fail, so the two other lines are ticked along with
    // the text.
    expect(h.records.downloads).toEqual([])
    expect(ticks()).toEqual([true, true, true])
    expect(h.toasts()).toEqual([])
  })

  it('the card shows the server\'s new count once the share is reported, and a second share by the same maker leaves it', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    const count = () => card('限时活动').querySelector('.material__meta')!.textContent!.match(/(\d+)人分享/)![1]
    expect(count()).toBe('0')
    // The toast marks the end of the first share; a tap before that would be dropped and the
    // second share would not start.
    await shareOf('限时活动', () => h.toasts().length > 0)
    expect(count()).toBe('1')
    await shareOf('限时活动', () => h.requests('/userVip/shareMaterial').length === 2)
    // The condition above is met once the second request is sent; this gives its reply time to
    // reach the card.
    await settle(4)
    expect(count()).toBe('1')
  })

  it.each([
    ['a refusal', { code: 200, flag: false, msg: '素材不存在或已下架', data: null }],
    ['a count that is not a number', { code: 200, flag: true, msg: '', data: { shareAmount: 'many' } }],
  ])('keeps the count it showed after %s', async (_n, reply) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    h.override('/userVip/shareMaterial', { kind: 'reply', status: 200, text: JSON.stringify(reply) })
    await shareOf('限时活动', () => h.requests('/userVip/shareMaterial').length === 1)
    await settle(4)
    // The leading space and the end anchor matter: a count of 10 would otherwise pass as 0.
    expect(card('限时活动').querySelector('.material__meta')!.textContent).toMatch(/ 0人分享$/)
  })

  it('pictures one at a time; the report, the copy and the first download start together; a second tap meanwhile is dropped', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Holds the first picture back until release(), then fetches it from the server. GET has to be
    // named because serve() falls back to POST.
    h.fake.override('/file/seed/content/material-3.png', async (req) => {
      await gate
      return h.fake.serve({ ...req, method: 'GET' })
    })
    await shareOf('限时活动')
    // One download out of three pictures: the second waits for the first, while the copy and the
    // report are already done.
    expect(h.records.downloads).toHaveLength(1)
    expect(h.records.copied).toHaveLength(1)
    expect(h.requests('/userVip/shareMaterial')).toHaveLength(1)
    // The first share is still held at the gate, so this tap must add neither a report nor, after
    // the release, further downloads.
    await shareOf('限时活动')
    expect(h.requests('/userVip/shareMaterial')).toHaveLength(1)
    release()
    await settleUntil(() => h.records.downloads.length === 3)
    expect(h.records.downloads).toHaveLength(3)
  })

  it.each([
    ['not http(s)', 'javascript:alert(1)'],
    ['without scheme', '/file/seed/content/material-1.png'],
  ])('a picture address %s is never downloaded and counts as not saved', async (_n, imgUrl) => {
    // Mounted without the page, so that the override is in place before the page asks for its
    // list.
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userVip/getMaterialByProjectId', {
      kind: 'reply', status: 200,
      text: JSON.stringify({ code: 200, flag: true, msg: '', data: { list: [{ id: 1, content: '文案', imgList: [{ imgUrl }], createDate: '2024-06-01T08:00:00', shareAmount: 3 }], total: 1, hasNextPage: false } }),
    })
    await h.open('/pages/user/publicityMaterial')
    expect(h.text()).toContain('2024-06-01 08:00:00 3人分享')
    await shareOf('文案', () => h.toasts().length > 0)
    // The address is refused before any download, yet still adds one to the failures in the toast.
    expect(h.records.downloads).toEqual([])
    expect(h.lastToast()?.text).toBe('1张图片保存失败')
  })

  it('a long press in the preview saves that picture and says "保存成功！"', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/user/publicityMaterial' })
    const pics = [...card('限时活动').querySelectorAll('.material__pic')] as HTMLElement[]
    // The third picture has index 2, which the preview must open at and which decides that
    // material-4.jpg is the one saved.
    pics[2]!.click()
    await settle()
    expect(h.records.previews[0]).toMatchObject({ current: 2, actions: ['保存图片'] })
    expect(h.records.previews[0]!.urls).toHaveLength(3)
    // No index is given, so the press falls on the picture the preview was opened at.
    h.fake.longPressPreview('保存图片')
    await settle(8)
    expect(h.records.saved).toEqual(['material-4.jpg'])
    expect(h.lastToast()).toEqual({ text: '保存成功！', icon: 'success' })
  })
})

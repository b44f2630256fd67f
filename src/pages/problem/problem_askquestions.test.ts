/*
 * Drives the ask-a-question form from project and text through picture uploads to submission,
 * always through the mounted app and its scripted picker. Each test mounts its own app into the
 * shared h, and the helpers work on whatever h then holds, so an app has to be open before they
 * are called. Results are read from the page, the recorded toasts and uploads, and the requests
 * that went out. Timers are faked, so the delay before going back passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, pngFile, settleUntil, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'

let h: Harness
beforeEach(() => {
  // Just the four timer functions are faked. Promises and Date stay real, so uploads and replies
  // can still settle while a test steps through the 1500 ms by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const ASK = '/pages/problem/problem_askquestions'
const PLACEHOLDER = '请输入10-50字以内'
const shots = () => [...h.page().querySelectorAll<HTMLImageElement>('.ask__shot')].map((i) => i.getAttribute('src') ?? '')
const addTile = () => h.page().querySelector<HTMLElement>('.ask__add')
const small = (n: number) => Array.from({ length: n }, (_, i) => pngFile(1024, `p${i}.png`))

async function open(phone = MEMBER_PHONE) {
  h = await mountApp({ signedInAs: phone, open: ASK })
}

async function chooseProject(name: string) {
  await h.tap('请选择项目')
  await h.tap(name)
}

/** Picks and waits until every upload of the pick is stored. */
async function addPictures(n: number) {
  // The count is taken before the pick, so the helper also works on a form that already has
  // pictures: with 5 shown and n = 4 it waits for 9.
  const before = shots().length
  h.script.picks.push(small(n))
  // The tile is missing once nine pictures are shown, so calling this on a full form throws here.
  addTile()!.click()
  await settleUntil(() => shots().length === before + n)
}

describe('the form', () => {
  it('offers the projects in a picker whose face shows the chosen one', async () => {
    await open()
    expect(h.text()).toContain('所属项目请选择项目')
    await chooseProject('抖音团购')
    expect(h.page().querySelector('.ask__picker')!.textContent!.trim()).toBe('抖音团购')
  })

  it('takes at most 50 characters', async () => {
    await open()
    expect(h.input(PLACEHOLDER).getAttribute('maxlength')).toBe('50')
  })

  it.each([
    ['neither project nor text', null, '', '请选择项目！'],
    ['text without a project', null, '佣金怎么算', '请选择项目！'],
    ['a project without text', '抖音小店', '', '请对您的问题进行描述！'],
  ])('with %s says only the first missing thing and sends nothing', async (_n, project, text, toast) => {
    await open()
    if (project) await chooseProject(project)
    if (text) await h.type(PLACEHOLDER, text)
    await h.tap('完成')
    // Comparing the whole list shows that one toast came up, even in the row where both the
    // project and the text are missing.
    expect(h.toasts()).toEqual([toast])
    expect(h.lastToast()!.icon).toBe('none')
    expect(h.requests('/userVip/userQADo')).toEqual([])
  })
})

describe('pictures', () => {
  it('hides the add tile at nine and brings it back when one is removed', async () => {
    await open()
    // Two picks reach nine by addition, 5 + 4, which shows that the limit applies to the form and
    // not to a single pick.
    await addPictures(5)
    await addPictures(4)
    expect(shots()).toHaveLength(9)
    expect(addTile()).toBeNull()
    ;(h.page().querySelectorAll<HTMLElement>('.ask__close')[2]!).click()
    await h.advance(0)
    expect(shots()).toHaveLength(8)
    expect(addTile()).not.toBeNull()
  })

  // A pick is taken whole or not at all. Five on five makes 10, over the limit of 9. Ten at once
  // with a 3 MB file among them gets the count message, so the count is checked before the size.
  // In the last row one file has 2048 * 1024 + 1 = 2097153 bytes, and the two small ones beside it
  // are not uploaded either.
  it.each([
    ['five more on five', 5, small(5), '最多只能上传9张图片！'],
    ['ten at once, one too large', 0, [...small(9), pngFile(3 * 1024 * 1024)], '最多只能上传9张图片！'],
    ['three with one too large', 0, [pngFile(1024), pngFile(2048 * 1024 + 1), pngFile(1024)], '图片过大！'],
  ])('refuses %s and uploads none', async (_n, present, picked, toast) => {
    await open()
    if (present) await addPictures(present)
    // Pictures put in place by the setup were uploaded too, so the check is that this number does
    // not grow.
    const uploads = h.records.uploads.length
    h.script.picks.push(picked)
    addTile()!.click()
    await h.advance(0)
    expect(h.toasts()).toEqual([toast])
    expect(h.records.uploads.length).toBe(uploads)
    expect(shots()).toHaveLength(present)
  })

  it('counts uploads still on their way: a quick second pick cannot pass nine', async () => {
    await open()
    // Each upload parks its resolver here, in the order the requests arrive, so the test decides
    // when and in which order they finish. The digit i repeated 32 times in the file name tells
    // the replies apart.
    const releases: (() => void)[] = []
    for (let i = 0; i < 5; i++) {
      h.override('/file/file/upload', () => new Promise<NetResult>((resolve) => releases.push(() => resolve({
        kind: 'reply', status: 200, text: JSON.stringify({ flag: true, data: `http://localhost/file/uploads/${String(i).repeat(32)}.png` }),
      }))))
    }
    h.script.picks.push(small(5))
    addTile()!.click()
    await h.advance(0)
    expect(h.records.loading.shown).toBe(true)
    h.script.picks.push(small(5))
    addTile()!.click()
    await h.advance(0)
    // Nothing is stored yet, but the five pending uploads count: 5 + 5 = 10 is refused, and the
    // upload count stays at 5.
    expect(h.toasts()).toEqual(['最多只能上传9张图片！'])
    expect(h.records.uploads).toHaveLength(5)
    // The fourth upload finishes first. The loading indicator goes with that first reply although
    // four are still pending, and its picture takes the first place, because pictures line up in
    // order of completion.
    releases[3]!()
    await h.advance(0)
    expect(h.records.loading.shown).toBe(false)
    // This calls the fourth resolver a second time, which has no effect on a promise that is
    // already resolved.
    releases.forEach((r) => r())
    await h.advance(0)
    expect(shots()[0]).toContain('3'.repeat(32))
    expect(shots()).toHaveLength(5)
  })
})

describe('submitting', () => {
  it('sends the question with its pictures once, says "成功！" and goes back 1500 ms later', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.switchTab('/pages/problem/problem_index')
    // Reaching the form from the board leaves the board below it, which the final route check
    // needs.
    await h.tap('我要提问')
    await chooseProject('抖音团购')
    await h.type(PLACEHOLDER, '问')
    await addPictures(2)
    const sent = shots()
    const submit = h.find('完成')!
    // Both clicks happen in the same tick, before the page can redraw, so a guard that relied on a
    // redrawn button would let the second one through.
    submit.click()
    submit.click()
    await h.advance(0)
    expect(h.requests('/userVip/userQADo').map((r) => r.body)).toEqual([
      { qa: { content: '问', projectId: 5 }, imgList: sent.map((imgUrl) => ({ imgUrl })) },
    ])
    expect(h.lastToast()).toEqual({ text: '成功！', icon: 'success' })
    // A third tap falls into the 1500 ms between success and going back, and must not send the
    // question again.
    await h.tap('完成')
    expect(h.requests('/userVip/userQADo')).toHaveLength(1)
    await h.advance(1500)
    expect(h.route()).toBe('pages/problem/problem_index')
  })

  it('a non-member gets the membership dialog and keeps the whole form', async () => {
    await open(NON_MEMBER_PHONE)
    await chooseProject('代运营')
    await h.type(PLACEHOLDER, '怎么开通')
    await addPictures(3)
    const before = shots()
    await h.tap('完成')
    expect(h.route()).toBe('pages/popup/vipPopup')
    await h.back()
    // Waiting out the success delay shows that no trip back was scheduled for the refused
    // question.
    await h.advance(1500)
    expect(h.route()).toBe('pages/problem/problem_askquestions')
    expect(h.input(PLACEHOLDER).value).toBe('怎么开通')
    expect(h.page().querySelector('.ask__picker')!.textContent!.trim()).toBe('代运营')
    expect(shots()).toEqual(before)
  })

  it('keeps the form when the server refuses the question', async () => {
    await open()
    await chooseProject('抖音认证')
    await h.type(PLACEHOLDER, '  ')
    await h.tap('完成')
    expect(h.lastToast()).toEqual({ text: '请对您的问题进行描述！', icon: 'none' })
    // After a success the form would close at this point, so still being on the page proves that
    // the refusal started no such timer.
    await h.advance(1500)
    expect(h.route()).toBe('pages/problem/problem_askquestions')
    expect(h.input(PLACEHOLDER).value).toBe('  ')
  })
})

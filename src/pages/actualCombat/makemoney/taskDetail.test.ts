/*
 * Runs the task detail page in the mounted app, from its information and form preview to the
 * submission sheet. The helpers open a task, open its sheet, type into fields and add pictures;
 * the tests then read the toast, the route and the recorded request bodies. A task's fields come
 * from the harness server unless a test overrides them, and overrides must be in place before the
 * page opens. The order inside a test is open, openSheet, then typing or adding pictures, since
 * the field helpers look inside the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, NON_MEMBER_PHONE, pngFile, settleUntil, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const DETAIL = '/pages/actualCombat/makemoney/taskDetail'
/**
 * Looked up in the whole document and afresh on each call. The result is null while the sheet is
 * closed, despite the cast, so the field helpers need openSheet first.
 */
const sheet = () => document.querySelector('.task-sheet') as HTMLElement
const sent = () => h.requests('/userVip/genPullNewProjectInfo').map((r) => r.body)
const thumbs = (name: string) => sheet().querySelectorAll(`[data-field="${name}"] .task-fields__thumb`).length

async function open(id: number, fields?: unknown[], phone = MEMBER_PHONE) {
  h = await mountApp({ signedInAs: phone })
  // With no fields given, the request goes to the harness server and the task keeps its own form.
  if (fields) h.override('/userVip/getPullNewProjectFieldInfo', ok(fields))
  await h.open(`${DETAIL}?id=${id}`)
}

async function openSheet() {
  // The ordinary button opens the sheet for members and non-members alike, so the helper works
  // with either account.
  await h.tap('普通提交可得')
}

function typeIn(name: string, value: string) {
  const el = sheet().querySelector<HTMLInputElement>(`[data-field="${name}"] input`)!
  el.value = value
  // Setting value from code fires no event; without this one the form would not learn of the new
  // text.
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

async function addPicture(name: string) {
  // The file is queued before the click because the picker takes its answer from this list.
  h.script.picks.push([pngFile(2048)])
  const before = thumbs(name)
  sheet().querySelector<HTMLElement>(`[data-field="${name}"] .task-fields__add`)!.click()
  // The picture arrives asynchronously, so the helper waits for one more thumbnail. Calls made one
  // after another therefore never overlap.
  await settleUntil(() => thumbs(name) > before)
}

describe('the task', () => {
  it('shows its pay, figures, steps and a preview of its form', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userVip/getPullNewProjectInfo', ok({
      title: '测试任务', vipMoney: '20.00', money: '15.00', doneTime: 15, examineTime: 48, receiveCount: 1,
      extensionDetail: '<p>步骤<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
    }))
    await h.open(`${DETAIL}?id=2`)
    const text = h.text()
    for (const t of ['测试任务', '20.00元/次', '15分钟', '48小时', '每人1次', '完成了推广获得15.00元', '￥20.00会员提交可得', '￥15.00普通提交可得']) {
      expect(text).toContain(t)
    }
    // The sanitiser itself is checked in a real browser (the journey); here that the steps are drawn.
    expect(h.page().querySelector('.task__steps')!.textContent).toContain('步骤')
    const preview = [...h.page().querySelectorAll<HTMLInputElement>('.task__section input')]
    // The preview on the page shows the same kind of inputs as the sheet, but disabled; entries
    // are made in the sheet.
    expect(preview.map((i) => [i.placeholder, i.disabled])).toEqual([['请输入下单账号', true], ['请输入订单数量', true], ['请输入实付金额', true]])
  })

  it('stays blank, footer too, when the information is empty', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userVip/getPullNewProjectInfo', ok(null))
    await h.open(`${DETAIL}?id=2`)
    expect(h.page().querySelector('.task')).toBeNull()
    expect(h.find('普通提交可得')).toBeNull()
    // The fields are requested even though the information came back empty, so the two requests do
    // not depend on each other.
    expect(h.requests('/userVip/getPullNewProjectFieldInfo')).toHaveLength(1)
  })

  it.each([
    ['string', 'text'],
    ['int', 'numeric'],
    ['double', 'decimal'],
  ])('draws a %s field as an input with its keyboard', async (fieldType, mode) => {
    await open(4, [{ fieldType, text: '值', name: 'v' }])
    await openSheet()
    const input = sheet().querySelector<HTMLInputElement>('[data-field="v"] input')!
    expect([input.placeholder, input.getAttribute('inputmode'), input.disabled]).toEqual(['请输入值', mode, false])
  })

  it('draws an image field as pictures with the add icon, and an unknown type as its label alone', async () => {
    await open(4, [{ fieldType: 'image', text: '截图', name: 'p' }, { fieldType: 'video', text: '视频', name: 'q' }])
    await openSheet()
    expect(sheet().querySelector('[data-field="p"] .task-fields__add')).not.toBeNull()
    // No input is drawn for a type the form does not know, only the label with its full-width
    // colon.
    expect(sheet().querySelector('[data-field="q"]')!.textContent).toBe('视频：')
    expect(sheet().querySelector('[data-field="q"] input')).toBeNull()
  })
})

describe('a submission', () => {
  const FIELDS = [
    { fieldType: 'string', text: '账号', name: 'account' },
    { fieldType: 'int', text: '数量', name: 'count' },
    { fieldType: 'image', text: '截图', name: 'shots' },
    { fieldType: 'double', text: '金额', name: 'amount' },
  ]

  // Each row fills the fields up to one gap and expects that gap's message. A count of "0" passes
  // as filled, since the check moves on to the pictures, while an emptied input counts as missing
  // just like one never typed in.
  it.each([
    ['the first field', {}, false, '请输入账号!'],
    ['then the int', { account: 'a' }, false, '请输入数量!'],
    ['then the pictures', { account: 'a', count: '0' }, false, '请上传截图!'],
    ['then the double', { account: 'a', count: '0' }, true, '请输入金额!'],
    ['an emptied input', { account: 'a', count: '' }, false, '请输入数量!'],
  ])('checks %s in field order', async (_name, typed: Record<string, string>, picture, toast) => {
    await open(4, FIELDS)
    await openSheet()
    for (const [name, value] of Object.entries(typed)) typeIn(name, value)
    if (picture) await addPicture('shots')
    await h.tap('提交')
    expect(h.lastToast()).toEqual({ text: toast, icon: 'none' })
    // The check runs before anything is posted, so a refused form leaves no request behind.
    expect(sent()).toEqual([])
  })

  it('stops at a field of an unknown type', async () => {
    await open(4, [{ fieldType: 'string', text: '账号', name: 'account' }, { fieldType: 'video', text: '视频', name: 'v' }])
    await openSheet()
    typeIn('account', 'a')
    await h.tap('提交')
    // A field of unknown type offers nothing to fill in, so it always counts as missing and the
    // submission ends here.
    expect(h.lastToast()).toEqual({ text: '请输入视频!', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('sends "0" and "1.50" as typed, pictures joined with commas, and the task id first, which no field replaces', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The extra field is named like the task id on purpose: its typed "999" must not replace the
    // "2" taken from the address.
    h.override('/userVip/getPullNewProjectFieldInfo', ok([...FIELDS, { fieldType: 'string', text: '编号', name: 'projectId' }]))
    h.override('/userVip/genPullNewProjectInfo', ok(null))
    await h.open(`${DETAIL}?id=2`)
    await openSheet()
    typeIn('account', 'user_01')
    typeIn('count', '0')
    typeIn('amount', '1.50')
    typeIn('projectId', '999')
    await addPicture('shots')
    await addPicture('shots')
    await h.tap('提交')
    const [body] = sent() as Record<string, string>[]
    expect(body).toMatchObject({ projectId: '2', account: 'user_01', count: '0', amount: '1.50' })
    // The id first, then the fields in the server's order.
    expect(Object.keys(body!)).toEqual(['projectId', 'account', 'count', 'shots', 'amount'])
    expect(body!.shots!.split(',')).toHaveLength(2)
    expect(body!.shots).toMatch(/^[^ ]+\/file\/uploads\/[0-9a-f]{32}\.png,[^ ]+\/file\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('posts the task id alone for a task without fields, once however often it is tapped, then goes back', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Opening the list first puts a page below the detail, which gives the return after a
    // successful submission somewhere to land.
    await h.open('/pages/actualCombat/makemoney/index')
    await h.open(`${DETAIL}?id=4`)
    await openSheet()
    // The sheet's heading and its button run together, with no field between them.
    expect(sheet().textContent).toBe('需提交内容提交')
    // Holding the reply keeps the first request in flight for the second tap. The third comes
    // after the success but before the page has gone back, and must not post either.
    const release = h.hold('/userVip/genPullNewProjectInfo')
    const submit = h.find('提交')!
    submit.click()
    submit.click()
    await release()
    submit.click()
    expect(sent()).toEqual([{ projectId: '4' }])
    expect(h.lastToast()).toEqual({ text: '提交成功！', icon: 'success' })
    await h.advance(1500)
    expect(h.route()).toBe('pages/actualCombat/makemoney/index')
  })

  it('keeps the sheet and its entries open on a refusal', async () => {
    await open(5)
    await openSheet()
    typeIn('inviteAccount', 'again')
    await h.tap('提交')
    expect(h.lastToast()?.text).toBe('您已达到该任务的领取上限')
    expect(sheet().querySelector<HTMLInputElement>('[data-field="inviteAccount"] input')!.value).toBe('again')
    // The same 1500 ms that take a successful submission back to the list; after a refusal the
    // page must still be here.
    await h.advance(1500)
    expect(h.route()).toBe('pages/actualCombat/makemoney/taskDetail')
  })

  it('refuses a sixth picture before the picker opens', async () => {
    await open(4, [{ fieldType: 'image', text: '截图', name: 'shots' }])
    await openSheet()
    for (let i = 0; i < 5; i++) await addPicture('shots')
    // No file is queued for this click. The limit has to stop it before the picker, so the upload
    // count stays at five.
    sheet().querySelector<HTMLElement>('[data-field="shots"] .task-fields__add')!.click()
    await settleUntil(() => h.lastToast()?.text === '最多不能超过5张?')
    // Nothing has been submitted, so the uploads happen as the pictures are added.
    expect(h.records.uploads).toHaveLength(5)
    expect(thumbs('shots')).toBe(5)
  })
})

describe('the two buttons', () => {
  it('send a non-member to the membership dialog from the member button, and to the sheet from the other', async () => {
    // Task 4 has no fields of its own, so the submission further down can go out without any
    // typing.
    await open(4, undefined, NON_MEMBER_PHONE)
    await h.tap('会员提交可得')
    expect(h.route()).toBe('pages/popup/vipPopup')
    expect(sheet()).toBeNull()
    await h.back()
    // Back from the dialog, the same detail page still works, and a non-member can submit through
    // the ordinary button.
    await openSheet()
    await h.tap('提交')
    expect(sent()).toEqual([{ projectId: '4' }])
  })

  it('open the sheet for a member from either', async () => {
    await open(4)
    await h.tap('会员提交可得')
    expect(h.route()).toBe('pages/actualCombat/makemoney/taskDetail')
    expect(sheet()).not.toBeNull()
  })
})

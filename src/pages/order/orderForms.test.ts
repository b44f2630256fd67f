/*
 * Checks the three order upload forms against one table, FORMS, which holds the route, the
 * endpoint and the fill steps with their toasts. The table feeds both the missing-field tests and
 * the submit tests, so a new field needs a step in the right place there. The remaining tests
 * cover the type in the route, refusals by the server, the picture limit and the range of pay
 * dates. Fake timeouts let the delayed return after a submit be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, pngFile, settleUntil, type Harness } from '@/test/harness'
import { payDateRange } from '@/composables/orderForm'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

/**
 * Gives '' when the picture is absent or has no src, so callers can compare strings without a null
 * check.
 */
const pictureOf = (target: string) => h.page().querySelector(`[data-upload="${target}"]`)?.getAttribute('src') ?? ''

async function upload(target: string, size = 4096) {
  // The file is queued first, because the click opens the picker, which takes the next entry.
  h.script.picks.push([pngFile(size)])
  h.page().querySelector<HTMLElement>(`[data-upload="${target}"]`)!.click()
  await settleUntil(() => h.records.loading.events.at(-1) === 'hide')
}

/**
 * The key depends on the kind: the input's placeholder for 'type', the data-upload name for
 * 'upload'. A 'date' step has no value, and fill does not use its key.
 */
type Step = readonly [kind: 'type' | 'upload' | 'date', key: string, value?: string]

/** A form: its route, its endpoint, its fill steps in screen order, each with the toast shown while it is missing. */
const FORMS: readonly { route: string; path: string; steps: readonly [Step, string][] }[] = [
  {
    route: '/pages/order/uploadOrder?type=1', path: '/userVip/genTtOrderInfo', steps: [
      [['type', '请填写抖音号', 'dy001'], '请填写抖音号！'],
      [['type', '填写与公司执照一致的企业名称', '禾远公司'], '请填写认证企业名！'],
      [['upload', 'businessLicenseUrl'], '请上传企业营业执照！'],
      [['type', '填写商户姓名', '张三'], '填写商户姓名！'],
      [['type', '填写商户手机号', '13912345678'], '填写商户手机号！'],
      [['date', 'payDate'], '请选择付款日期！'],
    ],
  },
  {
    route: '/pages/order/shoporderUpload', path: '/userVip/genTtShopOrderInfo', steps: [
      [['type', '请填写店铺名称', '好物店'], '请填写店铺名称！'],
      [['type', '请填写店铺ID', 'shop1'], '请填写抖音ID！'],
      [['upload', 'imgUrl'], '请上传订单截图！'],
      [['type', '填写店铺联系人姓名', '李四'], '填写店铺联系人姓名！'],
      [['type', '填写店铺联系人手机号', '13712345678'], '填写店铺联系人手机号！'],
      [['date', 'payDate'], '请选择付款日期！'],
    ],
  },
  {
    route: '/pages/order/eorderUpload', path: '/userVip/genOrderInfo', steps: [
      [['type', '填写公司名称', '丰e公司'], '请填写公司名称！'],
      [['upload', 'businessLicenseUrl'], '请上传营业执照！'],
      [['upload', 'doorPhoto'], '请上传门头拍照！'],
      [['type', '填写办公地址', '长沙'], '填写办公地址！'],
      [['type', '填写联系电话', '13512345678'], '填写联系电话！'],
    ],
  },
]

async function fill([kind, key, value]: Step) {
  if (kind === 'type') await h.type(key, value!)
  else if (kind === 'upload') await upload(key)
  else {
    // Opens the picker and accepts the date it already offers, so the tests depend on the format
    // of the date and not on a certain day.
    await h.tap('请选择付款日期')
    await h.tap('确认')
  }
}

/**
 * Turns the table into one case per field, with the field's index and toast: 6 + 6 + 5 steps give
 * 17 cases.
 */
const cases = FORMS.flatMap((f) => f.steps.map(([, toast], i) => [f.route, i, toast] as const))

describe('order forms', () => {
  it.each(cases)('%s checks field %i: %s', async (route, missing, toast) => {
    const form = FORMS.find((f) => f.route === route)!
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: route })
    // Fills all fields but one. With the others complete, the toast can only be about the one left
    // out, and a wrong message or a skipped check shows at once.
    for (const [i, [step]] of form.steps.entries()) if (i !== missing) await fill(step)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(h.requests(form.path)).toEqual([])
  })

  it.each(FORMS)('$route posts its fields once to $path and goes back', async ({ route, path, steps }) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Puts a page other than the home tab below the form, so that the final route check proves a
    // single step back.
    await h.open('/pages/my/my_nav/after-sales')
    await h.open(route)
    for (const [step] of steps) await fill(step)
    // Set after filling, and needed because the harness's server has conditions of its own: the
    // shop form is refused with 请先通过训练营！ in a later test.
    h.override(path, ok(null))
    const confirm = h.find('确认')!
    // Two clicks come before any reply and a third after it, while the form still waits to close.
    // Guarding the request alone would let the third one through, so the form must stay locked
    // after success too.
    confirm.click()
    confirm.click()
    await h.advance(0)
    confirm.click()
    await h.advance(0)
    const sent = h.requests(path)
    expect(sent).toHaveLength(1)
    const body = sent[0]!.body as Record<string, string>
    // One field is posted per step, with nothing extra: six for the first two forms and five for
    // the third, which has no pay date.
    expect(Object.keys(body).length).toBe(steps.length)
    if (path === '/userVip/genOrderInfo') expect(body).not.toHaveProperty('payDate')
    else expect(body.payDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(h.lastToast()).toEqual({ text: '提交成功！', icon: 'success' })
    await h.advance(1500)
    expect(h.route()).toBe('pages/my/my_nav/after-sales')
  })

  it('posts type 3 to the group-buy endpoint with the same six fields', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/order/uploadOrder?type=3' })
    expect(h.text()).toContain('抖音团购')
    for (const [step] of FORMS[0]!.steps) await fill(step)
    h.override('/userVip/genTtGroupOrderInfo', ok(null))
    await h.tap('确认')
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(h.requests('/userVip/genTtGroupOrderInfo')[0]!.body as object)).toEqual(
      ['ttCode', 'companyName', 'businessLicenseUrl', 'businessName', 'businessMobile', 'payDate'],
    )
  })

  // Covers known-looking numbers, text and an empty type; %j prints the value in quotes, so the
  // empty case stays readable in the test name.
  it.each([['2'], ['4'], ['abc'], ['']])('sends nothing with camp type %j', async (type) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: `/pages/order/uploadOrder?type=${type}` })
    await h.tap('确认')
    expect(h.records.requests.filter((r) => r.url.includes('/userVip/gen'))).toEqual([])
    // The form is still empty at this point, yet the toast is about the project and not the first
    // missing field, so the type is checked before the fields.
    expect(h.lastToast()).toEqual({ text: '该项目暂不支持订单上传', icon: 'none' })
  })

  it('keeps every entry on a refusal', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/order/shoporderUpload' })
    for (const [step] of FORMS[1]!.steps) await fill(step)
    await h.tap('确认')
    expect(h.lastToast()?.text).toBe('请先通过训练营！')
    expect(h.input('请填写店铺名称').value).toBe('好物店')
    // Waits as long as a successful submit takes to go back, to show that a refusal starts no such
    // return.
    await h.advance(1500)
    expect(h.route()).toBe('pages/order/shoporderUpload')
  })

  it.each([
    [2048 * 1024, true],
    [2048 * 1024 + 1, false],
  ])('takes a picture of %i bytes: %s, and a second one replaces the first', async (size, taken) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/order/eorderUpload' })
    const before = pictureOf('businessLicenseUrl')
    // Queued by hand instead of through upload(), because the refused file has to be waited for by
    // its toast and not by a loading event.
    h.script.picks.push([pngFile(size)])
    h.page().querySelector<HTMLElement>('[data-upload="businessLicenseUrl"]')!.click()
    if (taken) {
      await settleUntil(() => pictureOf('businessLicenseUrl').includes('/file/uploads/'))
      const first = pictureOf('businessLicenseUrl')
      await upload('businessLicenseUrl')
      // A changed address is the sign of replacement; the new picture may not be added next to the
      // old one or ignored.
      await settleUntil(() => pictureOf('businessLicenseUrl') !== first)
    } else {
      await settleUntil(() => h.lastToast()?.text === '图片过大！')
      expect(pictureOf('businessLicenseUrl')).toBe(before)
      expect(h.records.uploads).toEqual([])
    }
  })

  it('caps the phone at 11 characters', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/order/uploadOrder?type=1' })
    expect(h.input('填写商户手机号').maxLength).toBe(11)
  })

  // Months count from 0 in Date, so (2024, 0, 5) is 5 January 2024: 2024 - 60 gives 1964-01-05 and
  // 2024 + 2 gives 2026-01-05. From 29 February 2024 the lower bound keeps its day, as 1964 is a
  // leap year as well.
  it.each([
    [new Date(2024, 0, 5), { min: '1964-01-05', max: '2026-01-05' }],
    // Two years after a leap day there is none: the last day of February, not an invalid date.
    [new Date(2024, 1, 29), { min: '1964-02-29', max: '2026-02-28' }],
  ])('offers pay dates from sixty years back to two years ahead of %s', (now, range) => {
    expect(payDateRange(now)).toEqual(range)
  })
})

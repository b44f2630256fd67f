/*
 * These tests walk through identity authentication: an e-mail and two ID photos, then a mailed
 * code, then a finished state. Validation runs on the page first, and only complete details reach
 * the server, whose refusal keeps the step and the input. The helpers build on each other, from
 * opening the page to filling the details and reaching the code step. Timers are faked so that the
 * countdown and the delayed return can be moved by hand, while uploads are awaited by watching the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, NON_MEMBER_PHONE, outboxCode, pngFile, settleUntil, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const PAGE = '/pages/my/my_detail/completionParticulars'
const EMAIL = 'maker@example.com'

/**
 * The number of lit dots serves as the step number: 1 for the details, 2 for the code, 3 when
 * authenticated.
 */
const activeDots = () => h.page().querySelectorAll('.cp__dot.is-active').length
const sendButton = () => h.page().querySelector('.cp__send')!
const picture = (side: 'front' | 'back') => h.page().querySelector(`.cp__card--${side} img`)!.getAttribute('src') ?? ''

async function open() {
  h = await mountApp({ signedInAs: NON_MEMBER_PHONE })
  // Puts the "my" tab at the bottom of the stack, so the final return can be compared with exactly
  // that one route.
  await h.switchTab('/pages/my/my_index')
  await h.open(PAGE)
}

async function uploadSide(side: 'front' | 'back') {
  // The file must be queued before the tap, which opens the picker and takes it. The upload then
  // finishes on its own time, so the helper waits until the card shows an uploaded path instead of
  // its sample.
  h.script.picks.push([pngFile(4096, `${side}.png`)])
  await h.tapSelector(`.cp__card--${side}`)
  await settleUntil(() => picture(side).includes('/file/uploads/'))
}

async function fillDetails() {
  await h.type('请填写电子邮箱', EMAIL)
  await uploadSide('front')
  await uploadSide('back')
}

describe('details step', () => {
  // Each case leaves exactly one check to fail next, which fixes the order: e-mail present, e-mail
  // form, front photo, back photo.
  it.each([
    ['the e-mail first', async () => {}, '请输入电子邮箱！'],
    ['then its form', async () => h.type('请填写电子邮箱', 'ab@qq.com'), '请输入正确的电子邮箱！'],
    ['then the front photo', async () => {
      await h.type('请填写电子邮箱', EMAIL)
      // Only the back is uploaded, so the front is what is missing.
      await uploadSide('back')
    }, '请上传身份证正面！'],
    ['then the back photo', async () => {
      await h.type('请填写电子邮箱', EMAIL)
      await uploadSide('front')
    }, '请上传身份证反面！'],
  ])('checks %s', async (_name, fill, message) => {
    await open()
    await fill()
    await h.tap('下一步')
    expect(h.lastToast()).toEqual({ text: message, icon: 'none' })
    expect(h.requests('/userOpt/authentication')).toEqual([])
    expect(activeDots()).toBe(1)
  })

  // The cases mark the edges of the accepted form: two characters before the @ are too few and
  // three are enough, the domain needs a dot, and "q.c" is too short. Dots, hyphens and
  // underscores are allowed before the @.
  it.each([
    ['ab@qq.com', false],
    ['a@qq.com', false],
    ['abc@qq', false],
    ['abc@q.c', false],
    ['abc.qq.com', false],
    ['abc@qq.com', true],
    ['maker@163.com', true],
    ['zhang.san@gmail.com', true],
    ['li-si@heyuan.com.cn', true],
    ['user_01@sina.cn', true],
  ])('e-mail %j accepted: %s', async (email, accepted) => {
    await open()
    await h.type('请填写电子邮箱', email)
    await h.tap('下一步')
    // No photo is uploaded here, so an accepted address shows itself by the next check's message,
    // the one about the front photo.
    expect(h.lastToast()?.text).toBe(accepted ? '请上传身份证正面！' : '请输入正确的电子邮箱！')
  })

  it('shows each uploaded photo in place of its sample, uploading under "加载中"', async () => {
    await open()
    const sample = picture('front')
    h.records.loading.events.length = 0
    await uploadSide('front')
    expect(h.records.loading.events).toEqual(['show:加载中', 'hide'])
    expect(picture('front')).toMatch(/\/file\/uploads\/[0-9a-f]{32}\.png$/)
    // The front and back start with different samples, and uploading one side must leave the other
    // on its sample.
    expect(picture('back')).not.toBe(sample)
    expect(picture('back')).not.toMatch(/\/file\/uploads\//)
  })

  it('a refused submission keeps the step and everything given', async () => {
    await open()
    await fillDetails()
    const front = picture('front')
    // The refusal arrives with status 200 and code 200; only flag false marks it, so the page has
    // to look at the flag.
    h.override('/userOpt/authentication', { kind: 'reply', status: 200, text: '{"code":200,"flag":false,"msg":"请上传身份证正面","data":null}' })
    await h.tap('下一步')
    expect(h.toasts()).toEqual(['请上传身份证正面'])
    expect(h.input('请填写电子邮箱').value).toBe(EMAIL)
    expect(picture('front')).toBe(front)
    expect(activeDots()).toBe(1)
  })
})

describe('code step', () => {
  async function toCodeStep() {
    await open()
    await fillDetails()
    await h.tap('下一步')
    expect(activeDots()).toBe(2)
  }

  it('sends the details, mails a code, confirms it, marks the user authenticated and goes back 1500 ms later', async () => {
    await toCodeStep()
    const [sent] = h.requests('/userOpt/authentication')
    // The photos are sent as the paths the upload returned, not as file contents.
    expect(sent!.body).toEqual({ userCardFront: expect.stringMatching(/uploads/), userCardBack: expect.stringMatching(/uploads/), email: EMAIL })
    expect(h.text()).toContain('确认')
    expect(sendButton().textContent?.trim()).toBe('发送验证码')

    await h.tap('发送验证码')
    expect(h.lastToast()).toEqual({ text: '发送成功！', icon: 'success' })
    expect(sendButton().textContent?.trim()).toBe('60s')

    // Confirming with an empty field is answered on the page; the single request counted further
    // down proves that this tap sent nothing.
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '请输入验证码！', icon: 'none' })

    // The code is read from the test server's outbox, so it exists only after the send button has
    // been tapped.
    await h.type('验证码', (await outboxCode(h.server, EMAIL))!)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '认证成功！', icon: 'success' })
    expect(activeDots()).toBe(3)
    expect(h.session.userInfo.authenticationLevel).toBe(2)
    expect(h.requests('/userOpt/authenticationCode')).toHaveLength(1)

    // The step is already finished, so another tap while the return is pending must not confirm
    // the code twice.
    await h.tap('确认')
    expect(h.requests('/userOpt/authenticationCode')).toHaveLength(1)
    await h.advance(1499)
    expect(h.route()).toBe('pages/my/my_detail/completionParticulars')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/my/my_index'])
    expect(h.session.userInfo.authenticationLevel).toBe(2)
  })

  it('ignores taps on the code button during the countdown, and asks again after it', async () => {
    await toCodeStep()
    await h.tap('发送验证码')
    await h.advance(1000)
    expect(sendButton().textContent?.trim()).toBe('59s')
    await h.tap('59s')
    expect(h.requests('/userOpt/getAuthenticationCode')).toHaveLength(1)
    // One second has passed and "59s" is showing, so another 60 seconds surely run the countdown
    // out. The label then differs from the first one, "发送验证码".
    await h.advance(60000)
    expect(sendButton().textContent?.trim()).toBe('获取验证码')
    // The server keeps its own clock, which h.advance does not stand in for here. Moving it 61
    // seconds puts the second request past the minute on that side as well.
    h.advanceServerClock(61000)
    await h.tap('获取验证码')
    expect(h.requests('/userOpt/getAuthenticationCode')).toHaveLength(2)
  })

  // None of these replies holds a usable user record. Flag true is enough to move on, but such
  // data must not overwrite the session's user.
  it.each([
    ['no record', null],
    ['a list', []],
    ['a record without id', { authenticationLevel: 1 }],
  ])('accepted details answered with %s reach the code step and keep the record', async (_name, data) => {
    await open()
    await fillDetails()
    // A copy, because comparing the live object with itself would hide a change made in place.
    const before = { ...h.session.userInfo }
    h.override('/userOpt/authentication', { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) })
    await h.tap('下一步')
    expect(activeDots()).toBe(2)
    expect(h.session.userInfo).toEqual(before)
  })

  it('keeps only digits, at most six', async () => {
    await toCodeStep()
    // The letter is dropped first, leaving 1234567, and the rest is then cut to six digits:
    // 123456.
    await h.type('验证码', '12a34567')
    expect(h.input('验证码').value).toBe('123456')
  })

  it('a refused code keeps the step and the typed code', async () => {
    await toCodeStep()
    await h.tap('发送验证码')
    const code = (await outboxCode(h.server, EMAIL))!
    // Picks a code sure to differ from the mailed one, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    await h.type('验证码', wrong)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '验证码错误', icon: 'none' })
    expect(activeDots()).toBe(2)
    expect(h.input('验证码').value).toBe(wrong)
    expect(h.session.userInfo.authenticationLevel).toBe(0)
    // Waits past the 1500 ms after which a successful confirmation would have left the page.
    await h.advance(2000)
    expect(h.route()).toBe('pages/my/my_detail/completionParticulars')
  })
})

describe('opened from the home grid', () => {
  it.each([
    { name: 'an authenticated member sees that they are, and "确认" goes back', phone: MEMBER_PHONE, done: true },
    { name: 'a user without the authentication gets the form', phone: NON_MEMBER_PHONE, done: false },
  ])('$name', async ({ phone, done }) => {
    h = await mountApp({ signedInAs: phone })
    await h.tap('实名认证')
    expect(h.route()).toBe('pages/my/my_detail/completionParticulars')
    expect(h.find('您已完成实名认证') !== null).toBe(done)
    expect(h.page().querySelector('input[placeholder="请填写电子邮箱"]') === null).toBe(done)
    // An authenticated member lands directly on the third step, without the form, and "确认" there
    // only goes back.
    expect(activeDots()).toBe(done ? 3 : 1)
    await h.tap(done ? '确认' : '下一步')
    if (done) expect(h.routes()).toEqual(['pages/index/index'])
    else expect(h.lastToast()).toEqual({ text: '请输入电子邮箱！', icon: 'none' })
    expect(h.requests('/userOpt/authentication')).toEqual([])
  })
})

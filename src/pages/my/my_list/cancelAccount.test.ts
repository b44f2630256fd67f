/*
 * Drives the account deletion page against the harness server: which warnings it draws, how it
 * guards the final tap, and what is left after a refusal or a success. Control runs from
 * requesting a code, through typing it and answering a modal, to the delete call; each step must
 * pass before the next one happens. Codes are taken from the server's outbox, so the checks on
 * right and wrong codes are the server's own. The modal's answer has to be queued before the tap
 * that raises it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, outboxCode, MEMBER_PHONE, NON_MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
afterEach(async () => h?.unmount())

const PAGE = '/pages/my/my_list/cancelAccount'
/**
 * Stands for the member without a balance in the warning table, next to the member who has one.
 */
const UNVERIFIED_MEMBER = '13800000003'
/**
 * Gives the `data-warning` values in document order, so the expected lists also fix the order:
 * balance before membership.
 */
const warnings = () => [...h.page().querySelectorAll<HTMLElement>('[data-warning]')].map((e) => e.dataset.warning)

describe('account deletion page', () => {
  it('says what goes, what stays, and to which phone the code goes', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    for (const text of ['个人资料、头像与手机号', '实名认证信息与身份证照片', '绑定的银行卡', '微信二维码与备案微信号', '提问与上传的图片', '所有设备上的登录状态']) {
      expect(h.text()).toContain(text)
    }
    expect(h.text()).toContain('账单、提现与支付记录依法保留，其中的个人信息将被删除。')
    // The number is masked to its first three and last four digits.
    expect(h.text()).toContain('验证码将发送至 138****0002')
  })

  it.each([
    ['a member with a balance', MEMBER_PHONE, undefined, ['balance', 'membership']],
    ['a member without a balance', UNVERIFIED_MEMBER, undefined, ['membership']],
    ['a non-member with a balance', NON_MEMBER_PHONE, '12.50', ['balance']],
    ['a non-member without a balance', NON_MEMBER_PHONE, undefined, []],
  ])('warns %s', async (_, phone, money, expected) => {
    h = await mountApp({
      signedInAs: phone,
      // Installed in `onStart` so that it is in place before the app sends anything. With `money`
      // undefined the `&&` stops short and the server's own figures apply, which is how the member
      // row gets its balance warning.
      onStart: (fake) => money && fake.override('/wx/userOpt/getWxProjectIncomeInfo', ok({ money, allIncome: money, incomeList: [] })),
    })
    await h.open(PAGE)
    expect(warnings()).toEqual(expected)
    if (money) expect(h.text()).toContain(`您的钱包还有余额 ￥${money}，注销后将无法提现，请先提现。`)
    if (expected.includes('membership')) expect(h.text()).toContain('通过Apple购买的会员不会在此退款')
  })

  it('asks for the code first, then asks once more, and sends nothing when the user declines', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    await h.tap('确认注销')
    // An empty field is stopped before the modal, so the user is never asked to confirm something
    // that can't be sent.
    expect(h.toasts()).toEqual(['请输入验证码！'])
    expect(h.records.modals).toEqual([])
    await h.type('请输入验证码', '123456')
    h.script.modalAnswers.push(false)
    await h.tap('确认注销')
    expect(h.records.modals).toMatchObject([{ title: '确认注销', confirmText: '确认注销' }])
    expect(h.requests('/userOpt/cancelAccount')).toEqual([])
  })

  it('keeps the form and the session when the server refuses the code', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: PAGE })
    await h.tap('发送验证码')
    expect(h.toasts()).toEqual(['发送成功！'])
    expect(h.find('60s')).not.toBeNull()
    const right = await outboxCode(h.server, NON_MEMBER_PHONE)
    // The right code could happen to be 000000; 111111 is then used, so the typed code is wrong in
    // either case.
    const wrong = right === '000000' ? '111111' : '000000'
    await h.type('请输入验证码', wrong)
    h.script.modalAnswers.push(true)
    await h.tap('确认注销')
    expect(h.lastToast()?.text).toBe('验证码错误')
    expect(h.route()).toBe('pages/my/my_list/cancelAccount')
    // The typed code stays in the field after the refusal, along with the page and the session.
    expect(h.input('请输入验证码').value).toBe(wrong)
    expect(h.session.userInfo.mobilePhone).toBe(NON_MEMBER_PHONE)
  })

  it('deletes the account with the code, signs out to the home tab and says so', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/my/my_list/Set' })
    await h.tap('注销账号')
    expect(h.route()).toBe('pages/my/my_list/cancelAccount')
    // Kept from before the deletion, since the session no longer has it when the server is asked
    // at the end.
    const token = h.session.readToken()!
    await h.tap('发送验证码')
    expect(h.requests('/userOpt/getCancelAccountCode')).toMatchObject([{ headers: { 'wx-token': token } }])
    await h.type('请输入验证码', (await outboxCode(h.server, NON_MEMBER_PHONE))!)
    h.script.modalAnswers.push(true)
    await h.tap('确认注销')
    expect(h.requests('/userOpt/cancelAccount').map((r) => r.body)).toEqual([{ code: expect.stringMatching(/^\d{6}$/) }])
    // The whole stack is replaced: neither the settings page nor this one remains to go back to.
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.lastToast()).toMatchObject({ text: '账号已注销', icon: 'success' })
    expect(h.session.readToken()).toBeUndefined()
    expect(h.fake.storage.has('userInfo')).toBe(false)
    const check = await h.server.inject({ method: 'POST', url: '/wx/userOpt/getUserInfo', headers: { 'wx-token': token }, payload: {} })
    // A deleted account answers 702, whereas the same probe after a plain sign-out in the settings
    // test expects 704.
    expect(check.json().code).toBe(702)
  })
})

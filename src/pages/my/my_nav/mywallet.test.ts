/*
 * Checks the wallet page: the figures it draws from the income reply, the pages it leads to, and
 * the real-name gate in front of withdrawing and managing cards. One test carries a withdrawal
 * through to the end and compares the wallet before and after, so it depends on the balance kept
 * by the harness's server. Timers are faked, which lets the delayed return after a withdrawal be
 * stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // Unmounted while the clock is still fake, so timers made by the app are cleared by the same
  // fake functions that created them.
  await h?.unmount()
  vi.useRealTimers()
})

const WALLET = '/pages/my/my_nav/mywallet'

describe('wallet', () => {
  it('shows the balance, the income and one card per project, as the server sends them', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getWxProjectIncomeInfo', ok({
      money: '1234.5', allIncome: '2000.00',
      incomeList: [{ icon: '', name: '抖音团购', createDate: '2024-06-01', allMoney: '88.00' }, null, 'x'],
    }))
    await h.open(WALLET)
    expect(h.text()).toContain('钱包余额 (元)')
    // The amount is shown as the string that was sent: 1234.5 is not padded to 1234.50.
    expect(h.text()).toContain('1234.5')
    expect(h.find('累计收入2000.00，查看资金明细')).not.toBeNull()
    expect(h.page().querySelectorAll('.wallet__item')).toHaveLength(1)
    expect(h.text()).toContain('抖音团购2024-06-01￥88.00')
  })

  it('a malformed reply leaves the figures empty', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The reply itself succeeds; its data is a string where an object is expected, so there is
    // neither a balance nor a list to read.
    h.override('/userOpt/getWxProjectIncomeInfo', ok('nonsense'))
    await h.open(WALLET)
    expect(h.page().querySelector('.wallet__money')!.textContent).toBe('')
    expect(h.page().querySelectorAll('.wallet__item')).toHaveLength(0)
  })

  it('"提现" opens the withdrawal with the balance exactly as shown; the bill line opens the bills', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: WALLET })
    const shown = h.page().querySelector('.wallet__money')!.textContent!
    await h.tap('提现')
    expect(h.route()).toBe('pages/my/my_detail/withdrawal')
    expect(h.query()).toEqual({ money: shown })
    await h.back()
    await h.tapSelector('.wallet__income')
    expect(h.route()).toBe('pages/my/my_detail/walletdetail')
    await h.back()
    await h.tap('提现银行卡管理')
    expect(h.route()).toBe('pages/my/my_detail/Bankcard')
    // The wallet's own request at opening and the withdrawal page's for its balance: nothing moved,
    // so coming back does not ask again.
    expect(h.requests('/userOpt/getWxProjectIncomeInfo')).toHaveLength(2)
  })

  it('shown again after a withdrawal, the wallet has the server\'s figures, and the next withdrawal opens with them', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: WALLET })
    // A function and not a value, since the text has to be read again from the page after the
    // withdrawal.
    const money = () => h.page().querySelector('.wallet__money')!.textContent!
    const before = money()
    await h.tap('提现')
    await h.type('0.00', '1.25')
    await h.tap('确认提现')
    // Runs the delay between the successful withdrawal and the automatic step back to the wallet.
    await h.advance(1500)
    expect(h.route()).toBe('pages/my/my_nav/mywallet')
    // Counts in whole cents to keep binary fractions out of the comparison: a balance of 100.10
    // becomes 10010, less 125 is 9885, giving 98.85.
    const after = (Math.round(Number(before) * 100) - 125) / 100
    expect(Number(money())).toBe(after)
    await h.tap('提现')
    // Compared as numbers because the expected value is computed and has no fixed number of
    // decimals; the next check then wants the query's exact text on the page.
    expect(Number(h.query().money)).toBe(after)
    expect(h.page().querySelector('.withdraw__balance')!.textContent).toBe(`账户余额：￥${h.query().money}`)
  })

  it.each([
    ['confirming opens the real-name page', true, 'pages/my/my_detail/completionParticulars'],
    ['cancelling stays', false, 'pages/my/my_nav/mywallet'],
  ])('without real name, "提现" asks "未通过实名认证，是否前往认证？": %s', async (_name, answer, route) => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: WALLET })
    // The answer is queued before the tap, as the question is raised and answered while the tap is
    // being handled.
    h.script.modalAnswers.push(answer)
    await h.tap('提现')
    expect(h.records.modals.at(-1)).toMatchObject({ content: '未通过实名认证，是否前往认证？' })
    expect(h.route()).toBe(route)
  })

  it('the same gate guards the bank cards', async () => {
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: WALLET })
    await h.tap('提现银行卡管理')
    expect(h.records.modals).toHaveLength(1)
    expect(h.route()).toBe('pages/my/my_nav/mywallet')
  })
})

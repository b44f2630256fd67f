/*
 * These tests drive the card list and the add-card page through a mounted app, replacing server
 * replies where a case needs a fixed one. A test mounts the app into the shared h, acts on the
 * visible page, then compares cards, toasts, routes or recorded requests. The longest case crosses
 * both pages: a refused number, a bound one, and the timed return to a list that already holds the
 * new card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'
import { ok } from '@/test/replies'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const CARDS = '/pages/my/my_detail/Bankcard'
const ADD = '/pages/my/my_detail/addBankCard'
const GOOD = '6222021001122337'
/**
 * GOOD passes the Luhn check and BAD differs only in its last digit. Doubling every second digit
 * from the right gives a sum of 40 for GOOD, divisible by 10, and 41 for BAD.
 */
const BAD = '6222021001122338'
const shown = () => [...h.page().querySelectorAll<HTMLElement>('.cards__card')].map((c) => [c.querySelector('.cards__bank')!.textContent, c.querySelector('.cards__number')!.textContent, c.dataset.picture])

describe('bank cards', () => {
  it('show each card with its bank\'s picture and the masked number', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: CARDS })
    expect(shown()).toEqual([
      ['招商银行', '****    ****    ****   6783', '../../../static/image/my/bank_red.png'],
      ['中国建设银行', '****    ****    ****   0122', '../../../static/image/my/jianshe.png'],
      ['北京银行', '****    ****    ****   3453', '../../../static/image/my/bank_red.png'],
    ])
  })

  it('a short number is shown whole after the mask; "中国银行" has its own picture', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The override has to be in place before the page opens, because opening it requests the list.
    // With only two digits there is nothing to cut, so "12" follows the mask whole.
    h.override('/userOpt/getUserBankList', ok([{ id: 1, bankName: '中国银行', bankCard: '12' }]))
    await h.open(CARDS)
    expect(shown()).toEqual([['中国银行', '****    ****    ****   12', '../../../static/image/my/zhongguoyinhang.png']])
  })

  it('a failed list shows only the add pill', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getUserBankList', { kind: 'timeout' })
    await h.open(CARDS)
    expect(shown()).toEqual([])
    expect(h.find('添加银行卡')).not.toBeNull()
  })

  it('a bad check digit is refused with the server\'s message and kept; a good number is bound and listed on return', async () => {
    // Swaps the clock from beforeEach for one that leaves intervals on real time, while the 1500
    // ms wait before going back still runs under h.advance.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: CARDS })
    await h.tap('添加银行卡')
    expect(h.route()).toBe('pages/my/my_detail/addBankCard')
    expect(h.text()).toContain('持卡人姓名：林禾远')
    await h.type('请输入银行卡号', BAD)
    await h.tap('确认')
    expect(h.lastToast()!.text).toBe('银行卡号有误，请核对后重新输入')
    expect(h.input('请输入银行卡号').value).toBe(BAD)
    await h.type('请输入银行卡号', GOOD)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '添加银行卡成功！', icon: 'success' })
    await h.advance(1500)
    expect(h.route()).toBe('pages/my/my_detail/Bankcard')
    // The new card is expected last in the list, with its final four digits, 2337, after the mask.
    expect(shown().at(-1)).toEqual(['中国工商银行', '****    ****    ****   2337', '../../../static/image/my/gongshang.png'])
  })
})

describe('add card', () => {
  it('the dimmed button still answers with "请输入银行卡号！" and sends nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: ADD })
    // The missing class is only a look: the button still takes the tap and answers it with a
    // toast. One typed digit is enough to light it.
    expect(h.find('确认')!.classList.contains('is-active')).toBe(false)
    await h.tap('确认')
    expect(h.lastToast()).toEqual({ text: '请输入银行卡号！', icon: 'none' })
    expect(h.requests('/userOpt/bindBankCard')).toEqual([])
    await h.type('请输入银行卡号', '6')
    expect(h.find('确认')!.classList.contains('is-active')).toBe(true)
  })

  it('a second tap while binding, or while going back, sends nothing more', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: ADD })
    await h.type('请输入银行卡号', GOOD)
    // Two raw clicks with no await between them, so the second lands before the first request can
    // be answered. The tap after advance(0) covers the wait before the page goes back.
    h.find('确认')!.click()
    h.find('确认')!.click()
    await h.advance(0)
    await h.tap('确认')
    expect(h.requests('/userOpt/bindBankCard')).toHaveLength(1)
  })
})

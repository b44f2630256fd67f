/*
 * Checks a withdrawal from choosing a card to the money leaving the account. The tests run the
 * page against the harness server and read the balance there before and after, so a payment is
 * judged by what the server holds and not by the toast alone. Overrides stand in for the server
 * where a reply must fail, get lost or carry a chosen card list. Several tests guard against
 * paying twice: by a double tap, by a tap during the closing delay, and by a retry.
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

const PAGE = '/pages/my/my_detail/withdrawal?money=100.00'

/**
 * Asks the server directly with the app's own token and not through the app's requests, so an
 * override of the same path does not affect the result. The token is stored as JSON text and has
 * to be parsed before it can serve as a header.
 */
async function balance(): Promise<string> {
  const token = JSON.parse(h.fake.storage.get('token')!)
  const res = await h.server.inject({ method: 'POST', url: '/wx/userOpt/getWxProjectIncomeInfo', headers: { 'wx-token': token, 'content-type': 'application/json' }, payload: '{}' })
  return JSON.parse(res.body).data.money
}
/**
 * Compares money as whole cents, because products of decimals can be slightly off: 1.15 * 100
 * gives 114.99999999999999, which rounds to 115.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('withdrawal', () => {
  it.each([
    ['the server\'s balance replaces the query\'s text', true],
    ['without the server\'s answer the query\'s text stays', false],
  ])('the balance: %s', async (_name, answers) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Has to be set before the page opens, since the page asks for the balance on opening.
    if (!answers) h.override('/userOpt/getWxProjectIncomeInfo', { kind: 'failure', error: 'down' })
    const held = await balance()
    // If the server happened to hold 100.00 as well, the two cases could not be told apart.
    expect(held).not.toBe('100.00')
    await h.open(PAGE)
    expect(h.page().querySelector('.withdraw__balance')!.textContent).toBe(`账户余额：￥${answers ? held : '100.00'}`)
  })

  it('shows the first card with its last four digits; the picker names every card so and chooses another', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    expect(h.page().querySelector('.withdraw__picker span')!.textContent).toMatch(/^招商银行 \*{4} +\*{4} +\*{4} +\d{4}$/)
    // The queued answer is a position counted from 0, so 1 chooses the second card.
    h.script.lists.push(1)
    await h.tapSelector('.withdraw__picker')
    const items = (h.records.pickers[0] as { options: { items: string[] } }).options.items
    expect(items.map((t) => t.split(' ')[0])).toEqual(['招商银行', '中国建设银行', '北京银行'])
    for (const t of items) expect(t).toMatch(/ \*{4} {4}\*{4} {4}\*{4} {3}\d{4}$/)
    expect(h.page().querySelector('.withdraw__picker span')!.textContent).toBe(items[1])
  })

  it('two cards of one bank are told apart by their last four digits', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getUserBankList', ok([
      { id: 1, bankName: '招商银行', bankCard: '************1234' },
      { id: 2, bankName: '招商银行', bankCard: '************5678' },
    ]))
    await h.open(PAGE)
    h.script.lists.push(1)
    await h.tapSelector('.withdraw__picker')
    // The value 0 is the position of the card chosen so far, the first one. Choosing position 1
    // must then send the id 2 of that card, not its position.
    expect(h.records.pickers[0]).toEqual({ kind: 'list', options: { items: ['招商银行 ****    ****    ****   1234', '招商银行 ****    ****    ****   5678'], value: 0 } })
    await h.type('0.00', '1')
    await h.tap('确认提现')
    expect(h.requests('/userVip/withdraw')[0]!.body).toMatchObject({ bankId: 2 })
  })

  it('without cards: "请添加至少一张银行卡！", "请选择银行卡", and "确认提现" sends nothing', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getUserBankList', ok([]))
    await h.open(PAGE)
    expect(h.lastToast()).toEqual({ text: '请添加至少一张银行卡！', icon: 'none' })
    expect(h.find('请选择银行卡')).not.toBeNull()
    await h.type('0.00', '1')
    await h.tap('确认提现')
    expect(h.requests('/userVip/withdraw')).toEqual([])
  })

  it.each(['', '0', '0.00'])('the amount %j sends nothing and shows nothing', async (amount) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    // Opening the page may already have shown toasts, so the count is taken here and compared
    // afterwards.
    const toasts = h.toasts().length
    await h.type('0.00', amount)
    await h.tap('确认提现')
    expect(h.requests('/userVip/withdraw')).toEqual([])
    expect(h.toasts()).toHaveLength(toasts)
  })

  // Number() would accept '1e3' as 1000 and '-5' as -5, so these two show that the check looks at
  // how the amount is written and at its sign.
  it.each(['abc', '1e3', '-5'])('the amount %j is refused in the app and keeps what was typed', async (amount) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    await h.type('0.00', amount)
    await h.tap('确认提现')
    expect(h.requests('/userVip/withdraw')).toEqual([])
    expect(h.lastToast()).toEqual({ text: '请输入正确的提现金额', icon: 'none' })
    expect(h.input('0.00').value).toBe(amount)
  })

  it('one cent is sent as typed; the balance falls by exactly it and the page closes 1500 ms later', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const before = await balance()
    await h.type('0.00', '0.01')
    await h.tap('确认提现')
    const [req] = h.requests('/userVip/withdraw')
    // The money travels as the typed text, not as a number, and the request id must have 8 to 64
    // characters from the listed set.
    expect(req!.body).toMatchObject({ bankId: expect.any(Number), money: '0.01', requestId: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) })
    expect(h.lastToast()).toEqual({ text: '提现成功！', icon: 'success' })
    expect(cents(await balance())).toBe(cents(before) - 1)
    await h.advance(1500)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('a double tap, and a tap while going back, pay once', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const before = await balance()
    await h.type('0.00', '2')
    const btn = h.find('确认提现')!
    // The two clicks follow each other without an await, so the second comes before any reply to
    // the first can be handled.
    btn.click()
    btn.click()
    await h.advance(0)
    // 700 ms is less than the 1500 ms closing delay, so the page is still there with its button
    // and the third tap can reach it.
    await h.advance(700)
    await h.tap('确认提现')
    expect(h.requests('/userVip/withdraw')).toHaveLength(1)
    // One payment of 2 yuan is 200 cents; a second one would make the difference 400.
    expect(cents(await balance())).toBe(cents(before) - 200)
  })

  it('a retry after a lost reply sends the same request id and is not paid twice', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const before = await balance()
    const token = JSON.parse(h.fake.storage.get('token')!)
    // The server pays, the reply is lost on the way.
    h.override('/userVip/withdraw', async (req) => {
      // Passes the app's request on to the server unchanged, request id included, so the payment
      // is really booked before the app is told of a timeout.
      await h.server.inject({ method: 'POST', url: req.url, headers: { 'wx-token': token, 'content-type': 'application/json' }, payload: JSON.stringify(req.body) })
      return { kind: 'timeout' }
    })
    await h.type('0.00', '3')
    await h.tap('确认提现')
    await h.tap('确认提现')
    const sent = h.requests('/userVip/withdraw').map((r) => (r.body as { requestId: string }).requestId)
    expect(sent).toHaveLength(2)
    // The equal id lets the server recognise the retry. It answers with success, but the balance
    // falls by 300 cents and not by 600.
    expect(sent[0]).toBe(sent[1])
    expect(h.lastToast()).toEqual({ text: '提现成功！', icon: 'success' })
    expect(cents(await balance())).toBe(cents(before) - 300)
  })

  it('an amount above the balance is refused with the server\'s message and nothing changes', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: PAGE })
    const before = await balance()
    await h.type('0.00', '99999999')
    await h.tap('确认提现')
    expect(h.lastToast()!.text).toBe('提现金额不能超过账户余额')
    // The balance, the typed amount and the page all stay as they were, so the user can correct
    // the amount and try again.
    expect(await balance()).toBe(before)
    expect(h.input('0.00').value).toBe('99999999')
    expect(h.route()).toBe('pages/my/my_detail/withdrawal')
  })
})

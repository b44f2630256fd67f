/*
 * Takes makers through the wallet on a real server: withdrawing, binding cards, buying a
 * membership by WeChat Pay and on iOS, and the income and points screens. The tests act through
 * the screen, then ask the server through `balance` and `expiry` whether money or membership
 * really changed. That server data outlives each test, so most figures are read before an action
 * and compared after it, and the order of the tests matters. Tests that need an untouched account
 * register one with `freshMaker`; the others share the member.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { MEMBER_PHONE, openApp, outboxCode, screenshot, topPage, api, sessionSignIn, type Session } from './helpers'


/**
 * Forms the second half of the storage key under which an unconfirmed iOS receipt is looked up,
 * after the user's id.
 */
const PRODUCT = 'com.heyuan.maker.vip.year'
/**
 * The two numbers differ in the last digit alone. Their Luhn sums are 60 and 61, so the first
 * passes the check and the second does not, with the same bank prefix.
 */
const GOOD_CARD = '6228480012345671'
const BAD_CARD = '6228480012345672'


/**
 * Shared by all tests here; `freshMaker` also registers its new sessions in it, so new and seeded
 * users sign in the same way.
 */
const signIn = sessionSignIn()

/**
 * A new maker registered through the real endpoints: not a member, not authenticated, whatever the
 * journeys before did to the seed's users.
 */
async function freshMaker(page: Page, request: APIRequestContext): Promise<Session> {
  // The last eight digits of the millisecond clock make an 11-digit number: 1700000012345 gives
  // 13900012345. It repeats after 100,000,000 ms, about 28 hours, and two calls in one millisecond
  // would collide.
  const phone = `139${String(Date.now()).slice(-8)}`
  await api(request, '/main/getRegCodeByMobile', { mobilePhone: phone })
  await api(request, '/main/mobileLogin', { mobilePhone: phone, vaildCode: await outboxCode(request, phone) })
  const openId = `wallet-e2e-${phone}`
  const { code } = (await (await request.post('/sandbox/wechat/authorize', { data: { openId } })).json()) as { code: string }
  const reply = await api<Session>(request, '/main/mobileRegUser', { extensionCode: '100001', code, mobilePhone: phone })
  expect(reply.flag, reply.msg).toBe(true)
  signIn.remember(phone, reply.data)
  return signIn(page, request, phone)
}

/**
 * Gives whole cents, so that sums compare exactly. The rounding matters: 19.99 * 100 is
 * 1998.9999999999998 in floating point and must become 1999.
 */
async function balance(request: APIRequestContext, token: string): Promise<number> {
  return Math.round(Number((await api<{ money: string }>(request, '/userOpt/getWxProjectIncomeInfo', {}, token)).data.money) * 100)
}

/**
 * Null means the user is listed without a membership. A phone that is not in the list at all
 * throws instead of passing for a non-member.
 */
async function expiry(request: APIRequestContext, phone: string): Promise<number | null> {
  const list = (await (await request.get('/sandbox/memberships')).json()) as { mobilePhone: string; expiresAt: number | null }[]
  return list.find((m) => m.mobilePhone === phone)!.expiresAt
}

/**
 * Changes the hash inside the running app instead of loading it anew, so the pages already open
 * stay beneath. The question mark is escaped for the pattern, where it would otherwise make the
 * preceding character optional.
 */
async function openOver(page: Page, route: string) {
  await page.evaluate((r) => { location.hash = '#/' + r }, route)
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/\?/g, '\\?')}$`))
}

async function openWallet(page: Page) {
  await openApp(page, '#/pages/my/my_index')
  await topPage(page).getByText('我的钱包').click()
  await expect(page).toHaveURL(/mywallet$/)
}

const toast = (page: Page, text: string) => page.locator('.phone-frame').getByText(text, { exact: true })

// Runs the tests in order in one worker and skips the rest after a failure, because they change
// the same member's balance, cards and membership.
test.describe.configure({ mode: 'serial' })
// The phones of the makers keep China time, as the server's days do.
test.use({ timezoneId: 'Asia/Shanghai' })

test('a user without real name meets "未通过实名认证，是否前往认证？" and stays on cancel', async ({ page, request }) => {
  await freshMaker(page, request)
  await openWallet(page)
  await expect(topPage(page).locator('.wallet__money')).toHaveText('0.00')
  await screenshot(page, 'wallet-nonmember')
  await topPage(page).getByText('提现', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未通过实名认证，是否前往认证？')
  await screenshot(page, 'wallet-realname-dialog')
  await dialog.getByText('取消').click()
  await expect(page).toHaveURL(/mywallet$/)
})

test('the member withdraws: a double tap pays once, the wallet shows exactly the amount less and the bill', async ({ page, request }) => {
  const { token } = await signIn(page, request, MEMBER_PHONE)
  const before = await balance(request, token)
  await openWallet(page)
  await screenshot(page, 'wallet-member')
  const shown = (await topPage(page).locator('.wallet__money').textContent())!
  expect(Math.round(Number(shown) * 100)).toBe(before)
  await topPage(page).getByText('提现', { exact: true }).click()
  await expect(page).toHaveURL(/withdrawal\?money=/)
  await expect(topPage(page)).toContainText(`账户余额：￥${shown}`)
  await topPage(page).getByPlaceholder('0.00').fill('12.34')
  await screenshot(page, 'withdrawal')
  // Collected from before the first tap, so that the count covers the double tap and the later one
  // together.
  const calls: string[] = []
  page.on('request', (r) => { if (r.url().includes('/userVip/withdraw')) calls.push(r.postData() ?? '') })
  await topPage(page).getByText('确认提现').dblclick()
  await expect(toast(page, '提现成功！')).toBeVisible()
  await page.waitForTimeout(400)
  // A third tap, after the success message but while the page may still be up. `force` skips the
  // checks that the button can be clicked, and the catch accepts that the page has already gone.
  await topPage(page).getByText('确认提现').click({ force: true }).catch(() => {})
  await expect(page).toHaveURL(/mywallet$/, { timeout: 5000 })
  expect(calls).toHaveLength(1)
  // 12.34 is 1234 cents: a balance of 10000 must become 8766, shown below as 87.66. A second
  // payment would leave 7532.
  expect(await balance(request, token)).toBe(before - 1234)

  // Shown again, the wallet has the server's figures, and the next withdrawal opens with them.
  const after = ((before - 1234) / 100).toFixed(2)
  await expect(topPage(page).locator('.wallet__money')).toHaveText(after)
  await topPage(page).getByText('提现', { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`withdrawal\\?money=${after.replace('.', '\\.')}$`))
  await expect(topPage(page)).toContainText(`账户余额：￥${after}`)
  await page.goBack()

  // And when opened again.
  await page.goBack()
  await topPage(page).getByText('我的钱包').click()
  await expect(topPage(page).locator('.wallet__money')).toHaveText(((before - 1234) / 100).toFixed(2))
  await topPage(page).locator('.wallet__income').click()
  const first = topPage(page).locator('.bills__row').first()
  await expect(first).toContainText('提现')
  await expect(first).toContainText('-12.34')
  await expect(first).toContainText(`余额：${((before - 1234) / 100).toFixed(2)}`)
  await screenshot(page, 'walletdetail')
})

test('an amount above the balance is refused and nothing changes', async ({ page, request }) => {
  const { token } = await signIn(page, request, MEMBER_PHONE)
  const before = await balance(request, token)
  await openApp(page, '#/pages/my/my_index')
  await openOver(page, `pages/my/my_detail/withdrawal?money=${(before / 100).toFixed(2)}`)
  // One cent over the balance, the smallest amount that must be refused: with 8766 cents the field
  // gets 87.67.
  await topPage(page).getByPlaceholder('0.00').fill(((before + 1) / 100).toFixed(2))
  await topPage(page).getByText('确认提现').click()
  await expect(toast(page, '提现金额不能超过账户余额')).toBeVisible()
  await expect(topPage(page).getByPlaceholder('0.00')).toHaveValue(((before + 1) / 100).toFixed(2))
  expect(await balance(request, token)).toBe(before)
})

// Has to run before the next test, which binds a fourth card: the picker's entries are matched
// against a list of exactly three, in that order.
test('the card picker of the withdrawal lists the bound cards', async ({ page, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await openApp(page, '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_detail/withdrawal?money=1.00')
  await topPage(page).getByText('招商银行').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await expect(picker).toContainText('中国建设银行')
  // Each card with its last four digits, as the bank-card list shows it.
  await expect(picker.locator('.van-picker-column__item')).toHaveText([/^招商银行 \*{4}\s+\*{4}\s+\*{4}\s+\d{4}$/, /^中国建设银行 \*{4}\s+\*{4}\s+\*{4}\s+\d{4}$/, /^北京银行 \*{4}\s+\*{4}\s+\*{4}\s+\d{4}$/])
  await screenshot(page, 'withdrawal-picker')
  await picker.getByText('取消').click()
  await expect(picker).toBeHidden()
})

test('a card with a bad check digit is refused; a good one is listed with its bank\'s picture', async ({ page, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await openApp(page, '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_nav/mywallet')
  await topPage(page).getByText('提现银行卡管理').click()
  await expect(topPage(page).locator('.cards__card')).toHaveCount(3)
  await screenshot(page, 'bankcards')
  await topPage(page).getByText('添加银行卡').click()
  await expect(topPage(page)).toContainText('持卡人姓名：林禾远')
  await topPage(page).getByPlaceholder('请输入银行卡号').fill(BAD_CARD)
  await topPage(page).getByText('确认', { exact: true }).click()
  await expect(toast(page, '银行卡号有误，请核对后重新输入')).toBeVisible()
  await expect(topPage(page).getByPlaceholder('请输入银行卡号')).toHaveValue(BAD_CARD)
  await screenshot(page, 'addbankcard-refused')
  await topPage(page).getByPlaceholder('请输入银行卡号').fill(GOOD_CARD)
  await topPage(page).getByText('确认', { exact: true }).click()
  await expect(toast(page, '添加银行卡成功！')).toBeVisible()
  await expect(page).toHaveURL(/Bankcard$/, { timeout: 5000 })
  const added = topPage(page).locator('.cards__card').last()
  await expect(added).toContainText('中国农业银行')
  await expect(added).toContainText(GOOD_CARD.slice(-4))
  await expect(added).toHaveAttribute('data-picture', /bank_g\.png$/)
  // The build names its pictures by their hash alone: the picture drawn is the bank's by its bytes.
  const drawn = /^url\("(.+)"\)$/.exec(await added.evaluate((el) => getComputedStyle(el).backgroundImage))?.[1]
  expect(drawn).toBeDefined()
  // Compares the served picture with its SVG source, although the name in `data-picture` ends in
  // .png. The source path is relative, so the run must start in the project's root.
  expect(await (await page.request.get(drawn!)).text()).toBe(readFileSync('src/static/image/my/bank_g.svg', 'utf8'))
  await screenshot(page, 'bankcards-added')
})

test('a non-member cancels the WeChat Pay sheet ("已取消支付"), then it fails ("支付失败 "), then buys: back at the page that met the refusal, and the my tab shows the badge', async ({ page, request }) => {
  const buyer = await freshMaker(page, request)
  const phone = buyer.wxUser.mobilePhone as string
  await openApp(page, '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_detail/updateWechat')
  // This text doubles as a marker: finding it again after the purchase shows that the form was
  // kept under the membership pages.
  await topPage(page).getByPlaceholder('请输入新备案微信号').fill('wx_buyer')
  await topPage(page).getByText('确认', { exact: true }).click()
  await expect(page).toHaveURL(/vipPopup$/)
  await expect(topPage(page).getByText('开通会员解锁所有课程')).toBeVisible()
  await screenshot(page, 'vippopup')
  await topPage(page).getByText('开通会员解锁所有课程').click()
  await expect(page).toHaveURL(/fullvip$/)
  await expect(topPage(page)).toContainText('499元/年')
  await topPage(page).getByText('微信支付').click()
  await screenshot(page, 'fullvip-android')

  await topPage(page).getByText('立即支付').click()
  const sheet = page.locator('.sim-sheet')
  await expect(sheet).toContainText('微信支付（模拟）')
  await screenshot(page, 'fullvip-wechat-sheet')
  await sheet.getByText('取消支付').click()
  await expect(sheet).toBeHidden()
  await expect(toast(page, '已取消支付')).toBeVisible()
  // Leaves time for a delayed page change, so the address check below would catch the app moving
  // on after a cancelled payment.
  await page.waitForTimeout(1800)
  await expect(page).toHaveURL(/fullvip$/)
  expect(await expiry(request, phone)).toBeNull()

  await topPage(page).getByText('立即支付').click()
  await page.locator('.sim-sheet').getByText('支付失败').click()
  // Looked up by its dialog role, since the payment sheet has a button with the same words.
  const failed = page.getByRole('dialog').filter({ hasText: '支付失败' })
  await expect(failed).toBeVisible()
  await screenshot(page, 'fullvip-wechat-failed')
  await failed.getByRole('button', { name: '确定' }).click()
  await expect(failed).toBeHidden()
  await expect(page).toHaveURL(/fullvip$/)
  expect(await expiry(request, phone)).toBeNull()

  await topPage(page).getByText('立即支付').click()
  await page.locator('.sim-sheet').getByText('支付成功').click()
  await expect(toast(page, '开通成功！')).toBeVisible()
  await expect(page).toHaveURL(/updateWechat$/, { timeout: 5000 })
  await expect(topPage(page).getByPlaceholder('请输入新备案微信号')).toHaveValue('wx_buyer')
  expect(await expiry(request, phone)).not.toBeNull()
  // One step back must reach the my tab, which shows that the popup and payment pages left no
  // entries in the history.
  await page.goBack()
  await expect(page).toHaveURL(/my_index$/)
  await expect(topPage(page).locator('.my__badge')).toBeVisible()
  await screenshot(page, 'my-member-badge')
})

test('on iOS a confirmation whose reply is lost keeps the receipt; the next start sends it and it grants the year once', async ({ page, request }) => {
  const { wxUser } = await signIn(page, request, MEMBER_PHONE)
  const before = (await expiry(request, MEMBER_PHONE))!
  await openApp(page, '?platform=ios#/pages/my/my_index')
  await openOver(page, 'pages/my/my_detail/fullvip')
  await expect(topPage(page)).toContainText('698元/年')
  await expect(topPage(page).getByText('微信支付')).toHaveCount(0)
  await topPage(page).getByText('苹果支付').click()
  await screenshot(page, 'fullvip-ios')

  // The server grants, but the reply never reaches the phone.
  let notices = 0
  await page.route('**/wx/userOpt/iosPayNotify', async (route) => {
    notices += 1
    if (notices === 1) {
      // The request really reaches the server here, which grants the year; the abort then makes
      // the app see a broken connection instead of the answer.
      await route.fetch()
      await route.abort('connectionreset')
    } else {
      await route.continue()
    }
  })
  await topPage(page).getByText('立即支付').click()
  await page.locator('.sim-sheet').getByText('支付成功').click()
  await expect.poll(() => notices).toBe(1)
  // `notices` goes up before the forwarded request has finished, so the poll alone does not show
  // that the app has met the failure.
  await page.waitForTimeout(500)
  const key = `${wxUser.id}_${PRODUCT}`
  const stored = await page.evaluate((k) => localStorage.getItem(k), key)
  expect(JSON.parse(stored!)).toMatchObject({ transactionIdentifier: expect.any(String), transactionReceipt: expect.any(String) })
  await expect(page).toHaveURL(/fullvip$/)
  const granted = (await expiry(request, MEMBER_PHONE))!
  expect(granted).toBeGreaterThan(before)

  // After a reload the receipt is still there and is sent at the start, without a tap.
  await page.reload()
  await expect(toast(page, '开通成功！')).toBeVisible()
  await expect(page.locator('.sim-sheet')).toHaveCount(0)
  // The route handler and its counter survive the reload, so 2 means exactly one resend, this time
  // let through.
  expect(notices).toBe(2)
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull()
  // The same receipt sent twice must leave the expiry where the first delivery put it, not add
  // another year.
  expect(await expiry(request, MEMBER_PHONE)).toBe(granted)
})

test('screens of the income analysis, the points and the restore page', async ({ page, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await openApp(page, '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_nav/mywallet')
  // The search covers the whole document, where the pages beneath keep their title bars, so the
  // last match is taken.
  await page.locator('.title-bar').getByText('收益分析').last().click()
  await expect(page).toHaveURL(/benefit_analysis$/)
  await expect(topPage(page).locator('.analysis__card')).toHaveCount(4)
  await topPage(page).locator('.analysis__card').nth(1).getByText('近7日').click()
  await screenshot(page, 'benefit-analysis')
  await openOver(page, 'pages/my/my_nav/integral')
  // A fixed figure from the member's data, not read beforehand like the balance: a test that
  // changes the points would break it.
  await expect(topPage(page)).toContainText('7020')
  await screenshot(page, 'integral')
  await topPage(page).getByText('查看积分明细').click()
  await screenshot(page, 'integral-detail')
  await openOver(page, 'pages/my/my_detail/restore_benefit')
  await screenshot(page, 'restore-benefit')
  await openOver(page, 'pages/my/my_detail/walletdetail')
  await topPage(page).locator('[data-date="start"]').click()
  await expect(page.locator('.van-picker')).toBeVisible()
  await screenshot(page, 'walletdetail-datepicker')
})

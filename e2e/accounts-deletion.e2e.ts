/*
 * Takes account deletion through the settings form, in the browser and on each phone platform, and
 * then checks what is left on the device and on the server. A maker is first registered through
 * the endpoints, and the session from that registration is kept so that its token can be tried
 * again after the deletion. The code for the form comes from the server's outbox, so it must be
 * requested before it is read. Afterwards the same phone number registers again and must get a
 * different user id. The member's test stops at the warnings, which leaves that shared account in
 * place.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { api, MEMBER_PHONE, openApp, outboxCode, phoneSignIn, screenshot, sessionSignIn, tapTab, topPage, type Session } from './helpers'
import { freshMakerOnPhone, openPhone, PLATFORMS, preference } from './nativePhone'

const signIn = sessionSignIn()

/** A new maker signed up with an Apple account through the real endpoints. */
async function appleMaker(request: APIRequestContext, phone: string, sub: string): Promise<Session> {
  // The identity token issued for `sub` is sent as `code` in both calls below: first when the SMS
  // code is requested, then when the account is registered.
  const { identityToken } = (await (await request.post('/sandbox/apple/authorize', { data: { sub } })).json()) as { identityToken: string }
  expect((await api(request, '/main/getRegCodeByWechat', { mobilePhone: phone, code: identityToken })).flag).toBe(true)
  // Registration comes after the code request, because `outboxCode` reads the message which that
  // request sent.
  const reply = await api<Session>(request, '/main/iosRegUser', {
    mobilePhone: phone, vaildCode: await outboxCode(request, phone), extensionCode: '100001', code: identityToken,
  })
  expect(reply.flag, reply.msg).toBe(true)
  return reply.data
}

test('a maker deletes the account from the settings: old token refused, Apple sign-in revoked, the phone registers anew', async ({ page, request }) => {
  // 137 plus the last eight digits of the clock gives an eleven-digit number: at 1700000012345 the
  // phone is 13700012345. Each run thus gets a maker of its own, and `sub` is built from the same
  // number.
  const phone = `137${String(Date.now()).slice(-8)}`
  const sub = `deletion-e2e-${phone}`
  const old = await appleMaker(request, phone, sub)
  // An init script runs again on every page load. The `seeded` mark in sessionStorage limits the
  // writing to the first load of the tab; without it, a reload after the deletion would put the
  // old token back.
  await page.addInitScript(([user, token]) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfo', user)
      localStorage.setItem('token', token)
    }
  }, [JSON.stringify(old.wxUser), JSON.stringify(old.token)] as const)

  // As the app starts on a phone: the home tab first, so that the toast is not replaced by its first load.
  await openApp(page)
  await tapTab(page, '我的')
  await topPage(page).getByText('设置', { exact: true }).click()
  const settings = topPage(page)
  // The array fixes the order and number of the buttons, so an added or moved entry fails here.
  await expect(settings.locator('.settings button')).toHaveText(['用户协议', '隐私协议', '注销账号', '退出登录'])
  await screenshot(page, 'settings')
  await settings.getByText('注销账号').click()

  const form = topPage(page)
  await expect(form).toContainText('注销后将删除')
  // The masked number keeps the first three and the last four digits: 13700012345 is shown as
  // 137****2345.
  await expect(form).toContainText(`验证码将发送至 ${phone.slice(0, 3)}****${phone.slice(7)}`)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  // After sending, the button's name becomes a countdown such as "59s", so it can no longer be
  // found by its old label.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, phone))
  await screenshot(page, 'account-deletion')
  await form.getByRole('button', { name: '确认注销' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('注销后账号及其数据将被删除且无法恢复，确定注销吗？')
  await screenshot(page, 'account-deletion-confirm')
  // The form's button and the dialog's button have the same name, so the click is scoped to the
  // dialog.
  await dialog.getByRole('button', { name: '确认注销' }).click()

  const toast = page.locator('.phone-frame').getByText('账号已注销', { exact: true })
  await expect(toast).toBeVisible()
  await screenshot(page, 'account-deleted-home')
  // Both the explicit home route and a bare "/" count as the home tab.
  await expect(page).toHaveURL(/#\/pages\/index\/index$|\/$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // Clearing the phone's storage is not enough: the server itself must refuse the token issued
  // before the deletion.
  expect(await api(request, '/userOpt/getUserInfo', {}, old.token)).toMatchObject({ code: 702, flag: false })
  const revoked = (await (await request.get('/sandbox/apple/revocations')).json()) as { sub: string }[]
  // `toContain` is used because the sandbox's list may also hold revocations of other accounts.
  expect(revoked.map((r) => r.sub)).toContain(sub)

  // The phone is free: signing in with it leads to the registration's completion page.
  await expect(toast).toBeHidden()
  await phoneSignIn(page, request, phone)
  await expect(topPage(page)).toContainText('完善资料')
  await screenshot(page, 'account-deletion-phone-free')
  // And the phone with the same Apple account signs up as a new account.
  const fresh = await appleMaker(request, phone, sub)
  // A different id shows that a new account was made and the deleted one was not revived, although
  // phone and Apple account are the same.
  expect(fresh.wxUser.id).not.toBe(old.wxUser.id)
  expect(await api(request, '/userOpt/getUserInfo', {}, fresh.token)).toMatchObject({ flag: true, data: { mobilePhone: phone, vipLevel: 0 } })
})

test('the member is warned of the balance and the running membership, and leaving deletes nothing', async ({ page, request }) => {
  const { token } = await signIn(page, request, MEMBER_PHONE)
  await openApp(page)
  await tapTab(page, '我的')
  await topPage(page).getByText('设置', { exact: true }).click()
  await topPage(page).getByText('注销账号').click()
  const form = topPage(page)
  // The pattern asks for an amount with two decimals, such as ￥12.50, but not for a particular
  // one, so a changed balance does not break the test.
  await expect(form.locator('[data-warning="balance"]')).toContainText(/您的钱包还有余额 ￥\d+\.\d{2}，注销后将无法提现，请先提现。/)
  await expect(form.locator('[data-warning="membership"]')).toContainText('通过Apple购买的会员不会在此退款')
  await screenshot(page, 'account-deletion-warnings')
  await page.goBack()
  await expect(page).toHaveURL(/my_list\/Set$/)
  // The token must still be accepted after going back, which shows that opening the form and
  // reading the warnings deleted nothing.
  expect((await api(request, '/userOpt/getUserInfo', {}, token)).flag).toBe(true)
})

for (const platform of PLATFORMS) {
  test(`on ${platform}: the account is deleted from the settings, its session leaves the phone, and the phone registers anew`, async ({ page, request }) => {
    const old = await freshMakerOnPhone(page, request, `deletion-${platform}`)
    const phone = String(old.wxUser.mobilePhone)
    await openPhone(page, platform)
    await tapTab(page, '我的')
    await topPage(page).getByText('设置', { exact: true }).click()
    await topPage(page).getByText('注销账号').click()
    const form = topPage(page)
    await form.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('发送成功！')).toBeVisible()
    await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, phone))
    await form.getByRole('button', { name: '确认注销' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认注销' }).click()
    await expect(page.locator('.phone-frame').getByText('账号已注销', { exact: true })).toBeVisible()
    await expect(page.locator('section.page[data-route="pages/index/index"]')).toBeVisible()
    // On the phones the token is looked up through `preference`, where the browser test reads
    // localStorage.
    expect(await preference(page, 'token')).toBeNull()
    expect(await api(request, '/userOpt/getUserInfo', {}, old.token)).toMatchObject({ code: 702, flag: false })
    await screenshot(page, `account-deleted-${platform}`)

    // The phone signs in as nobody yet: it goes on to register, as a new account.
    await api(request, '/main/getRegCodeByMobile', { mobilePhone: phone })
    const again = await api<Session>(request, '/main/mobileLogin', { mobilePhone: phone, vaildCode: await outboxCode(request, phone) })
    // The login succeeds for a phone without an account, but its user has no id yet; that is how
    // an unregistered phone is told from a registered one.
    expect(again.data.wxUser).not.toHaveProperty('id')
    const { code } = (await (await request.post('/sandbox/wechat/authorize', { data: { openId: `deletion-again-${phone}` } })).json()) as { code: string }
    // This call carries no SMS code. The proof of the phone is the `mobileLogin` made just before
    // through the same request context, so the two must stay together and in this order.
    const fresh = await api<Session>(request, '/main/mobileRegUser', { extensionCode: '100001', code, mobilePhone: phone })
    expect(fresh.flag, fresh.msg).toBe(true)
    expect(fresh.data.wxUser.id).not.toBe(old.wxUser.id)
  })
}

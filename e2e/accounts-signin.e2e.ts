/*
 * Follows a user through signing in by SMS, registering through the simulated WeChat sheet and
 * signing out, and looks into the agreement and customer service pages on the way. Each journey
 * works the visible pages and then reads localStorage to confirm which user and token the app
 * kept. Codes sent by SMS are taken from the server's outbox after the page has reported them
 * sent. The last test alters the sandbox's account list in the browser, to see how the sheet copes
 * with a long one.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectSealedOff, MEMBER_PHONE, openApp, outboxCode, reachFromWebView, screenshot, signInAs, tapTab, topPage } from './helpers'

/**
 * This number gets registered on the server by the test below, so a journey that needs an
 * unregistered phone has to use another one.
 */
const NEW_PHONE = '13900000000'
const MEMBER_INVITATION = '100001'

/** Picks an account on the simulated WeChat sheet. */
async function pickWechatAccount(page: Page, name: string) {
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  await sheet.locator('.sim-sheet__option', { hasText: name }).click()
}

/** Opens the app at a page that is not a tab, typed into the address bar. */
async function openAt(page: Page, route: string) {
  await page.goto('/#/' + route)
  // The query is cut off before the section is looked up: for `pages/a?x=1` the expected
  // `data-route` is `pages/a`.
  await expect(page.locator(`section.page[data-route="${route.split('?')[0]}"]`)).toBeVisible()
}

/**
 * Values are stored as JSON. A missing key is read as the text `null` and comes back as null,
 * which is what the sign-out test relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test('phone sign-in of the member from the my tab comes back to the my tab with the masked phone', async ({ page, request }) => {
  await openApp(page)
  await tapTab(page, '我的')
  await topPage(page).getByText('登录/注册').click()

  const login = topPage(page)
  await expect(login.getByText('已为创业者创造收益')).toBeVisible()
  // Accepts an amount grouped in thousands, such as 999 or 1,234,567, and rejects 1234.
  await expect(login.locator('.login__amount')).toHaveText(/^\d{1,3}(,\d{3})*$/)
  await screenshot(page, 'accounts-login')
  await login.getByRole('button', { name: '手机号登录' }).click()

  const form = topPage(page)
  await expect(form.getByText('手机号登录/注册')).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(MEMBER_PHONE)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  // The control that sent the code now counts down the seconds, for example "59s".
  await expect(form.locator('.field__code')).toHaveText(/^\d+s$/)
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, MEMBER_PHONE))
  await screenshot(page, 'accounts-register')
  await form.getByRole('button', { name: '完成' }).click()

  // The sign-in was started from the my tab and must return there, whereas the registration below
  // ends on the home tab.
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  await expect(topPage(page).getByText('138****0001')).toBeVisible()
  expect((await stored(page, 'userInfo')).mobilePhone).toBe(MEMBER_PHONE)
  await screenshot(page, 'accounts-signed-in-my')
})

test('registration through the simulated WeChat sheet with the member’s invitation code lands on the home tab signed in', async ({ page, request }) => {
  await openAt(page, 'pages/user/login')
  await topPage(page).getByRole('button', { name: '微信快捷登录' }).click()
  await pickWechatAccount(page, '新朋友的微信')

  const form = topPage(page)
  // This WeChat account belongs to no user yet, so the app goes on to the registration form and
  // passes the WeChat code along in the address. A linked account, like the member's in the next
  // test, is signed in straight away.
  await expect(page).toHaveURL(/#\/pages\/user\/register\?code=/)
  await form.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, NEW_PHONE))
  await form.getByPlaceholder('请输入邀请码').fill(MEMBER_INVITATION)
  await screenshot(page, 'accounts-register-wechat')
  await form.getByRole('button', { name: '完成' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.tab-bar')).toBeVisible()
  // The overlay is the guard that covers the tab bar for signed-out visitors, so its absence shows
  // that the app regards the user as signed in.
  await expect(page.locator('.overlay-view')).toHaveCount(0)
  const user = await stored(page, 'userInfo')
  // The open id ties the new user to the account picked on the sheet, not just to the phone
  // number.
  expect(user).toMatchObject({ mobilePhone: NEW_PHONE, wechatOpenId: 'sandbox-wx-newcomer' })
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  await screenshot(page, 'accounts-registered-home')
})

test('sign-out from settings lands on the home tab with the guard over the tab bar', async ({ page }) => {
  // Signed in through the member's WeChat account, so that this journey sends no SMS.
  await openApp(page)
  await tapTab(page, '我的')
  await topPage(page).getByText('登录/注册').click()
  await topPage(page).getByRole('button', { name: '微信快捷登录' }).click()
  await pickWechatAccount(page, '禾远会员的微信')
  await expect(topPage(page).getByText('138****0001')).toBeVisible()

  await topPage(page).getByText('设置', { exact: true }).click()
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('设置')
  await screenshot(page, 'accounts-settings')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Both keys have to be gone: a user left behind without a token would still be a trace of the
  // old session.
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'userInfo')).toBeNull()
  const guard = page.locator('.overlay-view')
  await expect(guard).toBeVisible()
  // `boundingBox` gives null for an element that is not visible, hence the check of the guard
  // before measuring.
  const bar = (await page.locator('.tab-bar').boundingBox())!
  const box = (await guard.boundingBox())!
  expect(box.y).toBeLessThanOrEqual(bar.y)
  // The guard must cover the full height of the bar, with one pixel of slack for rounding. A bar
  // from 740 to 790 needs a guard that starts at 740 or above and ends at 789 or below.
  expect(box.y + box.height).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
  await screenshot(page, 'accounts-signed-out-home')

  // A tap on "实战" now asks for sign-in.
  await tapTab(page, '实战')
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
  await expect(topPage(page).getByRole('button', { name: '微信快捷登录' })).toBeVisible()
})

test('an agreement opens in the web content page with margins', async ({ page }) => {
  await openAt(page, 'pages/user/login')
  await topPage(page).getByText('《用户协议》').click()
  // `isPadding=true` in the address is what should give the article its `is-padded` class, checked
  // further down.
  await expect(page).toHaveURL(/#\/pages\/index\/webIndex\?type=richText&isPadding=true$/)
  const article = topPage(page).locator('.rich-text')
  await expect(article.getByRole('heading', { name: '禾远创客用户协议' })).toBeVisible()
  await expect(article).toHaveClass(/is-padded/)
  await screenshot(page, 'accounts-webindex-agreement')
})

test('customer service opens the service page, sealed off the signed-in session, and its chat answers offline', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openAt(page, 'pages/my/my_list/meiqia')
  // A token must be present before the frame is tested: with an empty storage, finding nothing to
  // reach would prove nothing.
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('禾远客服')
  // The chat lives in a frame of its own, so its elements are looked up through the frame and not
  // through the page.
  const chat = page.frameLocator('.web-view__frame')
  await expect(chat.getByRole('dialog', { name: '在线客服' })).toBeVisible()
  await expect(chat.getByText('欢迎咨询禾远创客')).toBeVisible()
  await chat.getByPlaceholder('请输入您要咨询的问题').fill('怎么提现？')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByText(/实名认证，并绑定本人名下的银行卡/)).toBeVisible()
  // The chat's scripts reach nothing of the app: no token, no storage, no window.
  expectSealedOff(await reachFromWebView(page))
  await screenshot(page, 'accounts-meiqia')
})

test('the WeChat sheet with 15 sandbox accounts keeps its title on screen and scrolls to every account', async ({ page }) => {
  // Fillers after the seeded accounts (the member's first of all) up to fifteen.
  await page.route('**/sandbox/accounts', async (route) => {
    // The real answer is fetched and extended, so the seeded accounts and the other fields stay as
    // the server sends them. The route is set before the app opens, so that the sheet's request is
    // caught.
    const real = await (await route.fetch()).json()
    const seeded = real.wechat.length
    // With three seeded accounts this adds twelve: filler-1 is named 沙盒账号4 and the last one
    // 沙盒账号15.
    const more = Array.from({ length: 15 - seeded }, (_, i) => ({ openId: `filler-${i + 1}`, nickName: `沙盒账号${i + seeded + 1}`, linked: false }))
    await route.fulfill({ json: { ...real, wechat: [...real.wechat, ...more] } })
  })
  await openAt(page, 'pages/user/login')
  await topPage(page).getByRole('button', { name: '微信快捷登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  const options = sheet.locator('.sim-sheet__option')
  await expect(options).toHaveCount(15)
  const screen = page.viewportSize()!
  // Checks that a box lies fully within the height of the viewport. Null means the element is not
  // visible and fails first, which is why the `!` below it holds.
  const onScreen = async (box: { y: number; height: number } | null) => {
    expect(box).not.toBeNull()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    expect(box!.y + box!.height).toBeLessThanOrEqual(screen.height)
  }
  await onScreen(await sheet.locator('.sim-sheet__title').boundingBox())
  await screenshot(page, 'accounts-wechat-sheet-15')
  // Going from the last option to the first makes the list scroll down at once and then all the
  // way back up. The title is measured at every stop, so a sheet that scrolls as a whole and
  // carries its title away would fail.
  for (let i = 14; i >= 0; i--) {
    const option = options.nth(i)
    await option.scrollIntoViewIfNeeded()
    await onScreen(await option.boundingBox())
    await onScreen(await sheet.locator('.sim-sheet__title').boundingBox())
  }
  await pickWechatAccount(page, '禾远会员的微信')
  await expect(sheet).toBeHidden()
  // The `?.` turns a missing user into undefined, so the test fails on the comparison and not on
  // reading a property of null.
  expect((await stored(page, 'userInfo'))?.mobilePhone).toBe(MEMBER_PHONE)
})

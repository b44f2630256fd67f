// Push messages on the simulated Android phone and iPhone: the notification question after a sign-in,
// the sandbox's review, commission and withdrawal pushes shown as notifications (or as our banner in
// front), tapped open on their page, warm and cold; sign-out stops them.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, ASK_NOTIFICATIONS, MEMBER_PHONE, outboxCode, phoneSignIn, screenshot, signInOnLoginPage, topPage, type Session } from './helpers'
import { openPhone, PLATFORMS, prefKey } from './nativePhone'

test.use({ storageState: ASK_NOTIFICATIONS })

const route = (page: Page, path: string) => page.locator(`section.page[data-route="${path}"]`)
const titles = async (page: Page) => (await page.waitForFunction(() => !!window.nativePhone), page.evaluate(() => window.nativePhone!.notifications.map((n) => n.title)))
async function tapNotification(page: Page, title: string) {
  // The phone is up before the app (a tap may start it).
  await page.waitForFunction(() => !!window.nativePhone)
  await page.evaluate((t) => {
    const phone = window.nativePhone!
    phone.tapNotification(phone.notifications.findIndex((n) => n.title === t))
  }, title)
}

/** A session of its own (a sign-out ends it), stored where the native runtime keeps it. */
async function freshSession(page: Page, request: APIRequestContext): Promise<Session> {
  await api(request, '/main/getRegCodeByMobile', { mobilePhone: MEMBER_PHONE })
  const reply = await api<Session>(request, '/main/mobileLogin', { mobilePhone: MEMBER_PHONE, vaildCode: await outboxCode(request, MEMBER_PHONE) })
  expect(reply.flag, reply.msg).toBe(true)
  await page.addInitScript((s) => {
    // Once: a sign-out (or a session removed by the journey) stays so across restarts.
    if (!localStorage.getItem('e2e.session')) {
      localStorage.setItem('e2e.session', '1')
      localStorage.setItem(s.userKey, s.user)
      localStorage.setItem(s.tokenKey, s.token)
    }
  }, { user: JSON.stringify(reply.data.wxUser), token: JSON.stringify(reply.data.token), userKey: prefKey('userInfo'), tokenKey: prefKey('token') })
  return reply.data
}

/** The rationale sheet, then the system's question, which the phone answers "allow". */
async function allowNotifications(page: Page) {
  await expect(page.getByText('通知权限使用说明')).toBeVisible()
  await page.getByRole('button', { name: '继续', exact: true }).click()
  await expect.poll(() => page.evaluate(() => window.nativePhone!.permissions.notifications)).toBe('granted')
}

/** Pushes the sandbox sent to this phone's token. */
async function pushesTo(page: Page, request: APIRequestContext) {
  const token = await page.evaluate(() => window.nativePhone!.pushToken)
  return (await (await request.get(`/sandbox/pushes?token=${encodeURIComponent(token)}`)).json()) as { title: string; route: string }[]
}

const review = (request: APIRequestContext, data: object) => request.post('/sandbox/orderReview', { data: { mobilePhone: MEMBER_PHONE, ...data } })
const balance = async (request: APIRequestContext, token: string) =>
  (await api<{ money: string }>(request, '/userOpt/getWxProjectIncomeInfo', {}, token)).data.money
/** A task report to refuse: task 4 has no fields. */
const reportTask = async (request: APIRequestContext, token: string) =>
  expect((await api(request, '/userVip/genPullNewProjectInfo', { projectId: 4 }, token)).flag).toBe(true)

for (const platform of PLATFORMS) {
  test.describe(`on ${platform}`, () => {
    test('signed in and allowed: an approved order and its commission are two notifications, each opening its page', async ({ page, request }) => {
      await openPhone(page, platform)
      // The first start asks nothing; the sign-in does.
      await page.waitForTimeout(500)
      await expect(page.getByText('通知权限使用说明')).toHaveCount(0)
      await phoneSignIn(page, request, MEMBER_PHONE)
      await allowNotifications(page)
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nativePhone.push') ?? '{}').registered)).toBe(true)

      // The home button: what comes now is the system's notification.
      await page.evaluate(() => window.nativePhone!.background())
      expect((await review(request, { kind: 'order', decision: 'pass' })).ok()).toBe(true)
      await expect.poll(() => titles(page)).toEqual(['佣金到账通知', '订单审核通过'])
      const pushed = await page.evaluate(() => window.nativePhone!.notifications[1]!.route)
      const projectId = Number(pushed.match(/^\/pages\/my\/my_nav\/myorder\?projectId=(\d+)&state=2$/)?.[1])

      await tapNotification(page, '订单审核通过')
      await expect(route(page, 'pages/my/my_nav/myorder')).toBeVisible()
      // Over the home tab, on the order's project and the "已通过" tab, with the order in it.
      await expect(route(page, 'pages/index/index')).toHaveCount(1)
      await expect(topPage(page).getByRole('tab', { name: '已通过' })).toHaveAttribute('aria-selected', 'true')
      const token = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), prefKey('token')))!) as string
      const passed = await api<{ list: { company_name: string }[] }>(request, '/userOpt/getOrderList', { projectId, state: 2 }, token)
      await expect(topPage(page).locator('.orders__pane[data-tab="1"]')).toContainText(passed.data.list[0]!.company_name)
      await screenshot(page, `push-${platform}-order-approved`)

      // The commission: the wallet with the balance it made.
      await tapNotification(page, '佣金到账通知')
      await expect(route(page, 'pages/my/my_nav/mywallet')).toBeVisible()
      await expect(topPage(page).locator('.wallet__money')).toHaveText(await balance(request, token))
      expect(await titles(page)).toEqual([])
    })

    test('in front: a refused task report shows our banner, which opens the failed reports with the reason', async ({ page, request }) => {
      const session = await freshSession(page, request)
      await openPhone(page, platform)
      await allowNotifications(page)
      await reportTask(request, session.token)
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nativePhone.push') ?? '{}').registered)).toBe(true)
      // The home page's message icon shows the message page's unread count.
      await expect(page.locator('.title-bar__badge')).toHaveText(/^\d+$/)
      const unread = Number(await page.locator('.title-bar__badge').textContent())
      await screenshot(page, `push-${platform}-home-count`)

      expect((await review(request, { kind: 'task', decision: 'fail', reason: '截图不清晰，请重新提交' })).ok()).toBe(true)
      const banner = page.locator('.push-banner')
      await expect(banner).toContainText('任务审核未通过')
      await expect(banner).toContainText('截图不清晰，请重新提交')
      // The home icon's count went up with the message.
      await expect(page.locator('.title-bar__badge')).toHaveText(String(unread + 1))
      await screenshot(page, `push-${platform}-banner`)
      expect(await titles(page)).toEqual([])

      await banner.click()
      await expect(route(page, 'pages/my/my_nav/myorder')).toBeVisible()
      await expect(topPage(page).getByRole('tab', { name: '失败' })).toHaveAttribute('aria-selected', 'true')
      await expect(topPage(page).locator('.orders__pane[data-tab="2"]')).toContainText('失败原因：截图不清晰，请重新提交')
    })

    test('closed: a withdrawal paid while the app was not running is a notification that starts it on the wallet', async ({ page, request }) => {
      const session = await freshSession(page, request)
      await openPhone(page, platform)
      await allowNotifications(page)
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nativePhone.push') ?? '{}').registered)).toBe(true)

      // The app is closed; the phone still receives.
      await page.goto('about:blank')
      const [card] = (await api<{ id: number }[]>(request, '/userOpt/getUserBankList', {}, session.token)).data
      expect((await api(request, '/userVip/withdraw', { bankId: card!.id, money: '1.00', requestId: `push-${platform}-${Date.now()}` }, session.token)).flag).toBe(true)
      await openPhone(page, platform)
      await expect.poll(() => titles(page)).toEqual(['提现到账通知'])
      expect(await page.evaluate(() => window.nativePhone!.notifications[0]!.body)).toContain('￥1.00')

      // Kept across a restart of the app until tapped; the tap before the app listens waits for it.
      await page.reload()
      await expect.poll(() => titles(page)).toEqual(['提现到账通知'])
      await tapNotification(page, '提现到账通知')
      await expect(route(page, 'pages/my/my_nav/mywallet')).toBeVisible()
      await expect(topPage(page).locator('.wallet__money')).toHaveText(await balance(request, session.token))
      await expect(route(page, 'pages/index/index')).toHaveCount(1)
    })

    test('cold, signed out on the phone meanwhile: the sign-in first, then the page', async ({ page, request }) => {
      await freshSession(page, request)
      await openPhone(page, platform)
      await allowNotifications(page)
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nativePhone.push') ?? '{}').registered)).toBe(true)
      await page.evaluate(() => window.nativePhone!.background())
      await request.post('/sandbox/notice', { data: { mobilePhone: MEMBER_PHONE, title: '平台公告：结算时间调整', content: '<p>本月起佣金每月10日结算。</p>' } })
      await expect.poll(() => titles(page)).toContain('平台公告：结算时间调整')
      // The session ended elsewhere (it expired, say): the stored one is gone when the app starts again.
      await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), [prefKey('token'), prefKey('userInfo')])
      await page.reload()
      await tapNotification(page, '平台公告：结算时间调整')
      await expect(route(page, 'pages/user/login')).toBeVisible()
      await signInOnLoginPage(page, request, MEMBER_PHONE)
      // The notice itself, opened from the message page.
      await expect(route(page, 'pages/index/webIndex')).toBeVisible()
      await expect(topPage(page)).toContainText('本月起佣金每月10日结算。')
    })

    test('sign-out removes the token: the next review sends nothing to the phone', async ({ page, request }) => {
      const session = await freshSession(page, request)
      await openPhone(page, platform, '#/pages/my/my_list/Set')
      await allowNotifications(page)
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nativePhone.push') ?? '{}').registered)).toBe(true)
      await reportTask(request, session.token)
      const before = (await pushesTo(page, request)).length
      await topPage(page).getByRole('button', { name: '退出登录' }).click()
      await expect(route(page, 'pages/index/index')).toBeVisible()
      await expect(page.locator('.title-bar__badge')).toHaveCount(0)

      await page.evaluate(() => window.nativePhone!.background())
      // Refused, not passed: a payment would add a project to the member's income for the journeys after.
      expect((await review(request, { kind: 'task', decision: 'fail', reason: '重复提交' })).ok()).toBe(true)
      await page.waitForTimeout(2500)
      expect((await pushesTo(page, request)).length).toBe(before)
      expect(await titles(page)).toEqual([])
    })
  })
}

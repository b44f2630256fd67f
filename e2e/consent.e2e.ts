// The privacy consent of a first start, in the browser and on the simulated Android phone and
// iPhone: asked once, browse mode after "不同意", and nothing personal before "同意并继续".
import { expect, test, type Page, type Request } from '@playwright/test'
import { MEMBER_PHONE, NO_CONSENT, screenshot, sessionSignIn, tapTab, topPage } from './helpers'
import { openPhone, preference, signInOnPhone } from './nativePhone'

test.use({ storageState: NO_CONSENT })

type Where = 'web' | 'android' | 'ios'
const signIn = sessionSignIn()
const WHERE: Where[] = ['web', 'android', 'ios']

const dialog = (page: Page, title: string) => page.locator('.confirm-popup').filter({ hasText: title })
const consentDialog = (page: Page) => dialog(page, '用户协议与隐私政策')
const route = (page: Page, path: string) => page.locator(`section.page[data-route="${path}"]`)

/** Taps "仅浏览" and waits until the dialog's shade is gone (a tap on the tab bar would land on it). */
async function browseOnly(page: Page) {
  await dialog(page, '温馨提示').getByRole('button', { name: '仅浏览' }).click()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

async function start(page: Page, where: Where) {
  if (where === 'web') {
    await page.goto('/')
    await expect(route(page, 'pages/index/index')).toBeVisible()
  } else await openPhone(page, where)
}

/** The kept consent, where the runtime keeps it (Preferences on the phone). */
const keptConsent = (page: Page, where: Where) =>
  where === 'web' ? page.evaluate(() => JSON.parse(localStorage.getItem('privacyConsent') ?? 'null')) : preference(page, 'privacyConsent')

/** The plugin calls of the simulated phone that start a provider, a picker or look for an app. */
const providerCalls = (page: Page) =>
  page.evaluate(() =>
    (window.nativePhone?.calls ?? []).filter((c) => /^(CapacitorWechat|SignInWithApple|NativePurchases|Alipay|Camera|Media)\.|^AppLauncher\.canOpenUrl$/.test(c)),
  )

for (const where of WHERE) {
  test.describe(`on ${where}`, () => {
    test('asks on the first start and not on the second', async ({ page }) => {
      await start(page, where)
      await expect(consentDialog(page)).toBeVisible()
      await expect(consentDialog(page).locator('.confirm-popup__foot button')).toHaveText(['不同意', '同意并继续'])
      if (where !== 'ios') await screenshot(page, `consent-${where}-ask`)
      await consentDialog(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(consentDialog(page)).toBeHidden()
      expect(await keptConsent(page, where)).toEqual({ version: 1, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })

      await page.reload()
      await expect(route(page, 'pages/index/index')).toBeVisible()
      await expect(page.locator('.home__grid')).toContainText('资讯中心')
      await expect(consentDialog(page)).toHaveCount(0)
    })

    test('"不同意" then "仅浏览": reading works, and the sign-in asks again', async ({ page }) => {
      await start(page, where)
      await consentDialog(page).getByRole('button', { name: '不同意' }).click()
      const second = dialog(page, '温馨提示')
      await expect(second).toBeVisible()
      await expect(second.locator('.confirm-popup__foot button')).toHaveText([where === 'android' ? '退出应用' : '返回', '仅浏览'])
      await screenshot(page, `consent-${where}-declined`)
      await browseOnly(page)

      // Reading: the home tab, a course, the news.
      await page.locator('.home__grid').getByText('资讯中心').click()
      await expect(route(page, 'pages/index/counselingCenter')).toBeVisible()
      await page.goBack()
      await expect(route(page, 'pages/index/index')).toBeVisible()
      await page.evaluate(() => (location.hash = '#/pages/books/bookDetail?id=1'))
      await expect(route(page, 'pages/books/bookDetail')).toBeVisible()
      await expect(topPage(page)).toContainText('蓝V')
      await page.goBack()

      // The sign-in asks for the consent first, and opens once given.
      await tapTab(page, '我的')
      await topPage(page).getByText('登录/注册').click()
      await expect(consentDialog(page)).toBeVisible()
      await expect(route(page, 'pages/user/login')).toHaveCount(0)
      await consentDialog(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(route(page, 'pages/user/login')).toBeVisible()
      expect(await page.evaluate(() => window.nativePhone?.exits ?? 0)).toBe(0)
    })

    test('sends nothing personal and starts no provider before "同意并继续"', async ({ page, request }) => {
      const session = where === 'web' ? await signIn(page, request, MEMBER_PHONE) : await signInOnPhone(page, request, MEMBER_PHONE)
      const requests: Request[] = []
      page.on('request', (r) => requests.push(r))
      await start(page, where)
      await expect(consentDialog(page)).toBeVisible()
      // Browsing behind a "仅浏览" as well: the home tab, the my tab, a course.
      await consentDialog(page).getByRole('button', { name: '不同意' }).click()
      await browseOnly(page)
      await tapTab(page, '我的')
      await expect(topPage(page).getByText('登录/注册')).toBeVisible()
      await tapTab(page, '首页')
      await page.locator('.home__grid').getByText('资讯中心').click()
      await expect(route(page, 'pages/index/counselingCenter')).toBeVisible()
      await page.waitForLoadState('networkidle')

      const before = requests.length
      expect(before).toBeGreaterThan(0)
      for (const r of requests) {
        const url = new URL(r.url())
        expect(r.headers()['wx-token'] ?? '', url.pathname).not.toBe(session.token)
        expect(url.pathname, url.pathname).not.toMatch(/^\/wx\/(userOpt|userVip)\/|^\/file\/file\/upload|^\/sandbox\//)
      }
      expect(await providerCalls(page)).toEqual([])

      // Agreed: the stored session goes out again, and WeChat registers on the phone.
      await page.goBack()
      await tapTab(page, '我的')
      await topPage(page).getByText('登录/注册').click()
      await consentDialog(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(topPage(page).getByText('138****0001')).toBeVisible()
      // The kept session is signed in now: the phone asks once about notifications, the reason first.
      if (where !== 'web') await page.getByRole('button', { name: '继续', exact: true }).click()
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
      await tapTab(page, '首页')
      await tapTab(page, '我的')
      await expect.poll(() => requests.slice(before).some((r) => r.headers()['wx-token'] === session.token)).toBe(true)
      if (where !== 'web') expect(await providerCalls(page)).toEqual(['CapacitorWechat.initialize', 'AppLauncher.canOpenUrl'])
    })
  })
}

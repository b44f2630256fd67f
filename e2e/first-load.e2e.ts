// A page whose first read has not come never stands white: without a network it keeps its bar and
// back control, says why with "重新加载" and reads again once the network is back; on a slow network
// it shows its frame with a skeleton until the reply. On the web and on the simulated phones.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { screenshot, topPage } from './helpers'
import { openPhone, type Platform } from './nativePhone'

const NO_NETWORK = '网络不可用，请检查网络后重试'
const COURSE = '抖音小店从0到1'
const RUNTIMES: { name: string; platform?: Platform }[] = [{ name: 'web' }, { name: 'android', platform: 'android' }, { name: 'ios', platform: 'ios' }]

const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')
const placeholder = (page: Page) => topPage(page).locator('.placeholder')

async function start(page: Page, platform?: Platform) {
  if (platform) await openPhone(page, platform)
  else await page.goto('/')
  await expect(home(page).locator('.home__section-title').first()).toBeVisible()
  // The page chunks come from the worker's precache once it controls the app, as after any first visit.
  // (The phone's app carries its chunks with it: on the simulated phone a chunk not yet fetched is
  // asked for again by the shell once the network is back.)
  if (!platform) await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
}

/** The bar's back control is drawn dark: visible over the light placeholder. */
async function expectDarkBack(page: Page) {
  const back = topPage(page).getByRole('button', { name: '返回' }).first()
  await expect(back).toBeVisible()
  await expect(back.locator('path')).toHaveAttribute('stroke', /#000000|#000/)
  await expect(page.locator('.status-bar')).not.toHaveClass(/is-light/)
}

async function goOffline(context: BrowserContext, page: Page, offline: boolean) {
  await context.setOffline(offline)
  // Chromium tells the page at once; wait until it has.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline)
}

for (const { name, platform } of RUNTIMES) {
  test.describe(name, () => {
    test('offline: a course never opened and its player say why, and read again when the network is back', async ({ page, context }) => {
      await start(page, platform)
      await goOffline(context, page, true)
      await home(page).locator('.home__tile').filter({ hasText: COURSE }).click()
      await expect(placeholder(page)).toContainText(NO_NETWORK)
      await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
      await expectDarkBack(page)
      await screenshot(page, `first-load-${name}-course-offline`)

      await goOffline(context, page, false)
      await expect(topPage(page).getByText(COURSE).first()).toBeVisible()
      await expect(placeholder(page)).toHaveCount(0)

      // The player of a chapter, opened without a network: its fading bar keeps dark controls.
      await goOffline(context, page, true)
      await topPage(page).locator('.chapter').first().click()
      await expect(page).toHaveURL(/bookAudio/)
      await expect(placeholder(page)).toContainText(NO_NETWORK)
      await expectDarkBack(page)
      await screenshot(page, `first-load-${name}-player-offline`)
      await goOffline(context, page, false)
      await expect(topPage(page).getByText('播放列表')).toBeVisible()
      await expect(placeholder(page)).toHaveCount(0)

      // The news centre, whose list stands as its failure in place of its footer.
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await goOffline(context, page, true)
      await home(page).getByRole('button', { name: '资讯中心' }).click()
      const news = topPage(page)
      // (On the simulated phone a chunk not fetched yet stands as the page's failure, with the same line.)
      await expect(news.getByText(NO_NETWORK)).toBeVisible()
      if (!platform) await expect(news.locator('.my-list__failure')).toContainText(NO_NETWORK)
      await expect(news.getByText('上拉显示更多')).toHaveCount(0)
      await screenshot(page, `first-load-${name}-news-offline`)
      await goOffline(context, page, false)
      await expect(news.locator('.news__card').first()).toBeVisible()
      await expect(news.locator('.news__swipe')).toBeVisible()
    })

    test('a refused first read says the server\'s message; "重新加载" reads again', async ({ page }) => {
      await start(page, platform)
      let refuse = true
      await page.route('**/wx/main/getArticleChapterInfo', async (route) => {
        if (!refuse) return route.continue()
        refuse = false
        await route.fulfill({ json: { code: 200, flag: false, msg: '章节不存在或已下架', data: null } })
      })
      await home(page).locator('.home__tile').filter({ hasText: COURSE }).click()
      await topPage(page).locator('.chapter').first().click()
      await expect(placeholder(page)).toContainText('章节不存在或已下架')
      await expectDarkBack(page)
      await screenshot(page, `first-load-${name}-player-refused`)
      await topPage(page).getByRole('button', { name: '重新加载' }).click()
      await expect(topPage(page).getByText('播放列表')).toBeVisible()
      await expect(placeholder(page)).toHaveCount(0)
    })

    test('slow network: the course and its player show their frame while their reads are on their way', async ({ page }) => {
      await start(page, platform)
      await page.route('**/wx/main/**', async (route) => {
        await new Promise((r) => setTimeout(r, 900))
        await route.continue()
      })
      await home(page).locator('.home__tile').filter({ hasText: COURSE }).click()
      await expect(placeholder(page)).toHaveClass(/is-loading/)
      await expectDarkBack(page)
      await screenshot(page, `first-load-${name}-course-slow`)
      await expect(topPage(page).getByText(COURSE).first()).toBeVisible()
      await expect(placeholder(page)).toHaveCount(0)
      // Once the course is drawn its bar is white over the header again.
      await expect(topPage(page).getByRole('button', { name: '返回' }).first().locator('path')).toHaveAttribute('stroke', '#ffffff')

      await topPage(page).locator('.chapter').first().click()
      await expect(placeholder(page)).toHaveClass(/is-loading/)
      await expectDarkBack(page)
      await screenshot(page, `first-load-${name}-player-slow`)
      await expect(topPage(page).getByText('播放列表')).toBeVisible()
      await expect(placeholder(page)).toHaveCount(0)
    })
  })
}

test('web: the home tab started without a network, nothing kept, says so over its bar and reads once the network is back', async ({ page, context }) => {
  await start(page)
  await goOffline(context, page, true)
  await page.goto('/')
  const tab = home(page)
  await expect(tab.locator('.placeholder')).toContainText(NO_NETWORK)
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(tab.locator('.title-bar__search')).toBeVisible()
  await screenshot(page, 'first-load-web-home-offline')
  await goOffline(context, page, false)
  await expect(tab.locator('.home__section-title').first()).toBeVisible()
  await expect(tab.locator('.placeholder')).toHaveCount(0)
})

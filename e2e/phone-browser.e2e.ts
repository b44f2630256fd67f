// The app in a phone's own browser: the phone's status bar and home indicator are real, so the app
// draws no simulated ones and keeps to the insets the browser reports.
import { expect, test, type Page } from '@playwright/test'
import { openApp, screenshot, topPage } from './helpers'

/**
 * Only the describe block below takes this user agent through test.use; the last test runs outside
 * it and keeps the configured browser's own.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** The insets an iPhone's browser reports under viewport-fit=cover: notch and home indicator. */
async function iphoneInsets(page: Page) {
  // The override goes through a DevTools session, which Playwright offers only for Chromium. Tests
  // call this before they open the app, so the first layout already has the insets.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
}

/**
 * Reads the first match once, without retrying, so callers first await an expectation that shows
 * the page is drawn. Height comes back as a number and the paddings as computed strings, hence 47
 * beside '34px'.
 */
const box = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
  const s = getComputedStyle(el)
  return { height: el.getBoundingClientRect().height, paddingTop: s.paddingTop, paddingBottom: s.paddingBottom }
})

test.describe('in an iPhone browser', () => {
  test.use({ userAgent: IPHONE })

  test('no simulated status bar or home indicator: the pages keep to the real insets', async ({ page }) => {
    await iphoneInsets(page)
    await openApp(page, '#/pages/my/my_index')
    await expect(page.locator('.status-bar')).toHaveCount(1)
    await expect(page.locator('.status-bar__time')).toHaveCount(0)
    expect((await box(page, '.status-bar')).height).toBe(47)
    expect((await box(page, '.tab-bar')).paddingBottom).toBe('34px')
    await screenshot(page, 'phone-browser-my')

    await page.goto('/#/pages/my/my_list/aboutus')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('关于我们')
    // The last visible page section is measured, since on this page the title bar itself carries
    // the top inset as padding.
    expect((await box(page, 'section.page:visible >> nth=-1 >> .title-bar')).paddingTop).toBe('47px')
    await screenshot(page, 'phone-browser-aboutus')
  })

  test('a phone browser without insets (its own toolbars around the page) starts the page at the top', async ({ page }) => {
    await page.goto('/?platform=ios#/pages/my/my_list/aboutus')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('关于我们')
    await expect(page.locator('.status-bar__time')).toHaveCount(0)
    // The element stays in the page at zero height, so its inline style is checked rather than its
    // absence.
    await expect(page.locator('.status-bar')).toHaveAttribute('style', /height: 0px/)
    expect((await box(page, 'section.page:visible >> nth=-1 >> .title-bar')).paddingTop).toBe('0px')
  })

  test('?frame=1 draws the simulated iPhone for screenshots', async ({ page }) => {
    await iphoneInsets(page)
    await openApp(page, '?frame=1&platform=ios#/pages/my/my_index')
    await expect(page.locator('.status-bar__time')).toHaveText(/^\d{1,2}:\d\d$/)
    // The reported top inset is 47 but the drawn bar is 44 high: the simulated frame wins over the
    // browser's value. The bottom is 34 either way and proves nothing here.
    expect((await box(page, '.status-bar')).height).toBe(44)
    expect((await box(page, '.tab-bar')).paddingBottom).toBe('34px')
  })
})

test('a desktop browser (the journeys\' own) keeps the simulated phone; ?frame=0 takes it away', async ({ page }) => {
  await openApp(page, '?platform=ios')
  await expect(page.locator('.status-bar__time')).toBeVisible()
  // No insets are set in this test, so these 34 pixels come from the simulated phone alone; with
  // frame=0 below they fall to 0.
  expect((await box(page, '.tab-bar')).paddingBottom).toBe('34px')
  await openApp(page, '?platform=ios&frame=0')
  await expect(page.locator('.status-bar__time')).toHaveCount(0)
  expect((await box(page, '.tab-bar')).paddingBottom).toBe('0px')
})

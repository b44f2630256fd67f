/*
 * Drives the app's frame in a browser: tab switching, pages stacked on one another, a refused
 * form, the swipe-back, and a page opened straight from its address. The tests read the stack from
 * the address and from the `section.page` elements, because a covered page stays in the document.
 * Console and request listeners are attached before the first navigation, as they hear nothing
 * that happened earlier.
 */
import { expect, test } from '@playwright/test'
import { openApp, screenshot, tapTab, topPage } from './helpers'

test('the app opens on the home tab, switches tabs, opens a page on top and closes it with back', async ({ page }) => {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await openApp(page)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(logs).toContain('App Launch')

  await tapTab(page, '我的')
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  await tapTab(page, '首页')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await page.goto('/#/pages/my/my_list/aboutus')
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('关于我们')
  await expect(page.locator('.tab-bar')).toBeHidden()
  await screenshot(page, 'shell-aboutus')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.tab-bar')).toBeVisible()
  await screenshot(page, 'shell-home')
})

test('a refused form shows one toast and keeps what was typed', async ({ page }) => {
  await page.goto('/#/pages/user/register')
  const form = topPage(page)
  await expect(form.getByText('手机号登录/注册')).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill('13800000001')
  await form.getByText('完成', { exact: true }).click()
  await expect(page.locator('.rt-toast')).toHaveText('请输入验证码！')
  await expect(page.locator('.rt-toast')).toHaveCount(1)
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
  await screenshot(page, 'shell-toast')
  await expect(page.locator('.rt-toast')).toBeHidden({ timeout: 3000 })
})

test('the swipe-back follows the finger over the page below, stays short of a third and goes back past it', async ({ page }) => {
  await openApp(page, '#/pages/my/my_index')
  await page.goto('/#/pages/my/my_list/aboutus')
  const about = page.locator('section.page[data-route="pages/my/my_list/aboutus"]')
  await expect(about.locator('.title-bar__title')).toHaveText('关于我们')
  await page.waitForTimeout(300) // the page's entrance
  const cdp = await page.context().newCDPSession(page)
  // Raw touch events go through the DevTools protocol, which wants an empty point list on
  // touchEnd, so the `x` given there has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
  // Leaves the finger down so the held state can be checked; the caller must send touchEnd. Moves
  // run in steps of 10 from 16, so `to` is reached exactly only for values such as 106 or 206.
  const drag = async (to: number) => {
    await touch('touchStart', 6)
    for (let x = 16; x <= to; x += 10) {
      await touch('touchMove', x)
      await page.waitForTimeout(16)
    }
  }
  const shift = () => about.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)

  await drag(106)
  // The finger went from 6 to 106, so the page must have moved by exactly those 100 pixels.
  expect(await shift()).toBe(100)
  // The my tab shows beside the page being moved.
  await expect(page.locator('section.page[data-route="pages/my/my_index"]')).toBeVisible()
  await screenshot(page, 'swipe-back-held')
  await touch('touchEnd', 106)
  await expect.poll(shift).toBe(0)
  await expect(page).toHaveURL(/aboutus$/)

  await drag(206)
  await touch('touchEnd', 206)
  await expect(page).toHaveURL(/my_index$/)
  await expect(about).toHaveCount(0)
})

test('a shared address draws only the page on top; the home tab under it is drawn and loads when uncovered', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto('/#/pages/books/bookDetail?id=1')
  await expect(topPage(page).getByText('抖音蓝V认证全攻略').first()).toBeVisible()
  // Waiting for a quiet network gives the two request checks below their meaning: a late home
  // request would be in the list by then.
  await page.waitForLoadState('networkidle')
  const home = page.locator('section.page[data-route="pages/index/index"]')
  await expect(home).toHaveCount(1)
  await expect(home.locator('.home, .title-bar')).toHaveCount(0)
  expect(asked).not.toContain('/wx/main/getIndexInfo')
  expect(asked.filter((p) => p === '/wx/main/getArticleInfo')).toHaveLength(1)
  // The largest paint is the course's own: its page's, or its shell's drawn by the boot (a closed root).
  const lcp = await page.evaluate(() => new Promise<string>((done) => new PerformanceObserver((l) => {
    // Each new entry is a larger paint than the one before, so the last is the largest. Its
    // element is null when it sits in a shadow tree, which counts as 'boot'; an element outside a
    // page gives '' and fails.
    const last = l.getEntries().at(-1) as PerformanceEntry & { element?: Element | null }
    done(last?.element ? last.element.closest('section.page')?.getAttribute('data-route') ?? '' : 'boot')
  }).observe({ type: 'largest-contentful-paint', buffered: true })))
  expect(['pages/books/bookDetail', 'boot']).toContain(lcp)

  // The test itself opened one address, so going back can reach the home tab only through an entry
  // the app put beneath it.
  await page.goBack()
  await expect(home.locator('.home__slide').first()).toBeVisible()
  expect(asked).toContain('/wx/main/getIndexInfo')
})

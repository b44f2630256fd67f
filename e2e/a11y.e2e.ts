// The pages a maker meets first pass axe's WCAG 2 A/AA rules in Chromium: the shell with the home
// tab, sign-in, a course, the my tab, and the tab bar and dialogs as assistive technology sees them.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, openApp, signInAs, topPage } from './helpers'

/**
 * Scans the whole document rather than one page, and turns each broken rule into one string, so
 * that a failing `toEqual([])` prints the rule, its help text and where it was broken.
 */
async function violations(page: Page) {
  await page.waitForTimeout(400) // let a page's entrance finish
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // A rule broken by six elements still gives one line, which names the first four selectors
  // joined by " | ". The cut shortens the report but cannot hide a rule.
  return violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
}

/**
 * Each entry holds a test name, the hash to open and the route expected on screen. An empty hash
 * loads "/" alone, which has to end up on the home tab.
 */
const PAGES = [
  ['the home tab', '', 'pages/index/index'],
  ['the sign-in page', '#/pages/user/login', 'pages/user/login'],
  ['a course', '#/pages/books/bookDetail?id=1', 'pages/books/bookDetail'],
] as const

test.describe('accessibility', () => {
  test('the viewport can be pinch-zoomed', async ({ page }) => {
    await openApp(page)
    const content = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(content).toContain('width=device-width')
    // Rejects `user-scalable=no`, `user-scalable = 0` and `maximum-scale` with whatever value,
    // since each of them can limit zooming.
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })

  for (const [name, hash, route] of PAGES) {
    test(`${name}, signed out, has no violations`, async ({ page }) => {
      await page.goto('/' + hash)
      // The section of the expected route has to be visible first, otherwise a redirect would let
      // the scan pass on some other page.
      await expect(page.locator(`section.page[data-route="${route}"]`)).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(await violations(page)).toEqual([])
    })
  }

  test('the my tab, signed in, has no violations', async ({ page, request }) => {
    await signInAs(page, request, MEMBER_PHONE)
    await openApp(page, '#/pages/my/my_index')
    await expect(page.locator('section.page[data-route="pages/my/my_index"]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await violations(page)).toEqual([])
  })

  test('the tab bar is a list of tabs with the current one selected', async ({ page, request }) => {
    await signInAs(page, request, MEMBER_PHONE)
    await openApp(page)
    const tabs = page.getByRole('tablist').getByRole('tab')
    // An array makes `toHaveText` check the number and the order of the tabs as well as their
    // labels.
    await expect(tabs).toHaveText(['首页', '实战', '问答', '我的'])
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // The old tab is checked too, because two tabs selected at once would satisfy the line above.
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false')
  })

  test('a dialog is a modal dialog and keeps the focus inside while open', async ({ page }) => {
    await page.goto('/#/pages/books/bookDetail?id=1')
    await expect(topPage(page)).toBeVisible()
    await page.getByRole('button', { name: '分享', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await page.waitForTimeout(350)
    // Tab is pressed repeatedly so that the focus has the chance to run past the last control.
    // `contains` also accepts the dialog element itself, but focus that falls back to the body
    // fails.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    expect(await violations(page)).toEqual([])
  })
})

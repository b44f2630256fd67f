import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'

// The app's own code is held back on the second start, so the boot's screen can be seen and tapped;
// without the worker, which would answer past the hold.
test.use({ serviceWorkers: 'block' })

const HOME = 'section.page[data-route="pages/index/index"]'
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('firstScreen')?.length ?? 0)

async function holdAppCode(page: Page, ms: number) {
  await page.route(/\/assets\/c-[^/]+\.js$/, async (route) => {
    await new Promise((done) => setTimeout(done, ms))
    await route.continue()
  })
}

/** Share of the pixels of two screenshots that differ noticeably. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()))
  let differ = 0
  for (let i = 0; i < x!.length; i += 3) if (Math.abs(x![i]! - y![i]!) + Math.abs(x![i + 1]! - y![i + 1]!) + Math.abs(x![i + 2]! - y![i + 2]!) > 48) differ++
  return differ / (x!.length / 3)
}

test('a warm start draws the last first screen at once and hands over to the app without a flash or a jump', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await expect(page.locator(`${HOME} .home__grid-cell`).first()).toBeVisible()
  await expect.poll(() => kept(page)).toBeGreaterThan(0)
  // What a second start finds under the boot's screen as it goes: the app's banner painted, no shift.
  await page.addInitScript(() => {
    const w = window as unknown as { handOver: { bannerShown?: boolean; shift: number } }
    w.handOver = { shift: 0 }
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number })[]) w.handOver.shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    let drawn = false
    new MutationObserver(() => {
      if (document.getElementById('boot-screen')) drawn = true
      if (!drawn || document.getElementById('boot-screen') || w.handOver.bannerShown !== undefined) return
      const img = document.querySelector<HTMLImageElement>('section.page[data-route="pages/index/index"] .home__slide img')
      w.handOver.bannerShown = !!img && img.complete && img.naturalWidth > 0
    }).observe(document, { childList: true, subtree: true })
  })
  await holdAppCode(page, 3000)
  await page.reload({ waitUntil: 'commit' })
  const screen = page.locator('#boot-screen')
  await expect(screen).toBeAttached()
  expect(await page.evaluate(() => (window as unknown as { __boot: { drawn: string } }).__boot.drawn)).toBe('snapshot')
  await expect(screen).toHaveAttribute('aria-hidden', 'true')
  // Nothing of it is the app's: no second tab bar or home page for the user or a test to find.
  expect(await page.locator('.tab-bar').count()).toBe(0)
  await page.waitForTimeout(300)
  const drawn = await page.screenshot()
  await screenshot(page, 'startup-warm-snapshot')

  await expect(screen).toHaveCount(0, { timeout: 15000 })
  await page.waitForTimeout(300)
  const app = await page.screenshot()
  await screenshot(page, 'startup-warm-app')
  expect(await page.evaluate(() => (window as unknown as { handOver: unknown }).handOver)).toEqual({ bannerShown: true, shift: 0 })
  // Alike but for the turning record and the text's anti-aliasing (a layer of its own): nothing moved.
  expect(await difference(drawn, app)).toBeLessThan(0.02)
})

test('a tap on the kept first screen reaches the app once it is drawn', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  const cell = page.locator(`${HOME} .home__grid-cell`, { hasText: '资讯中心' })
  await expect(cell).toBeVisible()
  const box = (await cell.boundingBox())!
  await expect.poll(() => kept(page)).toBeGreaterThan(0)
  await holdAppCode(page, 3000)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator('#boot-screen')).toBeAttached()
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('资讯中心', { timeout: 15000 })
  await expect(page.locator('#boot-screen')).toHaveCount(0)
})

test('sign-out throws the kept first screen away', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await expect.poll(() => kept(page)).toBeGreaterThan(0)
  await page.goto('/#/pages/my/my_list/Set')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await kept(page)).toBe(0)
  // The next start draws the shell.
  await page.reload()
  expect(await page.evaluate(() => (window as unknown as { __boot: { drawn: string } }).__boot.drawn)).toBe('shell')
})

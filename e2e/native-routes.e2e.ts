// Every route of the app opens on the native runtime, over the simulated Android phone and iPhone.
import { expect, test } from '@playwright/test'
import { routes } from '../src/app/routes'
import { MEMBER_PHONE } from './helpers'
import { PLATFORMS, signInOnPhone } from './nativePhone'

for (const platform of PLATFORMS) {
  test(`every one of the ${routes.length} routes opens on ${platform}`, async ({ page, request }) => {
    test.setTimeout(180000)
    await signInOnPhone(page, request, MEMBER_PHONE)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    for (const { path } of routes) {
      await page.goto(`/?native=1&platform=${platform}#/${path}`)
      await expect(page.locator(`section.page[data-route="${path}"]`), path).toBeVisible()
      expect(await page.evaluate(() => window.Capacitor?.getPlatform?.())).toBe(platform)
    }
    // 80, the account deletion page and the downloads.
    expect(routes).toHaveLength(82)
    expect(errors).toEqual([])
  })
}

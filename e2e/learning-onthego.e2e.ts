// Learning on the go: a chapter picked up where it stopped, the lock-screen controls, downloads on the phone.
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'

const media = (page: Page) => topPage(page).locator('#myVideo')
const at = (page: Page) => media(page).evaluate((el: HTMLMediaElement) => el.currentTime)

test('a chapter left at 0:40 opens there with the note, starts over on request, and the course shows it', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  // Chapter 5 is played to its end first.
  await page.goto('/#/pages/books/bookAudio?id=205')
  const last = topPage(page)
  await expect(last.locator('.player__time')).toHaveText(/\/00:05$/, { timeout: 10000 })
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.ended), { timeout: 15000 }).toBe(true)
  await page.goBack()

  await page.goto('/#/pages/books/bookAudio?id=204')
  const player = topPage(page)
  await expect(player.locator('.player__time')).toHaveText(/\/03:20$/, { timeout: 10000 })
  await expect(player.locator('.resume-note')).toHaveCount(0)
  await player.locator('.player__slider').fill('40')
  await expect.poll(() => at(page)).toBeGreaterThanOrEqual(40)
  await player.locator('.controls__play').click()
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await page.goBack()

  await page.goto('/#/pages/books/bookAudio?id=204')
  const again = topPage(page)
  await expect(again.locator('.resume-note')).toContainText('上次播放到 00:40')
  await expect.poll(() => at(page), { timeout: 10000 }).toBeGreaterThanOrEqual(40)
  expect(await at(page)).toBeLessThan(45)
  await expect(again.locator('.player__time')).toHaveText(/^00:4\d\/03:20$/)
  await screenshot(page, 'onthego-player-note')
  await again.getByText('从头播放').click()
  await expect(again.locator('.resume-note')).toHaveCount(0)
  expect(await at(page)).toBeLessThan(3)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  // Back at 0:40 for the course detail, then left.
  await again.locator('.player__slider').fill('40')
  await expect.poll(() => at(page)).toBeGreaterThanOrEqual(40)
  await page.goBack()

  await page.goto('/#/pages/books/bookDetail?id=2')
  const detail = topPage(page)
  const row = (title: string) => detail.locator('.chapter', { hasText: title })
  await expect(row('4.直播带货全流程复盘（完整版）').locator('.chapter__progress')).toHaveText(/^已学2\d%$/)
  await expect(row('5.售后与店铺评分维护').locator('.chapter__progress')).toHaveText('已学完')
  await expect(detail.locator('.book-detail__continue')).toContainText('继续学习4.直播带货全流程复盘（完整版）')
  await screenshot(page, 'onthego-course-progress')
  await detail.locator('.book-detail__continue').click()
  await expect(page).toHaveURL(/bookAudio\?id=204/)
  await expect(topPage(page).locator('.resume-note')).toContainText('上次播放到 00:4')
  await expect.poll(() => at(page), { timeout: 10000 }).toBeGreaterThanOrEqual(40)
})

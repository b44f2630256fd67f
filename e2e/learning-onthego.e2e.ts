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

test('on the web the Media Session shows the chapter, the course and its cover, and its controls work the player', async ({ page, request }) => {
  // The browser keeps the handlers to itself: a copy of each is kept where the journey can press it.
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler | null>()
    const own = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession)
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers.set(action, handler)
      own(action, handler)
    }
    ;(window as unknown as { pressMedia: (a: string) => boolean }).pressMedia = (action) => {
      const h = handlers.get(action)
      h?.({ action: action as MediaSessionAction })
      return !!h
    }
  })
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await page.goto('/#/pages/books/bookAudio?id=204')
  const player = topPage(page)
  await expect(player.locator('.player__time')).toHaveText(/\/03:20$/, { timeout: 10000 })
  const session = () => page.evaluate(() => {
    const m = navigator.mediaSession.metadata
    return { title: m?.title, artist: m?.artist, album: m?.album, artwork: m?.artwork.map((a) => a.src), state: navigator.mediaSession.playbackState }
  })
  await expect.poll(session).toMatchObject({ title: '直播带货全流程复盘（完整版）', artist: '抖音小店从0到1', album: '抖音小店从0到1', state: 'playing' })
  expect((await session()).artwork).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/file\/seed\/courses\/cover-2\.svg/)])
  const press = (action: string) => page.evaluate((a) => (window as unknown as { pressMedia: (a: string) => boolean }).pressMedia(a), action)

  expect(await press('pause')).toBe(true)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await expect.poll(session).toMatchObject({ state: 'paused' })
  await expect(player.locator('.controls__play')).toHaveAttribute('aria-label', '播放')
  expect(await press('play')).toBe(true)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  const before = await at(page)
  expect(await press('seekforward')).toBe(true)
  expect(await at(page)).toBeGreaterThanOrEqual(before + 14)
  expect(await press('seekbackward')).toBe(true)
  expect(await at(page)).toBeLessThan(before + 5)
  expect(await press('nexttrack')).toBe(true)
  await expect(player.locator('.book-header__title')).toHaveText('售后与店铺评分维护')
  await expect.poll(session).toMatchObject({ title: '售后与店铺评分维护' })
  // The last chapter has no next one; the previous is the play list's.
  expect(await press('nexttrack')).toBe(false)
  expect(await press('previoustrack')).toBe(true)
  await expect(player.locator('.book-header__title')).toHaveText('直播带货全流程复盘（完整版）')

  // Leaving the player stops playback and takes the session away.
  const el = await media(page).elementHandle()
  await page.goBack()
  await expect.poll(session).toMatchObject({ title: undefined, state: 'none' })
  expect(await el!.evaluate((e: HTMLMediaElement) => e.paused)).toBe(true)
  expect(await press('play')).toBe(false)
})

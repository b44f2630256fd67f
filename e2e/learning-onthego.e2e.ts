// Learning on the go: a chapter picked up where it stopped, the lock-screen controls, downloads on the phone.
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'
import { openPhone, signInOnPhone } from './nativePhone'

/**
 * The locator is resolved again on each use, so after a navigation it finds the player of whatever
 * page is on top by then. To look at a player that has already been left, a handle has to be taken
 * beforehand.
 */
const media = (page: Page) => topPage(page).locator('#myVideo')
/**
 * One reading in seconds, with no waiting. Callers wrap it in expect.poll where the position still
 * has to settle.
 */
const at = (page: Page) => media(page).evaluate((el: HTMLMediaElement) => el.currentTime)

// The steps build on one another: chapter 205 is finished and chapter 204 is left at 0:40, and the
// course page at the end is checked against both records.
test('a chapter left at 0:40 opens there with the note, starts over on request, and the course shows it', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  // Chapter 5 is played to its end first.
  await page.goto('/#/pages/books/bookAudio?id=205')
  const last = topPage(page)
  await expect(last.locator('.player__time')).toHaveText(/\/00:05$/, { timeout: 10000 })
  // The chapter lasts five seconds, so natural playback ends well inside the timeout. Going back
  // before the end would leave nothing to justify the finished mark expected on the course page.
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.ended), { timeout: 15000 }).toBe(true)
  await page.goBack()

  await page.goto('/#/pages/books/bookAudio?id=204')
  const player = topPage(page)
  await expect(player.locator('.player__time')).toHaveText(/\/03:20$/, { timeout: 10000 })
  // There is no stored position yet, so no note may appear. This holds only while the member has
  // no earlier record of chapter 204.
  await expect(player.locator('.resume-note')).toHaveCount(0)
  await player.locator('.player__slider').fill('40')
  await expect.poll(() => at(page)).toBeGreaterThanOrEqual(40)
  // Seeking leaves the media playing, so this click pauses it. Pausing right after the seek keeps
  // the position within the second that the note must show as 00:40.
  await player.locator('.controls__play').click()
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await page.goBack()

  await page.goto('/#/pages/books/bookAudio?id=204')
  const again = topPage(page)
  await expect(again.locator('.resume-note')).toContainText('上次播放到 00:40')
  await expect.poll(() => at(page), { timeout: 10000 }).toBeGreaterThanOrEqual(40)
  // The lower bound shows that playback resumed and did not start at zero. The upper one allows
  // for the few seconds played since the page opened.
  expect(await at(page)).toBeLessThan(45)
  await expect(again.locator('.player__time')).toHaveText(/^00:4\d\/03:20$/)
  await screenshot(page, 'onthego-player-note')
  await again.getByText('从头播放').click()
  await expect(again.locator('.resume-note')).toHaveCount(0)
  // Read once, straight after the note goes: starting over has to move the position itself, not
  // just hide the note.
  expect(await at(page)).toBeLessThan(3)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  // Back at 0:40 for the course detail, then left.
  await again.locator('.player__slider').fill('40')
  // Starting over had put the position near zero, which would show as about 1% of 200 seconds.
  // This time the chapter is left while playing, so the stored position may be slightly past 40.
  await expect.poll(() => at(page)).toBeGreaterThanOrEqual(40)
  await page.goBack()

  await page.goto('/#/pages/books/bookDetail?id=2')
  const detail = topPage(page)
  const row = (title: string) => detail.locator('.chapter', { hasText: title })
  // 40 of 200 seconds is 20%. The pattern allows the twenties, because the chapter ran on a little
  // before it was left.
  await expect(row('4.直播带货全流程复盘（完整版）').locator('.chapter__progress')).toHaveText(/^已学2\d%$/)
  await expect(row('5.售后与店铺评分维护').locator('.chapter__progress')).toHaveText('已学完')
  await expect(detail.locator('.book-detail__continue')).toContainText('继续学习4.直播带货全流程复盘（完整版）')
  await screenshot(page, 'onthego-course-progress')
  await detail.locator('.book-detail__continue').click()
  await expect(page).toHaveURL(/bookAudio\?id=204/)
  // Only the tens digit is fixed here, since the chapter was not paused before the last exit.
  await expect(topPage(page).locator('.resume-note')).toContainText('上次播放到 00:4')
  await expect.poll(() => at(page), { timeout: 10000 }).toBeGreaterThanOrEqual(40)
})

// The init script has to be added before the first navigation: it runs in each new document ahead
// of the page's own scripts, so no registration by the app is missed.
test('on the web the Media Session shows the chapter, the course and its cover, and its controls work the player', async ({ page, request }) => {
  // The browser keeps the handlers to itself: a copy of each is kept where the journey can press it.
  await page.addInitScript(() => {
    // A null value is kept as well. That is how an action the app has withdrawn can later be told
    // from one that still works.
    const handlers = new Map<string, MediaSessionActionHandler | null>()
    // Bound to its owner, because a browser method called without its own object throws.
    const own = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession)
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers.set(action, handler)
      own(action, handler)
    }
    ;(window as unknown as { pressMedia: (a: string) => boolean }).pressMedia = (action) => {
      const h = handlers.get(action)
      h?.({ action: action as MediaSessionAction })
      // True means only that a handler was registered, not that it had any effect, so the presses
      // below are followed by a check of the player or the session.
      return !!h
    }
  })
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await page.goto('/#/pages/books/bookAudio?id=204')
  const player = topPage(page)
  await expect(player.locator('.player__time')).toHaveText(/\/03:20$/, { timeout: 10000 })
  // Only plain values are returned from the page. With no metadata the optional chaining gives
  // undefined fields, which the check after leaving the player relies on.
  const session = () => page.evaluate(() => {
    const m = navigator.mediaSession.metadata
    return { title: m?.title, artist: m?.artist, album: m?.album, artwork: m?.artwork.map((a) => a.src), state: navigator.mediaSession.playbackState }
  })
  await expect.poll(session).toMatchObject({ title: '直播带货全流程复盘（完整版）', artist: '抖音小店从0到1', album: '抖音小店从0到1', state: 'playing' })
  // Exactly one picture is expected, as a whole address. The port may vary, and a query may follow
  // the file name.
  expect((await session()).artwork).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/file\/seed\/courses\/cover-2\.webp/)])
  const press = (action: string) => page.evaluate((a) => (window as unknown as { pressMedia: (a: string) => boolean }).pressMedia(a), action)

  expect(await press('pause')).toBe(true)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await expect.poll(session).toMatchObject({ state: 'paused' })
  await expect(player.locator('.controls__play')).toHaveAttribute('aria-label', '播放')
  expect(await press('play')).toBe(true)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  const before = await at(page)
  expect(await press('seekforward')).toBe(true)
  // Starting from 2.0, the position must be at least 16 after the forward step and below 7 after
  // the backward one. The margins cover the time played between the readings.
  expect(await at(page)).toBeGreaterThanOrEqual(before + 14)
  expect(await press('seekbackward')).toBe(true)
  expect(await at(page)).toBeLessThan(before + 5)
  expect(await press('nexttrack')).toBe(true)
  await expect(player.locator('.book-header__title')).toHaveText('售后与店铺评分维护')
  // Waiting for the new metadata also gives the player time to change its handlers before the next
  // press, which is tried only once.
  await expect.poll(session).toMatchObject({ title: '售后与店铺评分维护' })
  // The last chapter has no next one; the previous is the play list's.
  expect(await press('nexttrack')).toBe(false)
  expect(await press('previoustrack')).toBe(true)
  await expect(player.locator('.book-header__title')).toHaveText('直播带货全流程复盘（完整版）')

  // Leaving the player stops playback and takes the session away.
  const el = await media(page).elementHandle()
  await page.goBack()
  // Undefined is what the snapshot gives once the metadata has been cleared.
  await expect.poll(session).toMatchObject({ title: undefined, state: 'none' })
  // The handle taken before going back is used here, because the media locator would now search
  // the page underneath.
  expect(await el!.evaluate((e: HTMLMediaElement) => e.paused)).toBe(true)
  expect(await press('play')).toBe(false)
})

test('on the phone a course downloads, a download cut by a lost network goes on by range, plays offline, and "我的下载" deletes it', async ({ page, request }) => {
  test.setTimeout(120000)
  await signInOnPhone(page, request, MEMBER_PHONE)
  const ranges: { range: string; status: number; contentRange: string }[] = []
  page.on('response', (r) => {
    // Only the app's own fetches count. Requests made by a media element have another resource
    // type and would mix playback into the list.
    if (r.url().endsWith('/file/media/review-long.wav') && r.request().resourceType() === 'fetch') {
      ranges.push({ range: r.request().headers().range ?? '', status: r.status(), contentRange: r.headers()['content-range'] ?? '' })
    }
  })
  await openPhone(page, 'android', '#/pages/books/bookDetail?id=2')
  const detail = topPage(page)
  await detail.locator('.book-detail__download').click()
  const sheet = page.locator('.download-sheet__box:visible')
  await expect(sheet).toContainText('共5讲 · 3.4MB')
  await expect(sheet.locator('.download-sheet__row', { hasText: '4.直播带货全流程复盘（完整版）' })).toContainText('3.1MB')
  await screenshot(page, 'onthego-download-sheet')

  // A slow network that goes away in the middle of the long chapter.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second: 3,200,044 bytes at 409,600 take almost eight seconds, long
  // enough to cut the network midway. A value of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 400 * 1024, uploadThroughput: -1 })
  const row = sheet.locator('.download-sheet__row', { hasText: '4.直播带货全流程复盘（完整版）' })
  await row.getByRole('button', { name: /下载/ }).click()
  // Two digits from 20 upwards, so a good part of the file has arrived before the network goes.
  await expect(row).toContainText(/下载中 ([2-9]\d)%/, { timeout: 20000 })
  await page.evaluate(() => window.nativePhone!.setNetwork(false))
  await expect(row).toContainText('等待网络', { timeout: 15000 })
  const stored = await page.evaluate(() => window.nativePhone!.files())
  // A missing file counts as 0 and fails the next check, which wants a real partial file.
  const cut = Object.entries(stored).find(([path]) => path.endsWith('/204.wav'))?.[1] ?? 0
  expect(cut).toBeGreaterThan(0)
  expect(cut).toBeLessThan(3_200_044)
  // The limit is lifted before the network returns, so the remainder comes at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await page.evaluate(() => window.nativePhone!.setNetwork(true))
  await expect(row).toContainText('已下载', { timeout: 30000 })
  // The server was asked for the rest only, and answered it as a range.
  expect(ranges[0]).toMatchObject({ range: '', status: 200 })
  // With 1,000,000 bytes stored, the request is bytes=1000000- and the answer ends at 3200043, the
  // last index of a 3,200,044-byte file. The partial file must therefore not have changed since it
  // was measured.
  expect(ranges.at(-1)).toEqual({ range: `bytes=${cut}-`, status: 206, contentRange: `bytes ${cut}-3200043/3200044` })
  // The exact full size shows that the rest was appended once, with no gap and no repeated part.
  expect(Object.entries(await page.evaluate(() => window.nativePhone!.files())).find(([p]) => p.endsWith('/204.wav'))?.[1]).toBe(3_200_044)

  // No network at all (the app's own files are on the phone): the downloaded chapter plays from there, and says so.
  await sheet.getByText('关闭').click()
  await page.evaluate(() => window.nativePhone!.setNetwork(false))
  await detail.locator('.chapter', { hasText: '4.直播带货全流程复盘（完整版）' }).click()
  const player = topPage(page)
  await expect(player.locator('.offline-note')).toHaveText('已下载到本机，无需网络也能播放')
  // A blob address means the element plays bytes the page already holds, not the server's file.
  await expect(media(page)).toHaveAttribute('src', /^blob:/)
  await expect.poll(() => at(page), { timeout: 10000 }).toBeGreaterThan(0.5)
  await expect(player.locator('.player__time')).toHaveText(/\/03:20$/)
  // The phone's notification shows it, with the cover drawn as a PNG for Android.
  await expect.poll(() => page.evaluate(() => window.nativePhone!.mediaSession.metadata?.title)).toBe('直播带货全流程复盘（完整版）')
  const phoneSession = await page.evaluate(() => window.nativePhone!.mediaSession)
  expect(phoneSession).toMatchObject({ playbackState: 'playing', foregroundService: true, metadata: { artist: '抖音小店从0到1' } })
  expect(phoneSession.metadata!.artwork).toMatch(/^data:image\/png;base64,/)
  // Sorted in a copy, as the order of registration does not matter. Both track actions are present
  // because chapter 4 has a neighbour on each side.
  expect([...phoneSession.actions].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward'])
  await screenshot(page, 'onthego-player-offline')
  expect(await page.evaluate(() => window.nativePhone!.mediaAction('pause'))).toBe(true)
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await page.goBack()
  // Leaving the player must also end the foreground service, not merely pause the sound.
  await expect.poll(() => page.evaluate(() => window.nativePhone!.mediaSession.foregroundService)).toBe(false)

  // "我的下载" from the course's sheet: by course, with the space; deleting frees it.
  await page.evaluate(() => window.nativePhone!.setNetwork(true))
  await detail.locator('.book-detail__download').click()
  await sheet.getByText('我的下载').click()
  const mine = topPage(page)
  await expect(mine.locator('.course')).toHaveCount(1)
  await expect(mine).toContainText('抖音小店从0到1')
  await expect(mine).toContainText('1讲 · 3.1MB')
  await screenshot(page, 'onthego-my-downloads')
  await mine.getByRole('button', { name: '删除 直播带货全流程复盘（完整版）' }).click()
  // Exact, because a plain text match would also accept longer dialog text containing the same
  // word.
  await page.locator('.van-dialog').getByText('删除', { exact: true }).click()
  await expect(mine).toContainText('还没有下载的课程')
  // Looks at the phone's storage itself: an emptied list alone would not show that the space was
  // freed.
  expect(Object.keys(await page.evaluate(() => window.nativePhone!.files())).filter((p) => p.includes('/offline/'))).toEqual([])
})

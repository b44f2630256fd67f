// Courses, the chapter player and search, in Chromium against the sandbox backend.
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'

/**
 * Takes the part before the slash: "01:05/03:20" gives 1 × 60 + 5 = 65. An empty text gives NaN,
 * which passes no comparison, so a poll keeps waiting.
 */
const seconds = (text: string) => {
  const [m, s] = text.split('/')[0]!.split(':').map(Number)
  return m! * 60 + s!
}

async function shownTime(page: Page) {
  return seconds((await topPage(page).locator('.player__time').textContent()) ?? '')
}

const media = (page: Page) => topPage(page).locator('#myVideo')
/** The picker sheet open in the phone frame over the player. */
const sheet = (page: Page) => page.locator('.phone-frame > .bm-piker:visible')

test('a course opens, a chapter plays and its time advances, the speed changes, a video chapter plays', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page)
  await page.goto('/#/pages/books/bookDetail?id=1')
  const detail = topPage(page)
  await expect(detail.getByText('抖音蓝V认证全攻略').first()).toBeVisible()
  await expect(detail.locator('.chapter')).toHaveCount(5)
  await screenshot(page, 'learning-course-detail')

  await detail.getByText('1.蓝V认证是什么，商家为什么需要').click()
  await expect(page).toHaveURL(/bookAudio\?id=101/)
  const player = topPage(page)
  await expect(player.getByText('播放列表')).toBeVisible()
  // Waits until the clock has moved, so that loading time is not counted in the measurement that
  // follows.
  await expect.poll(() => shownTime(page), { timeout: 10000 }).toBeGreaterThan(0)
  const before = await shownTime(page)
  await page.waitForTimeout(3000)
  const after = await shownTime(page)
  // The display shows whole seconds, so three seconds of waiting may appear as only two.
  expect(after).toBeGreaterThanOrEqual(before + 2)
  await expect(player.locator('.player__time')).toHaveText(/^\d{2}:\d{2}\/00:2\d$/)

  await player.getByText('正常倍速').click()
  await sheet(page).locator('.bm-piker__rows').getByText('2.0倍速').click()
  // Looked for inside the controls, because the picker's own row carries the same words.
  await expect(player.locator('.controls').getByText('2.0倍速')).toBeVisible()
  expect(await media(page).evaluate((el: HTMLMediaElement) => el.playbackRate)).toBe(2)
  // Changing the speed must not interrupt playback.
  expect(await media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  await page.waitForTimeout(500)
  await screenshot(page, 'learning-player-audio')

  // Pausing stops the media; releasing the slider seeks and plays again.
  await player.locator('.controls__play').click()
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(true)
  await expect(player.locator('.controls__play')).toHaveAttribute('aria-label', '播放')
  await player.locator('.player__slider').fill('12')
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.paused)).toBe(false)
  // Read once after playback has resumed: the seek must already be in effect by the time the media
  // runs again.
  expect(await media(page).evaluate((el: HTMLMediaElement) => el.currentTime)).toBeGreaterThanOrEqual(12)

  // At the end of the file the button offers to play again and no other chapter starts.
  await player.locator('.player__slider').fill('19')
  // The file is between 20 and 30 seconds long, so from 19 at double speed the end comes within
  // about five and a half seconds.
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.ended), { timeout: 10000 }).toBe(true)
  await expect(player.locator('.controls__play')).toHaveAttribute('aria-label', '播放')
  await expect(page).toHaveURL(/bookAudio\?id=101/)
  await expect(player.locator('.book-header__title')).toHaveText('蓝V认证是什么，商家为什么需要')

  await player.getByText('播放列表').click()
  await sheet(page).locator('.bm-piker__rows').getByText('3.实操演示：十分钟提交一份认证').click()
  await expect(player.locator('.player__strip')).toBeAttached()
  // A position past half a second shows that the video really plays and was not merely attached.
  await expect.poll(() => media(page).evaluate((el: HTMLMediaElement) => el.currentTime), { timeout: 10000 }).toBeGreaterThan(0.5)
  // The speed chosen in the first chapter carries over to the next one opened from the list.
  expect(await media(page).evaluate((el: HTMLMediaElement) => el.playbackRate)).toBe(2)
  await page.waitForTimeout(500)
  await screenshot(page, 'learning-player-video')

  await page.goBack()
  // The course was entered through chapter 1, but the mark must follow the chapter switched to
  // inside the player.
  await expect(topPage(page).locator('.chapter__title.is-playing')).toHaveText('3.实操演示：十分钟提交一份认证')
  await screenshot(page, 'learning-course-marked')

  // A fresh load opens the record as a shared address would.
  await page.goto('/?from=e2e#/pages/index/studyRecord')
  await expect(topPage(page).locator('.day').first()).toContainText('实操演示：十分钟提交一份认证')
  await screenshot(page, 'learning-study-record')
})

// Runs without signing in, so the search and the course page must both work for a visitor.
test('a search finds a course and opens it', async ({ page }) => {
  await openApp(page)
  await page.goto('/#/pages/search/index_search')
  const search = topPage(page)
  await expect(search.getByText('热门搜索')).toBeVisible()
  await screenshot(page, 'learning-search')

  const field = search.getByPlaceholder('输入要搜索内容')
  await field.fill('抖音小店')
  await field.press('Enter')
  await expect(page).toHaveURL(/search_detail/)
  const results = topPage(page)
  await expect(results.locator('.group__head').first()).toContainText('抖音实战')
  await screenshot(page, 'learning-search-results')
  await results.getByText('抖音小店从0到1').click()
  await expect(page).toHaveURL(/bookDetail\?id=2/)
  await expect(topPage(page).locator('.chapter')).toHaveCount(5)

  // Two steps back, from the course to the results and from there to the search page, where the
  // first block must now hold the words searched for.
  await page.goBack()
  await page.goBack()
  await expect(topPage(page).locator('.search__block').first()).toContainText('抖音小店')
  await topPage(page).getByPlaceholder('输入要搜索内容').fill('找不到的课')
  await topPage(page).getByPlaceholder('输入要搜索内容').press('Enter')
  await expect(topPage(page).getByText('无搜索结果~')).toBeVisible()
})

// Compares drawn pixels instead of the computed style, so a slant is caught whatever rule or font
// causes it.
test('emphasis in a chapter\'s text is not slanted: a Chinese font has no italic for the browser to fake', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await page.goto('/#/pages/books/bookAudio?id=202')
  const text = topPage(page).locator('.player__html')
  await expect(text.locator('em').first()).toHaveText('需求量')
  await text.locator('em').first().scrollIntoViewIfNeeded()
  await screenshot(page, 'learning-chapter-text')
  // The same words emphasised and plain, in the chapter text's own style, draw the same pixels.
  await text.evaluate((el) => {
    // Both twins get the same words and the same box, and differ only in the tag around the text.
    for (const tag of ['em', 'span']) {
      const line = document.createElement('p')
      line.className = 'twin-' + tag
      // The fixed size gives both screenshots equal dimensions, and the white background keeps
      // what lies behind out of the picture.
      line.style.cssText = 'display:block;width:200px;height:40px;margin:0;padding:0;line-height:40px;background:#fff'
      line.innerHTML = `<${tag}>需求量和利润空间</${tag}>`
      // Placed inside the chapter text, so that the styles meant for its descendants apply to the
      // twins too.
      el.prepend(line)
    }
  })
  const [emphasised, plain] = await Promise.all([text.locator('.twin-em').screenshot(), text.locator('.twin-span').screenshot()])
  // Compares the PNG files byte by byte. Emphasis drawn in any other way, such as bolder or in
  // another colour, would fail here as well.
  expect(emphasised.equals(plain)).toBe(true)
})

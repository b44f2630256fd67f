/*
 * Drives the front page, the message list and the update dialog in the browser against the sandbox
 * backend. The front-page tests run signed out; the message test stores a session before the app
 * opens, then opens one row and swipes another away. The update tests first tell the sandbox which
 * package to offer, then open the app and follow the offer from the dialog to its refusal or its
 * installation. That offer is kept by the backend, so it is reset after each of them.
 */
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'

/**
 * Matches by route, so it still means the home page when another page is stacked over it, where
 * topPage would give the other one.
 */
const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')

test.describe('home', () => {
  test('renders the banners, notices, grid and sections of the front page', async ({ page }) => {
    await openApp(page)
    const h = home(page)
    await expect(h.locator('.home__slide img').first()).toBeVisible()
    await expect(h.locator('.home__notice')).toContainText('去看看')
    await expect(h.locator('.home__grid-cell')).toHaveCount(8)
    await expect(h.locator('.home__grid')).toContainText('资讯中心')
    await expect(h.locator('.home__chapter')).toContainText('20秒')
    await expect(h.locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
    // Given an array, toHaveText compares count and order too, so an added, missing or moved tile
    // fails here.
    await expect(h.locator('.home__tile-title:not(.is-course)')).toHaveText(['抖音蓝V', '抖音小店', '抖音团购', '在线赚钱', '朴岩槟榔'])
    // Every picture on the page loaded.
    const broken = await h.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    )
    // A picture counts as broken when it is complete with a natural width of 0; one still loading
    // is not complete and is not counted.
    expect(broken).toEqual([])
    await screenshot(page, 'home-android')
    await h.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'home-android-bottom')
  })

  test('shows four project shortcuts on iOS', async ({ page }) => {
    await page.goto('/?platform=ios')
    await expect(page.locator('.tab-bar')).toBeVisible()
    const h = home(page)
    // The list of the test above without "在线赚钱": five titles become four.
    await expect(h.locator('.home__tile-title:not(.is-course)')).toHaveText(['抖音蓝V', '抖音小店', '抖音团购', '朴岩槟榔'])
    await screenshot(page, 'home-ios')
  })

  test('a signed-out tap on "实战" in the tab bar lands on sign-in', async ({ page }) => {
    await openApp(page)
    // A finger on the tab lands on the guard that lies over the tab bar.
    const tab = (await page.locator('.tab-bar').getByText('实战').boundingBox())!
    // A click by coordinates skips the locator's check that the tab itself receives it, a check
    // that the guard on top would make fail.
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2)
    await expect(page).toHaveURL(/#\/pages\/user\/login$/)
    await screenshot(page, 'home-guard-login')
  })

  test('the news centre opens from the grid and lists articles', async ({ page }) => {
    await openApp(page)
    await home(page).getByText('资讯中心').click()
    await expect(page).toHaveURL(/#\/pages\/index\/counselingCenter$/)
    await expect(topPage(page).locator('.news__card')).toHaveCount(10)
    await screenshot(page, 'news-centre')
  })
})

test.describe('messages', () => {
  test('a message is opened, then deleted by swiping it to the left', async ({ page, request }) => {
    // Must come before openApp: the session is written by an init script, which runs only on
    // navigations that follow.
    await signInAs(page, request, MEMBER_PHONE)
    await openApp(page)
    await home(page).locator('.title-bar__button[aria-label="消息"]').click()
    await expect(page).toHaveURL(/#\/pages\/message\/message$/)
    const list = topPage(page).locator('.messages__pane[data-tab="0"] .messages__row')
    await expect(list).toHaveCount(10)
    await expect(topPage(page).locator('.messages__pane[data-tab="0"] .messages__dot')).toHaveCount(4)
    await screenshot(page, 'messages')

    const first = list.first()
    const title = (await first.locator('.messages__title').textContent())!
    await first.click()
    await expect(page).toHaveURL(/#\/pages\/index\/webIndex\?/)
    await expect(topPage(page).locator('.title-bar__title')).toHaveText(title)
    await expect(topPage(page)).toContainText('佣金')
    await screenshot(page, 'message-opened')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/message\/message$/)
    // One fewer than the four before: opening the first message cleared its dot.
    await expect(topPage(page).locator('.messages__pane[data-tab="0"] .messages__dot')).toHaveCount(3)

    // Swipe the second row to the left with real touch events.
    const second = list.nth(1)
    // Read before the delete, because `second` is looked up afresh at each use and would then mean
    // the row that moved up.
    const gone = (await second.locator('.messages__title').textContent())!
    const box = (await second.boundingBox())!
    // Playwright's touchscreen can only tap, so the drag goes through a DevTools session, which
    // exists in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    const start = box.x + box.width - 30
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] })
    // Eight steps of 20 pixels make a drag of 160: in a row at x 0 and 390 wide the finger starts
    // at 360 and lifts at 200.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - i * 20, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The delete button is outside the row, so the path climbs to the enclosing cell and searches
    // down from there.
    const del = second.locator('xpath=ancestor::div[contains(@class,"messages__cell")]').locator('.messages__delete')
    // Playwright calls an element outside the screen visible as well, so only the viewport check
    // shows that the swipe brought the button in.
    await expect(del).toBeInViewport()
    await screenshot(page, 'message-swiped')
    await del.click()
    await expect(topPage(page).locator('.messages__pane[data-tab="0"] .messages__title')).not.toContainText([gone])
    await expect(list).toHaveCount(9)

    await topPage(page).locator('.messages__tab', { hasText: '互动' }).click()
    await expect(topPage(page).locator('.messages__pane[data-tab="1"] .messages__row')).toHaveCount(10)
    await screenshot(page, 'messages-interaction')
  })
})

test.describe('update', () => {
  // Runs after a failed test too, so an offered version cannot reach later tests as an unexpected
  // dialog.
  test.afterEach(async ({ request }) => {
    await request.post('/sandbox/update/reset', { data: {} })
  })

  test('an older version, correctly signed, is refused before it is downloaded', async ({ page, request }) => {
    await request.post('/sandbox/update', { data: { version: '1.0.0', tampered: false } })
    await openApp(page)
    const dialog = page.locator('.home__update-box')
    await expect(dialog).toContainText('更新提示')
    const downloads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/file/update/')) downloads.push(r.url())
    })
    // getByText matches substrings, so "更新" also finds the title "更新提示"; the last match is the
    // button.
    await dialog.getByText('更新').last().click()
    await expect(page.getByText('该版本不比当前版本新，未安装')).toBeVisible()
    await screenshot(page, 'update-older')
    // Checked once the refusal is on screen, so an empty list means that the decision was taken
    // without fetching the package.
    expect(downloads).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('__installedVersion'))).toBeNull()
  })

  const installed = (page: Page) => page.evaluate(() => localStorage.getItem('__installedVersion'))

  test('a tampered package is refused with its reason; a good one is checked in a worker, installed and asks to restart', async ({ page, request }) => {
    await request.post('/sandbox/update', { data: { version: '1.3.0', tampered: true } })
    await openApp(page)
    const dialog = page.locator('.home__update-box')
    await expect(dialog).toContainText('更新提示')
    await screenshot(page, 'update-dialog')

    // While the dialog is open the tab bar does nothing.
    await page.locator('.tab-bar').getByText('我的').click({ force: true })
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    const downloads: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/file/update/')) downloads.push(r.status())
    })
    await dialog.getByText('更新').last().click()
    await expect(dialog).toBeHidden()
    // Unlike the older version, this package is downloaded in full view of the listener, exactly
    // once, and refused afterwards.
    await expect.poll(() => downloads).toEqual([200])
    await expect(page.getByText('更新包校验失败，未安装')).toBeVisible()
    await screenshot(page, 'update-tampered')
    await expect(page.getByText('更新成功，是否重启以生效？')).toHaveCount(0)
    expect(await installed(page)).toBeNull()

    // Only `tampered` changes; the version offered stays 1.3.0, as the installed value below
    // confirms. The reload then makes the app meet the new offer.
    await request.post('/sandbox/update', { data: { tampered: false } })
    await page.reload()
    await expect(dialog).toContainText('更新提示')
    // Listening starts after the reload, so a worker of the refused attempt is not counted.
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await dialog.getByText('更新').last().click()
    await expect(page.getByText('更新成功，是否重启以生效？')).toBeVisible()
    // The package was checked off the page's thread.
    expect(workers).toHaveLength(1)
    expect(await installed(page)).toBe('1.3.0')
    await screenshot(page, 'update-restart')
    await page.getByRole('button', { name: '重启' }).click()
    await page.waitForLoadState('load')
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(home(page).locator('.home__grid-cell')).toHaveCount(8)
    // Now the installed version is the one on offer: no dialog.
    await page.waitForTimeout(500)
    // An absent dialog passes at once, so the pause before this gives a wrongly repeated offer
    // time to appear.
    await expect(dialog).toBeHidden()
  })
})

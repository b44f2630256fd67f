// The rest of the practical projects in Chromium: the certificate from the hub, the heroes boards,
// the promotion materials with a broken picture, the live list pulled during a load, the fixed pages.
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, screenshot, signInAs, topPage } from './helpers'

/** Opens the app straight on a page above the home tab. */
async function openApp(page: Page, hash: string) {
  // The hash carries its own leading #. When only the hash differs from the current address, the
  // browser changes the route without loading the app again.
  await page.goto('/' + hash)
  await expect(topPage(page)).toBeVisible()
}

async function openHub(page: Page) {
  // The title can stay unencoded, as no address is compared here. Waiting for the certificate
  // entry means callers can click in the hub straight away.
  await openApp(page, '#/pages/actualCombat/tikTok/index?id=1&title=抖音认证')
  await expect(topPage(page).getByText('资格证')).toBeVisible()
}

test('a member opens the certificate of project 1 and its wording fits the width', async ({ page, request }) => {
  // The size is set before the app opens, so the page is laid out at phone width from the start
  // and the boxes measured below belong to it.
  await page.setViewportSize({ width: 390, height: 844 })
  await signInAs(page, request, MEMBER_PHONE)
  await openHub(page)
  await topPage(page).getByText('资格证', { exact: true }).click()
  await expect(page).toHaveURL(/tikTok\/certificate\?certificate=/)
  const cert = topPage(page)
  await expect(cert.getByText('Qualification certificate')).toBeVisible()
  await expect(cert.locator('.cert__nick')).toHaveText('禾远会员')
  const img = cert.locator('.cert__text img')
  await expect(img).toHaveAttribute('width', '100%')
  // boundingBox gives null for an element that is not visible, and the assertions below would then
  // throw. Half a pixel of slack absorbs fractional layout widths.
  const [imgBox, textBox] = [await img.boundingBox(), await cert.locator('.cert__text').boundingBox()]
  expect(imgBox!.width).toBeLessThanOrEqual(textBox!.width + 0.5)
  // The check gets the characters themselves because a font may be split by character range. It
  // runs once without retrying, so the font has to be loaded by now.
  expect(await page.evaluate(() => document.fonts.check('16px pangmenzhendao', '资格证'))).toBe(true)
  await screenshot(page, 'more-certificate')
})

test('the week and the month boards differ', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await signInAs(page, request, MEMBER_PHONE)
  await openHub(page)
  await topPage(page).getByText('英雄榜').click()
  const heroes = topPage(page)
  // The first place has 1288.50 in the week and 5366.00 in the month. The same locator is read
  // after the switch, and its assertion retries until the new board has replaced the old one.
  await expect(heroes.locator('.heroes__place[data-rank="1"]')).toContainText('1288.50')
  await screenshot(page, 'more-heroes-week')
  await heroes.getByText('月榜').click()
  await expect(heroes.locator('.heroes__place[data-rank="1"]')).toContainText('5366.00')
  await screenshot(page, 'more-heroes-month')
})

test('a material with a broken picture reports one failure and saves its other pictures', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // Clipboard access is granted beforehand, so a copy made while sharing would meet no permission
  // prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signInAs(page, request, MEMBER_PHONE)
  await openHub(page)
  await topPage(page).getByText('朋友圈素材').click()
  const materials = topPage(page)
  const card = materials.locator('.material', { hasText: '限时活动' })
  await expect(card.locator('.material__pic')).toHaveCount(3)
  await screenshot(page, 'more-materials')
  const downloads: string[] = []
  // The listener is added before the click, so even the earliest download is recorded.
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  await card.getByText('一键分享').click()
  await expect(page.getByText('1张图片保存失败')).toBeVisible()
  await expect(page.getByText('去朋友圈分享')).toBeVisible()
  // Downloads arrive one by one, so the array is polled until it matches exactly. Of the card's
  // three pictures one fails, which leaves these two, in this order.
  await expect.poll(() => downloads).toEqual(['material-3.png', 'material-4.jpg'])
  await expect(page.locator('.ticks__line.is-on')).toHaveCount(1)
  await screenshot(page, 'more-materials-share')
  // The member had not shared it: after "确定" the card counts him.
  await page.locator('.confirm-popup').getByText('确定', { exact: true }).click()
  // The leading space matters: it makes the count exactly 1, where 11人分享 would otherwise match
  // too.
  await expect(card.locator('.material__meta')).toHaveText(/ 1人分享$/)
  await screenshot(page, 'more-materials-shared')
})

test('a live list pulled during a load ends with nine items', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // The fake clock must be in place before the app opens, so that the timers of the list are
  // created on it and runFor can move them later.
  await page.clock.install()
  await openApp(page, '#/pages/actualCombat/liveList')
  const live = topPage(page)
  await expect(live.locator('.grid__item')).toHaveCount(9)
  await screenshot(page, 'more-live-list')
  // Scrolling to the end starts the next load; the footer's loading state confirms it is still
  // running when the pull begins.
  await live.locator('.my-list__scroller').first().evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(live.locator('.my-list__footer').first()).toHaveAttribute('data-state', 'loading')
  // A pull to refresh starts from the top of the list, so the scroller goes back there first.
  await live.locator('.my-list__scroller').first().evaluate((el) => { el.scrollTop = 0 })
  const box = (await live.locator('.my-list__scroller').first().boundingBox())!
  await page.mouse.move(box.x + 100, box.y + 20)
  // The three touch events imitate one finger dragged down 400 pixels, from 20 to 420 below the
  // scroller's top edge.
  await live.locator('.my-list__scroller').first().dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 100, clientY: box.y + 20 }] })
  await live.locator('.my-list__scroller').first().dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: box.x + 100, clientY: box.y + 420 }] })
  await live.locator('.my-list__scroller').first().dispatchEvent('touchend')
  await expect(live.getByText('正在刷新').first()).toBeVisible()
  // Past both of the sample list's 1.5 s loads, the stale one included.
  await page.clock.runFor(3500)
  // Items of the older load added after the refresh would push the count above nine.
  await expect(live.locator('.grid__item')).toHaveCount(9)
})

test('the fixed pages draw', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // Each text is one the page must show; first is used below because a text may occur several
  // times, and a locator with several matches would fail the check.
  for (const [route, text] of [
    ['pages/actualCombat/boom/index', '抖音小店'],
    ['pages/actualCombat/faceRecognition/index', '蜻蜓扫脸'],
    ['pages/actualCombat/thirdpartnar/index', '代运营'],
    ['pages/actualCombat/givingCourses', 'sn课程码领取说明'],
    ['pages/actualCombat/newsClass', '保存上方二维码'],
    ['pages/actualCombat/livePreview', '开播提醒'],
    ['pages/actualCombat/livePlayback', '欢迎进入直播间'],
    ['pages/actualCombat/faceRecognition/faceCertificate', '马上开干'],
  ] as const) {
    await openApp(page, `#/${route}`)
    await expect(topPage(page).getByText(text).first()).toBeVisible()
    // Drops the two leading path parts for the picture's name: pages/actualCombat/boom/index gives
    // more-boom-index.
    await screenshot(page, `more-${route.split('/').slice(2).join('-')}`)
  }
  // The loop ended on another page, so this one is opened again for its dialog.
  await openApp(page, '#/pages/actualCombat/boom/index')
  await topPage(page).getByText('备案微信号').click()
  await expect(page.getByText('完成项目训练营')).toBeVisible()
})

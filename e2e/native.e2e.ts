// The app on the native runtime, over the simulated Android phone and iPhone.
import { expect, test, type Page } from '@playwright/test'
import { api, expectSealedOff, MEMBER_PHONE, outboxCode, reachFromWebView, screenshot, signInOnLoginPage, tapTab, topPage } from './helpers'
import { freshMakerOnPhone, openPhone, PLATFORMS, preference, prefKey, pressBack, signInOnPhone } from './nativePhone'

/**
 * Forms the second half of the Preferences key under which the app keeps an unsent receipt, so it
 * must match the product the app buys.
 */
const PRODUCT = 'com.heyuan.maker.vip.year'
// A real 1 × 1 PNG: the file server recognises pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The exact match keeps a toast from being confused with longer text in the phone frame that
 * contains the same words.
 */
const toast = (page: Page, text: string) => page.locator('.phone-frame').getByText(text, { exact: true })
const route = (page: Page, path: string) => page.locator(`section.page[data-route="${path}"]`)

/** Opens a page over the one shown, as a link into the app would. */
async function openOver(page: Page, path: string) {
  // Changing only the hash keeps the document, and with it the simulated phone's state and the
  // pages already opened. A full load would start the app afresh.
  await page.evaluate((r) => { location.hash = '#/' + r }, path)
  // The section is marked with the bare route, so the query is cut off:
  // "pages/books/bookDetail?id=1" is looked up as "pages/books/bookDetail".
  await expect(route(page, path.split('?')[0]!)).toBeVisible()
}

async function pickWechatAccount(page: Page, name: string) {
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  await sheet.locator('.sim-sheet__option', { hasText: name }).click()
}

async function expiry(page: Page, mobilePhone: string): Promise<number | null> {
  const list = (await (await page.request.get('/sandbox/memberships')).json()) as { mobilePhone: string; expiresAt: number | null }[]
  // Null stands both for an account missing from the list and for one without an expiry; the
  // purchase tests read either as not being a member.
  return list.find((m) => m.mobilePhone === mobilePhone)?.expiresAt ?? null
}

for (const platform of PLATFORMS) {
  test.describe(`on ${platform}`, () => {
    test('starts on the native runtime, locks portrait and opens every tab', async ({ page, request }) => {
      await signInOnPhone(page, request, MEMBER_PHONE)
      // Listening starts before the app is opened on the phone, so errors thrown during its start
      // are collected too.
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await openPhone(page, platform)
      expect(await page.evaluate(() => [window.Capacitor?.isNativePlatform?.(), window.Capacitor?.getPlatform?.()])).toEqual([true, platform])
      expect(await page.evaluate(() => window.nativePhone!.orientation)).toBe('portrait')
      await expect(route(page, 'pages/index/index')).toBeVisible()
      await screenshot(page, `native-${platform}-home`)
      // The app starts on the home tab, so home comes last and each tap really changes the page.
      // In Capacitor's naming the DARK style means light text for a dark background, which is why
      // it is expected on home and my.
      for (const [tab, path] of [['实战', 'pages/actualCombat/index'], ['问答', 'pages/problem/problem_index'], ['我的', 'pages/my/my_index'], ['首页', 'pages/index/index']] as const) {
        await tapTab(page, tab)
        await expect(route(page, path)).toBeVisible()
        // The phone's status-bar text follows the page: white over the my tab's dark header.
        await expect.poll(() => page.evaluate(() => window.nativePhone!.statusBarStyle)).toBe(tab === '实战' || tab === '问答' ? 'LIGHT' : 'DARK')
        if (tab === '我的') {
          await expect(topPage(page).getByText('138****0001')).toBeVisible()
          await screenshot(page, `native-${platform}-my`)
        }
      }
      expect(errors).toEqual([])
    })

    test('signs in by WeChat after the display font is registered; the session is kept in Preferences', async ({ page }) => {
      await openPhone(page, platform, '#/pages/user/login')
      // The sign-in page registers the display font from its file through the runtime.
      await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'pangmenzhendao' && f.status === 'loaded'))).toBe(true)
      await topPage(page).getByRole('button', { name: '微信快捷登录' }).click()
      await screenshot(page, `native-${platform}-wechat-sheet`)
      await pickWechatAccount(page, '禾远会员的微信')
      // Polled, because the session is written some time after the account is picked. A token is
      // 64 lower-case hexadecimal digits.
      await expect.poll(() => preference(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
      expect((await preference(page, 'userInfo')).mobilePhone).toBe(MEMBER_PHONE)
      // Not where the web runtime keeps it.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    })

    test('signs in by phone number and SMS code', async ({ page, request }) => {
      await openPhone(page, platform, '#/pages/user/login')
      // Signs in through the page itself rather than the helper's ready session, so that the app
      // does its own saving to Preferences.
      await signInOnLoginPage(page, request, MEMBER_PHONE)
      await expect.poll(() => preference(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
      // A new start of the app reads the session from Preferences before the first page.
      await openPhone(page, platform, '#/pages/my/my_index')
      await expect(topPage(page).getByText('138****0001')).toBeVisible()
    })

    test('shares a course to a WeChat chat and to the moments', async ({ page, request }) => {
      await signInOnPhone(page, request, MEMBER_PHONE)
      await openPhone(page, platform, '#/pages/books/bookDetail?id=1')
      await page.getByRole('button', { name: '分享', exact: true }).click()
      // The share dialog is opened once, before the loop. It has to remain after the first share,
      // since the second round taps its button without opening it again.
      for (const [button, where] of [['微信', '微信好友'], ['朋友圈', '朋友圈']] as const) {
        await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click()
        const sheet = page.getByRole('dialog', { name: `分享到${where}` })
        await expect(sheet).toBeVisible()
        if (where === '微信好友') await screenshot(page, `native-${platform}-share-sheet`)
        await sheet.getByText('完成分享').click()
        await expect(sheet).toBeHidden()
      }
      // WeChat opens the link and fetches the picture itself: both reach it as whole addresses.
      const origin = new URL(page.url()).origin
      // The order counts: scene 0 is the chat shared to first and scene 1 the moments, so the two
      // records must follow the order of the taps.
      expect(await page.evaluate(() => window.nativePhone!.shared)).toEqual([0, 1].map((scene) => ({
        scene, title: expect.any(String), link: `${origin}/mobile/`, thumbUrl: expect.stringMatching(new RegExp(`^${origin}/.+\\.png$`)),
      })))
    })

    test('saves a material\'s pictures to the album and copies its text', async ({ page, request }) => {
      await signInOnPhone(page, request, MEMBER_PHONE)
      await openPhone(page, platform, '#/pages/actualCombat/tikTok/index?id=1&title=抖音认证')
      await topPage(page).getByText('朋友圈素材').click()
      const card = topPage(page).locator('.material', { hasText: '限时活动' })
      // Three pictures are offered and one of them cannot be saved. The checks below expect the
      // other two in the album, so one failure must not stop the rest.
      await expect(card.locator('.material__pic')).toHaveCount(3)
      await card.getByText('一键分享').click()
      // Before the system first asks, the app says why it wants the album.
      const reason = page.getByRole('dialog', { name: '相册权限使用说明' })
      await expect(reason).toContainText('用于上传头像、订单截图和问答图片')
      await screenshot(page, `native-${platform}-album-reason`)
      await reason.getByRole('button', { name: '继续' }).click()
      await expect(page.getByText('1张图片保存失败')).toBeVisible()
      expect(await page.evaluate(() => window.nativePhone!.permissions.photos)).toBe('granted')
      await expect.poll(() => page.evaluate(() => window.nativePhone!.album.map((p) => p.name))).toEqual(['material-3', 'material-4'])
      // The types differ between the two pictures, so each must keep its own format on the way to
      // the album.
      expect(await page.evaluate(() => window.nativePhone!.album.map((p) => p.type))).toEqual(['image/png', 'image/jpeg'])
      // Compared with the text on the card itself, so the copy must be complete and unaltered even
      // though a picture failed.
      expect(await page.evaluate(() => window.nativePhone!.clipboard)).toBe(await card.locator('.material__text').textContent())
    })

    test('a refused album permission says where to allow it and opens the app\'s settings', async ({ page, request }) => {
      await signInOnPhone(page, request, MEMBER_PHONE)
      await openPhone(page, platform, '#/pages/actualCombat/tikTok/index?id=1&title=抖音认证')
      // Set after the app has opened, because the simulated phone lives in the page's window, and
      // before the first share, which is when the system would ask.
      await page.evaluate(() => { window.nativePhone!.permissionAnswer = 'denied' })
      await topPage(page).getByText('朋友圈素材').click()
      const card = topPage(page).locator('.material', { hasText: '限时活动' })
      await card.getByText('一键分享').click()
      await page.getByRole('dialog', { name: '相册权限使用说明' }).getByRole('button', { name: '继续' }).click()
      // The system's question refused: no picture reaches the album, one sheet says where to allow it.
      await expect(page.getByText('3张图片保存失败')).toBeVisible()
      const refusal = page.getByRole('dialog', { name: '未获得相册权限' })
      // The two systems keep the permission in different places, so the directions must name the
      // path for the phone in use.
      await expect(refusal).toContainText(platform === 'ios' ? '设置 > 禾远创客 > 照片' : '设置 > 应用 > 禾远创客 > 权限')
      // Three pictures fail, but the refusal must be explained once and not once for each picture.
      await expect(page.getByRole('dialog', { name: '未获得相册权限' })).toHaveCount(1)
      // The message has to be gone before the screenshot, or it would lie over the sheet.
      await page.getByText('3张图片保存失败').waitFor({ state: 'hidden' })
      await screenshot(page, `native-${platform}-album-refused`)
      expect(await page.evaluate(() => window.nativePhone!.album)).toEqual([])
      await refusal.getByRole('button', { name: '去设置' }).click()
      await expect(refusal).toBeHidden()
      // Exactly one settings page is opened. Its identifier differs by platform: the app's own
      // page on iOS, the application details on Android.
      expect(await page.evaluate(() => window.nativePhone!.openedSettings)).toEqual([platform === 'ios' ? 'app' : 'application_details'])
      // Refused now: the next share goes to the refusal at once, without the reason.
      await page.getByRole('dialog').filter({ hasText: '去朋友圈分享' }).getByRole('button', { name: '取消' }).click()
      await card.getByText('一键分享').click()
      await expect(page.getByRole('dialog', { name: '未获得相册权限' })).toBeVisible()
      // Checked only after the refusal is visible, so the absence of the reason is not just a
      // dialog that had yet to appear.
      await expect(page.getByRole('dialog', { name: '相册权限使用说明' })).toHaveCount(0)
    })

    test('offers the update, installs the signed package and restarts into it', async ({ page, request }) => {
      // The offered version is kept by the server and not by this page, so it would reach other
      // tests too. That is why the reset stands in a finally block.
      await request.post('/sandbox/update', { data: { version: '1.3.0', tampered: false } })
      try {
        await openPhone(page, platform)
        const dialog = page.locator('.home__update-box')
        await expect(dialog).toContainText('更新提示')
        // The dialog's title contains the same word as its button, so a plain match finds more
        // than one element and the last is taken.
        await dialog.getByText('更新').last().click()
        await expect(page.getByText('更新成功，是否重启以生效？')).toBeVisible()
        // The package is recorded together with the version it was installed over, before any
        // restart has taken place.
        expect(await preference(page, '__installedVersion')).toMatchObject({ version: '1.3.0', over: '1.2.3' })
        // The restarted app reports the installed version, which the server offers: no dialog.
        const checked = page.waitForResponse('**/wx/main/getVersion')
        // The wait for the version reply is set up before this tap, because the restarted app may
        // be answered before a later wait could begin.
        await page.getByRole('button', { name: '重启' }).click()
        await checked
        await expect(page.locator('.tab-bar')).toBeVisible()
        // Time for a reply that differed to open the dialog (its code loads on demand).
        await page.waitForTimeout(500)
        await expect(dialog).toHaveCount(0)
      } finally {
        // The reset is itself asserted: a failed one would leave the update on offer to whatever
        // runs next.
        expect((await request.post('/sandbox/update/reset', { data: {} })).ok()).toBe(true)
      }
    })
  })
}

test('on iOS: Apple sign-in of a new Apple ID registers the phone and signs it in', async ({ page, request }) => {
  await openPhone(page, 'ios', '#/pages/user/login')
  await topPage(page).getByRole('button', { name: '通过Apple登录' }).click()
  const sheet = page.getByRole('dialog', { name: '通过 Apple 登录' })
  await expect(sheet).toBeVisible()
  await screenshot(page, 'native-ios-apple-sheet')
  await sheet.locator('.sim-sheet__option', { hasText: '新朋友的Apple ID' }).click()
  await expect(route(page, 'pages/user/register')).toBeVisible()
  // An Apple ID without an account leads to registration, and the address carries the code by
  // which the new account is tied to it.
  await expect(page).toHaveURL(/register\?type=ios&code=/)
  // The prefix and the last eight digits of the clock make an eleven-digit number that differs
  // between runs, so the phone is not already registered.
  const mobilePhone = `136${String(Date.now()).slice(-8)}`
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号').fill(mobilePhone)
  await form.getByRole('button', { name: '发送验证码' }).click()
  // The code is read from the outbox only after the page reports that it was sent; reading earlier
  // could find nothing.
  await expect(page.getByText('发送成功！')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, mobilePhone))
  await form.getByPlaceholder('请输入邀请码').fill('100001')
  await form.getByRole('button', { name: '完成' }).click()
  await expect(route(page, 'pages/index/index')).toBeVisible()
  await expect.poll(() => preference(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  expect((await preference(page, 'userInfo')).mobilePhone).toBe(mobilePhone)
})

test('on iOS: the membership by in-app purchase keeps the receipt when the network fails and sends it at the next start', async ({ page, request }) => {
  // A newly made account has no membership, which the null expiry below depends on.
  const session = await freshMakerOnPhone(page, request, 'iap')
  await openPhone(page, 'ios', '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_detail/fullvip')
  await expect(topPage(page)).toContainText('698元/年')
  await topPage(page).getByText('苹果支付').click()

  // Blocks only the report to the server. The purchase in the simulated sheet still succeeds,
  // which gives the case of money paid and nothing granted.
  await page.route('**/wx/userOpt/iosPayNotify', (r) => r.abort('internetdisconnected'))
  await topPage(page).getByText('立即支付').click()
  await page.locator('.sim-sheet').getByText('支付成功').click()
  // The key joins the buyer's id and the product, so receipts of different accounts on one phone
  // do not overwrite each other.
  const key = `${session.wxUser.id}_${PRODUCT}`
  await expect.poll(() => preference(page, key)).toMatchObject({ transactionIdentifier: expect.stringMatching(/^2000\d+$/), transactionReceipt: expect.any(String) })
  const kept = (await preference(page, key)) as { transactionIdentifier: string; transactionReceipt: string }
  // Paying alone grants nothing: the membership starts only when the server has accepted the
  // receipt.
  expect(await expiry(page, session.wxUser.mobilePhone as string)).toBeNull()

  // The receipt is bound to the buyer: another account cannot have it granted.
  const otherPhone = `135${String(Date.now()).slice(-8)}`
  // The second account is made through the API alone, so the phone stays signed in as the buyer.
  // The calls build on each other: an SMS code, the login with it, a WeChat code, and the
  // registration that returns the token used below.
  await api(request, '/main/getRegCodeByMobile', { mobilePhone: otherPhone })
  await api(request, '/main/mobileLogin', { mobilePhone: otherPhone, vaildCode: await outboxCode(request, otherPhone) })
  const { code } = (await (await request.post('/sandbox/wechat/authorize', { data: { openId: `native-iap-other-${otherPhone}` } })).json()) as { code: string }
  const other = await api<{ token: string }>(request, '/main/mobileRegUser', { extensionCode: '100001', code, mobilePhone: otherPhone })
  // The server's message is passed along so that a failed registration shows its reason.
  expect(other.flag, other.msg).toBe(true)
  // The receipt is the genuine one, sent with the other account's token, so only the ownership can
  // be the cause of the refusal.
  const refused = await api(request, '/userOpt/iosPayNotify', { payId: kept.transactionIdentifier, transactionReceipt: kept.transactionReceipt }, other.data.token)
  expect(refused).toMatchObject({ flag: false, msg: '该支付凭证不属于当前账号' })

  // The next start, on the My tab: the kept receipt is sent without opening the purchase page or
  // tapping "立即支付", and nothing is bought again.
  await page.unroute('**/wx/userOpt/iosPayNotify')
  // Set up before the page loads, because the receipt may be sent during the start itself.
  const notify = page.waitForRequest('**/wx/userOpt/iosPayNotify')
  // (Another query than before, so that the page loads anew rather than only changing its hash.)
  await page.goto('/?native=1&platform=ios&start=2#/pages/my/my_index')
  // The same transaction and receipt as were kept, so it is the first purchase that gets reported
  // and not a new one. It also shows that the other account's refused attempt did not use the
  // receipt up.
  expect((await notify).postDataJSON()).toEqual({ payId: kept.transactionIdentifier, transactionReceipt: kept.transactionReceipt })
  await expect(toast(page, '开通成功！')).toBeVisible()
  await expect(page.locator('.sim-sheet')).toHaveCount(0)
  // The membership page must not have been opened at all: the sending belongs to the start of the
  // app and does not depend on that page.
  await expect(route(page, 'pages/my/my_detail/fullvip')).toHaveCount(0)
  // Read straight from local storage, where the simulated Preferences keep the entry. Once it is
  // gone, the same receipt is not sent again at every later start.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), prefKey(key))).toBeNull()
  expect(await expiry(page, session.wxUser.mobilePhone as string)).not.toBeNull()
  await screenshot(page, 'native-ios-receipt-at-start')
})

for (const platform of PLATFORMS) {
  test(`on ${platform}: the customer-service chat reaches neither the session nor the plugins`, async ({ page, request }) => {
    await signInOnPhone(page, request, MEMBER_PHONE)
    await openPhone(page, platform, '#/pages/my/my_list/meiqia')
    // Makes sure there is a session to be reached. Without one, the check that the frame cannot
    // get at it would pass with nothing proved.
    expect(await preference(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    const chat = page.frameLocator('.web-view__frame')
    await expect(chat.getByRole('dialog', { name: '在线客服' })).toBeVisible()
    // Once the panel has slid in, so that the tap lands where the field is.
    await expect(chat.locator('.hy-chat.is-open')).toBeVisible()
    await chat.getByPlaceholder('请输入您要咨询的问题').fill('会员多少钱')
    await chat.getByRole('button', { name: '发送' }).click()
    // Waiting for the answer shows that the chat works inside its frame, so the separation tested
    // next does not come from a page that failed to load.
    await expect(chat.getByText(/有效期为一年/)).toBeVisible()
    expectSealedOff(await reachFromWebView(page))
    await screenshot(page, `native-${platform}-meiqia`)
  })
}

test('on Android: the membership by WeChat Pay', async ({ page, request }) => {
  const session = await freshMakerOnPhone(page, request, 'wxpay')
  await openPhone(page, 'android', '#/pages/my/my_index')
  await openOver(page, 'pages/my/my_detail/fullvip')
  await topPage(page).getByText('微信支付').click()
  await topPage(page).getByText('立即支付').click()
  const sheet = page.locator('.sim-sheet')
  await expect(sheet).toContainText('微信支付（模拟）')
  await screenshot(page, 'native-android-wxpay-sheet')
  await sheet.getByText('支付成功').click()
  await expect(toast(page, '开通成功！')).toBeVisible()
  // Read once after the success message, so the membership must already be stored on the server
  // when the app announces it.
  expect(await expiry(page, session.wxUser.mobilePhone as string)).not.toBeNull()
})

for (const platform of PLATFORMS) {
  test(`on ${platform}: a picture picked from the gallery is compressed and uploaded`, async ({ page, request }) => {
    await signInOnPhone(page, request, MEMBER_PHONE)
    await openPhone(page, platform, '#/pages/problem/problem_index')
    await openOver(page, 'pages/problem/problem_askquestions')
    // Both waits are started before the tap that leads to them, because an event that fires before
    // its wait begins would be missed.
    const uploaded = page.waitForResponse('**/file/file/upload')
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('.ask__add').click()
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    // The file chooser opens only after this explanation is accepted, so its promise is awaited
    // afterwards.
    await page.getByRole('dialog', { name: '相册权限使用说明' }).getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG })
    const reply = await uploaded
    expect(reply.status()).toBe(200)
    const { flag, data } = (await reply.json()) as { flag: boolean; data: string }
    expect(flag).toBe(true)
    // The gallery's PNG reaches the file server re-encoded by the camera plugin as JPEG.
    const kept = await (await page.request.get(data)).body()
    // A JPEG file begins with the bytes FF D8 FF. The picture handed in was a PNG, which starts
    // differently, so an upload of the untouched file fails here.
    expect([...kept.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await expect(topPage(page).locator('.ask__shot')).toHaveCount(1)
    await screenshot(page, `native-${platform}-picked`)
  })
}

test('on Android: the back key goes back through three pages, closes a dialog first, and leaves from a tab', async ({ page, request }) => {
  await signInOnPhone(page, request, MEMBER_PHONE)
  await openPhone(page, 'android')
  // Three pages are stacked over the home tab, and the presses below must uncover them in reverse
  // order.
  await openOver(page, 'pages/books/bookDetail?id=1')
  await openOver(page, 'pages/search/index_search')
  await openOver(page, 'pages/message/message')

  // The message page is on top, so the first press shows the search page and the second the
  // course. The course is left open for the dialog steps.
  for (const below of ['pages/search/index_search', 'pages/books/bookDetail'] as const) {
    await pressBack(page)
    await expect(route(page, below)).toBeVisible()
  }
  // A sheet open over the page closes first; the page stays.
  await page.getByRole('button', { name: '分享', exact: true }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // One press may close only one thing, so the page under the sheet is checked right after it.
  await pressBack(page)
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(route(page, 'pages/books/bookDetail')).toBeVisible()
  // The membership dialog (a dialog page) closes with the key too.
  await openOver(page, 'pages/popup/vipPopup')
  await pressBack(page)
  await expect(route(page, 'pages/popup/vipPopup')).toBeHidden()
  // With the dialogs gone, this press leaves the course, the last page over the tab.
  await pressBack(page)
  await expect(route(page, 'pages/index/index')).toBeVisible()
  // None of the earlier presses may have left the app. Checking for zero here ties the exit below
  // to the one press made on a tab.
  expect(await page.evaluate(() => window.nativePhone!.exits)).toBe(0)
  await pressBack(page)
  await expect.poll(() => page.evaluate(() => window.nativePhone!.exits)).toBe(1)
})

test('sandbox.native in local storage starts the simulated phone too: Android unless the address names iOS', async ({ page }) => {
  // Set before the app's own scripts run in each document, since the choice of runtime is made as
  // the app starts.
  await page.addInitScript(() => localStorage.setItem('sandbox.native', '1'))
  // Neither address asks for the native runtime, so the stored flag alone must bring it about. The
  // platform is named only in the second.
  for (const [search, platform] of [['/', 'android'], ['/?platform=ios', 'ios']] as const) {
    await page.goto(search)
    await expect(route(page, 'pages/index/index')).toBeVisible()
    // The platform is also written on the root element, and it must agree with what Capacitor
    // reports.
    expect(await page.evaluate(() => [window.Capacitor?.isNativePlatform?.(), window.Capacitor?.getPlatform?.(), document.documentElement.dataset.nativeShell])).toEqual([true, platform, platform])
  }
})

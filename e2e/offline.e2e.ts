// Offline use in Chromium: the service worker opens the app without a network, the pages show the
// replies kept for the signed-in user with the banner, sign-out leaves nothing kept, and a form
// sent offline keeps what was typed and reaches no server.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MEMBER_PHONE, NON_MEMBER_PHONE, phoneSignIn, screenshot, tapTab, topPage, api } from './helpers'

const BANNER = '网络不可用，当前显示的是上次加载的内容'
const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')
const banner = (page: Page) => page.locator('.kept-banner')


/**
 * Signs in as a user does: the sign-in page from the my tab, the phone form, the SMS code. The app
 * was opened signed out, so the home tab was read as a guest before.
 */
async function signIn(page: Page, request: APIRequestContext, phone: string) {
  await page.goto('/')
  await expect(home(page).locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
  await phoneSignIn(page, request, phone)
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  await expect(topPage(page).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
  return {
    token: (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))) as string,
  }
}

/** The keys of the replies kept in IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('heyuan', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onsuccess = () => {
          const keys = open.result.transaction('records').objectStore('records').getAllKeys()
          keys.onsuccess = () => {
            resolve(keys.result.map(String).filter((k) => k.startsWith('kept/')))
            open.result.close()
          }
        }
      }),
  )
}

/** Waits until the service worker has precached this build and controls the page. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('the home tab read before signing in is kept from the sign-in: the next start without a network shows it', async ({ page, context, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await tapTab(page, '首页')
  await expect(home(page).locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
  await workerReady(page)
  await expect.poll(async () => (await keptKeys(page)).filter((k) => k.includes('getIndexInfo')).length).toBeGreaterThan(0)

  await context.setOffline(true)
  await page.goto('/')
  await expect(home(page).locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
  await expect(banner(page)).toHaveText(BANNER)
  await context.setOffline(false)
})

test('the home tab, a course and the messages read offline with the banner; sign-out leaves nothing kept', async ({ page, context, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await tapTab(page, '首页')
  await expect(home(page).locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
  await expect(banner(page)).toHaveCount(0)

  await page.goto('/#/pages/books/bookDetail?id=1')
  await expect(topPage(page).getByText('抖音蓝V认证全攻略').first()).toBeVisible()
  await expect(topPage(page).locator('.chapter')).toHaveCount(5)

  await page.goto('/#/pages/message/message')
  const rows = topPage(page).locator('.messages__pane[data-tab="0"] .messages__row')
  await expect(rows.first()).toBeVisible()
  const firstTitle = (await rows.first().locator('.messages__title').textContent())!
  await workerReady(page)
  await expect.poll(async () => (await keptKeys(page)).filter((k) => k.includes('getSysMessage')).length).toBeGreaterThan(0)

  await context.setOffline(true)
  // A fresh start with no network: the worker serves the shell, the pages their kept replies.
  await page.goto('/')
  await expect(home(page).locator('.home__section-title')).toHaveText(['热门课程', '实战项目', '精选好课'])
  await expect(home(page).locator('.home__tile-title:not(.is-course)').first()).toHaveText('抖音蓝V')
  await expect(banner(page)).toHaveText(BANNER)
  await expect(page.getByText('网络繁忙！')).toBeVisible()
  await screenshot(page, 'offline-home')

  await page.goto('/#/pages/books/bookDetail?id=1')
  await expect(topPage(page).getByText('抖音蓝V认证全攻略').first()).toBeVisible()
  await expect(topPage(page).locator('.chapter')).toHaveCount(5)
  await expect(banner(page)).toHaveText(BANNER)
  await screenshot(page, 'offline-course')

  await page.goto('/#/pages/message/message')
  await expect(topPage(page).locator('.messages__pane[data-tab="0"] .messages__title').first()).toHaveText(firstTitle)
  await expect(banner(page)).toHaveText(BANNER)
  await screenshot(page, 'offline-messages')

  // Back online, the next reply takes the banner away; then the user signs out.
  await context.setOffline(false)
  await page.goto('/#/pages/my/my_index')
  await expect(topPage(page).getByText('138****0001')).toBeVisible()
  await expect(banner(page)).toHaveCount(0)
  await page.goto('/#/pages/my/my_list/Set')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => keptKeys(page)).toEqual([])

  await context.setOffline(true)
  await page.goto('/')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page.getByText('网络繁忙！')).toBeVisible()
  await expect(home(page).locator('.home__section-title')).toHaveCount(0)
  await expect(banner(page)).toHaveCount(0)
  await screenshot(page, 'offline-signed-out')
  await context.setOffline(false)
})

test('a second start draws the home tab it showed last at once, without the banner, and takes the fresh reply', async ({ page, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  const titles = home(page).locator('.home__section-title')
  await expect(titles).toHaveText(['热门课程', '实战项目', '精选好课'])
  await workerReady(page)
  await expect.poll(async () => (await keptKeys(page)).filter((k) => k.includes('getIndexInfo')).length).toBeGreaterThan(0)
  await screenshot(page, 'home-cold')

  // The next start's front-page reply is held, then comes with a new first section.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/wx/main/getIndexInfo', async (route) => {
    await held
    const response = await route.fetch()
    const body = await response.json()
    body.data.wxArticleList[0].name = '本周新课'
    await route.fulfill({ response, json: body })
  })
  // The next start opens the app as a phone does, on the home tab (a reload would open the my tab).
  await page.goto('/')
  await expect(titles).toHaveText(['热门课程', '实战项目', '精选好课'])
  await expect(home(page).locator('.home__swipe img').first()).toBeVisible()
  await expect(banner(page)).toHaveCount(0)
  await screenshot(page, 'home-warm')
  const before = await home(page).locator('.home__grid').boundingBox()

  release()
  await expect(titles).toHaveText(['本周新课', '实战项目', '精选好课'])
  await expect(banner(page)).toHaveCount(0)
  expect(await home(page).locator('.home__grid').boundingBox()).toEqual(before)
  await page.unroute('**/wx/main/getIndexInfo')
})

test('a form sent offline keeps its text and reaches no server, then or later', async ({ page, context, request }) => {
  const session = await signIn(page, request, NON_MEMBER_PHONE)
  const before = (await api<{ nickName: string }>(request, '/userOpt/getUserInfo', {}, session.token)).data.nickName
  await workerReady(page)
  await tapTab(page, '我的')
  await page.goto('/#/pages/my/my_detail/change_name')
  const field = topPage(page).getByPlaceholder('请输入新昵称')
  await field.fill('离线时的昵称')

  const sent: string[] = []
  page.on('requestfinished', (r) => sent.push(r.url()))
  await context.setOffline(true)
  await topPage(page).locator('.title-bar').getByText('保存').click()
  await expect(page.getByText('网络繁忙！')).toBeVisible()
  await expect(field).toHaveValue('离线时的昵称')
  await expect(page).toHaveURL(/change_name$/)
  await expect(page.getByText('修改成功！')).toHaveCount(0)
  await screenshot(page, 'offline-form')

  await context.setOffline(false)
  // Nothing was queued: back online, the server still has the old name and the field its text.
  await page.goto('/#/pages/my/mycenter')
  await expect(topPage(page).locator('.center__row').first()).toContainText(before)
  expect(sent.filter((u) => u.includes('updateUserNick'))).toEqual([])
  expect((await api<{ nickName: string }>(request, '/userOpt/getUserInfo', {}, session.token)).data.nickName).toBe(before)
})

test('the worker precaches the start page and every chunk and style of this build but the native app\'s, and nothing of another', async ({ page }) => {
  await page.goto('/')
  await workerReady(page)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  // The native app runs its chunks from its package: a web user never downloads them.
  const native: string[] = JSON.parse(readFileSync('dist/.vite/native-chunks.json', 'utf8')).map((f: string) => '/' + f)
  expect(native.filter((f) => readFileSync('dist' + f, 'utf8').includes('Capacitor'))).not.toEqual([])
  const built = readdirSync('dist/assets').filter((f) => /\.(js|css)$/.test(f)).map((f) => '/assets/' + f)
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => u.startsWith('/assets/') && /\.(js|css)$/.test(u)).sort()).toEqual(built.filter((f) => !native.includes(f)).sort())
})

test('Chromium finds the app installable: a valid manifest with its icons and a worker that answers offline', async ({ playwright, baseURL }) => {
  // Installing needs a profile on disk: Chromium never installs from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'heyuan-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, { ...test.info().project.use.launchOptions, baseURL, viewport: { width: 390, height: 844 } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '禾远创客', display: 'standalone', orientation: 'portrait' })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    for (const size of [192, 512]) {
      const icon = await page.request.get(`/icons/icon-${size}.png`)
      expect(icon.headers()['content-type']).toBe('image/png')
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

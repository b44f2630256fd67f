// Server HTML in a real browser: every place that draws HTML from a reply gets hostile markup,
// and nothing in it may run. Page tests cannot show this (happy-dom's DOMPurify leaves handlers in).
import { expect, test, type Page, type Route } from '@playwright/test'
import { MEMBER_PHONE, screenshot, signInAs, topPage } from './helpers'

/** Each vector names itself in `window.__xss` and raises a dialog if it ever runs. */
const run = (name: string) => `window.__xss='${name}';alert('${name}')`
/**
 * The opening paragraph is harmless and serves as the marker expectInert waits for. Most vectors
 * need no help to fire; those with a hostile- class need a click or a hover. The link variants in
 * mixed case, with an entity for the j and with a tab inside the scheme all resolve to javascript:
 * in a browser, so a plain text comparison would not recognise them.
 */
const HOSTILE = [
  '<p>恶意正文</p>',
  `<img src=x onerror="${run('img')}">`,
  `<img src="x" alt="a" onload="${run('img-load')}">`,
  `<svg onload="${run('svg')}"><circle r="4"/></svg>`,
  `<svg><a xlink:href="javascript:${run('svg-link')}"><text y="20">svg链接</text></a></svg>`,
  `<svg><animate onbegin="${run('animate')}" attributeName="x" dur="1s"/></svg>`,
  `<a class="hostile-link" href="javascript:${run('link')}">链接</a>`,
  `<a class="hostile-link" href=" JaVaScRiPt:${run('link-case')}">大小写链接</a>`,
  `<a class="hostile-link" href="&#106;avascript:${run('link-entity')}">实体链接</a>`,
  `<a class="hostile-link" href="java&#x09;script:${run('link-tab')}">制表符链接</a>`,
  `<iframe srcdoc="<script>parent.${run('srcdoc')}</script>"></iframe>`,
  `<iframe src="javascript:parent.${run('iframe-src')}"></iframe>`,
  `<details open ontoggle="${run('toggle')}"><summary>详情</summary></details>`,
  `<video><source onerror="${run('video')}"></video>`,
  `<object data="javascript:${run('object')}"></object>`,
  `<embed src="javascript:${run('embed')}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run('mxss')}">`,
  `<noscript><p title="</noscript><img src=x onerror=${run('noscript')}>"></p></noscript>`,
  `<form action="javascript:${run('form')}"><button class="hostile-button">提交</button></form>`,
  `<input autofocus onfocus="${run('focus')}">`,
  `<script>${run('script')}</script>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${run('meta')}">`,
  `<div onmouseover="${run('hover')}" class="hostile-hover">悬停</div>`,
].join('')

/**
 * The shape of a successful reply, needed by answer because it never contacts the server.
 */
const envelope = (data: unknown) => ({ code: 200, flag: true, msg: '操作成功', data })

/** Answers a path with the real reply, some of whose fields are replaced. */
async function patch(page: Page, path: string, change: (data: Record<string, unknown>) => void) {
  // The trailing star admits a query string, but also longer names with the same beginning.
  // Register the route before opening the page, or the first request goes by unchanged.
  await page.route(`**/wx${path}*`, async (route: Route) => {
    const reply = await (await route.fetch()).json()
    // The callback edits data in place and its return value is ignored. Replies without a data
    // object are passed on as they came.
    if (reply?.data && typeof reply.data === 'object') change(reply.data)
    await route.fulfill({ json: reply })
  })
}

/** Answers a path with a reply of our own. */
async function answer(page: Page, path: string, data: unknown) {
  await page.route(`**/wx${path}*`, (route) => route.fulfill({ json: envelope(data) }))
}

/**
 * Shared by all tests here and emptied before each one; the listener below fills it and
 * expectInert reads it.
 */
const dialogs: string[] = []

test.beforeEach(async ({ page, request }) => {
  dialogs.length = 0
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a listener is attached, Playwright leaves closing the dialog to it; left open, the
    // alert would block the page.
    void d.dismiss()
  })
  await page.setViewportSize({ width: 390, height: 844 })
  await signInAs(page, request, MEMBER_PHONE)
})

async function open(page: Page, hash: string) {
  await page.goto('/' + hash)
  await expect(topPage(page)).toBeVisible()
}

/**
 * The hostile HTML is on screen: give its pictures time to fail, touch what a user would touch,
 * then no vector may have run, in the page or in any frame.
 */
async function expectInert(page: Page, shot: string) {
  const content = topPage(page)
  // Without this, a page that drew nothing would pass every check below.
  await expect(content.getByText('恶意正文')).toBeVisible()
  await page.waitForLoadState('networkidle')
  for (const link of await content.locator('.hostile-link, .hostile-button').all()) {
    // Cleaning may have left an element without a target or size, so a failed click is accepted;
    // what counts is whether anything ran.
    await link.click({ force: true, noWaitAfter: true, timeout: 2000 }).catch(() => {})
  }
  await content.locator('.hostile-hover').hover({ force: true, timeout: 2000 }).catch(() => {})
  await page.waitForTimeout(300)
  for (const frame of page.frames()) {
    // A frame that cannot be evaluated, for instance because it has gone, counts as undefined. The
    // frame's address is given so that a failure names its place.
    expect(await frame.evaluate(() => (window as { __xss?: unknown }).__xss).catch(() => undefined), frame.url()).toBeUndefined()
  }
  // The second witness: a dialog stays recorded even if the window that raised it has since been
  // replaced.
  expect(dialogs).toEqual([])
  expect(page.url()).not.toMatch(/^javascript:/)
  await screenshot(page, `xss-${shot}`)
}

test('a task\'s steps', async ({ page }) => {
  await patch(page, '/userVip/getPullNewProjectInfo', (d) => (d.extensionDetail = HOSTILE))
  await open(page, '#/pages/actualCombat/makemoney/taskDetail?id=1')
  await expectInert(page, 'task-steps')
})

test('the certificate wording and the project introduction of a hub', async ({ page }) => {
  await patch(page, '/userOpt/getProjectInfo', (d) => {
    const info = d.wxProjectInfo as Record<string, unknown>
    info.certificate = `javascript:${run('certificate-picture')}`
    // With a string pattern, replace changes the first match only, so the extra picture lands
    // inside the marker paragraph and its text stays findable. The tag is in capitals to cover
    // HTML's case-insensitive names.
    info.certificateText = HOSTILE.replace('<p>', `<p><IMG src=x onerror="${run('upper-img')}">`)
    info.markH5Url = HOSTILE
  })
  await open(page, '#/pages/actualCombat/tikTok/index?id=1&title=抖音认证')
  await topPage(page).getByText('资格证', { exact: true }).click()
  await expect(page).toHaveURL(/tikTok\/certificate\?certificate=/)
  await expectInert(page, 'certificate')
  // One patched reply feeds both screens. The dialogs list is not emptied in between, so the
  // second check also catches anything late from the first.
  await page.goBack()
  await topPage(page).getByText('项目介绍', { exact: true }).click()
  await expect(page).toHaveURL(/webIndex/)
  await expectInert(page, 'hub-introduction')
})

test('a project\'s introduction from the project tab', async ({ page }) => {
  await patch(page, '/userOpt/getProjectList', (d) => {
    // All projects get the markup, so the test does not depend on where the clicked one stands; a
    // reply without the list is left alone.
    for (const p of (d.projectList as Record<string, unknown>[] | undefined) ?? []) p.markH5Url = HOSTILE
  })
  await open(page, '#/pages/actualCombat/index')
  await topPage(page).getByText('朴岩槟榔').click()
  await expect(page).toHaveURL(/webIndex/)
  await expectInert(page, 'project-introduction')
})

test('a message\'s description', async ({ page }) => {
  await answer(page, '/userOpt/getSysMessage', {
    list: [{ id: 9001, title: '恶意通知', description: HOSTILE, createDate: '2024-06-01 16:00', state: 0 }],
    total: 1,
    hasNextPage: false,
  })
  await open(page, '#/pages/message/message')
  await topPage(page).getByText('恶意通知').click()
  await expect(page).toHaveURL(/webIndex/)
  await expectInert(page, 'message')
})

test('a news article, as HTML and as a javascript: address', async ({ page }) => {
  const article = { title: '恶意资讯', summary: '摘要', imgIcon: '', createDate: '2024-06-01 16:00', readCount: 1 }
  await answer(page, '/main/getNews', {
    list: [
      { ...article, id: 9001, openUrl: HOSTILE },
      { ...article, id: 9002, title: '脚本地址', openUrl: `javascript:${run('news-address')}//<p>恶意正文</p>` },
    ],
    total: 2,
    hasNextPage: false,
  })
  await open(page, '#/pages/index/counselingCenter')
  await topPage(page).getByText('恶意资讯').click()
  await expect(page).toHaveURL(/webIndex/)
  await expectInert(page, 'news')
  await page.goBack()
  await topPage(page).getByText('脚本地址').click()
  await expect(page).toHaveURL(/webIndex/)
  // The address must not have been handed to a frame as its source.
  await expect(topPage(page).locator('iframe')).toHaveCount(0)
  await expectInert(page, 'news-address')
})

test('a chapter\'s content', async ({ page }) => {
  await patch(page, '/main/getArticleChapterInfo', (d) => {
    if (d.info && typeof d.info === 'object') (d.info as Record<string, unknown>).content = HOSTILE
  })
  await open(page, '#/pages/books/bookAudio?id=101')
  await expectInert(page, 'chapter')
})

test('an agreement on the web content page', async ({ page }) => {
  // Whichever agreement is asked for gets this content, so the one clicked below is only an
  // example.
  await patch(page, '/main/getPactInfo', (d) => (d.content = HOSTILE))
  await open(page, '#/pages/my/my_list/aboutus')
  await topPage(page).getByText('用户协议').click()
  await expect(page).toHaveURL(/webIndex/)
  await expectInert(page, 'agreement')
})

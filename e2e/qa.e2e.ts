/*
 * Takes the question board through a browser, from its signed-out look to a member's question
 * being answered, and ends with the feedback type form. watchBoardRequests listens for board
 * loads, fillQuestion completes the ask form short of submitting it, and shotsOf reads the picture
 * addresses that are later compared with the server's record or with the form itself. The tests
 * sign in as seeded users and leave their questions on the server, so they run in order.
 */
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, NON_MEMBER_PHONE, openApp, screenshot, signInAs, topPage } from './helpers'

// A real 1 × 1 PNG: the file server recognises pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const BOARD = '#/pages/problem/problem_index'
const PLACEHOLDER = '请输入10-50字以内'

// Serial mode keeps these tests in one worker and in order; when one fails, the ones after it are
// skipped.
test.describe.configure({ mode: 'serial' })

/** The projects each board page request named, in order. */
function watchBoardRequests(page: Page): number[] {
  // The array is returned while still empty and fills as requests go out, so call this before
  // openApp or the first board load is missed.
  const asked: number[] = []
  page.on('request', (r) => {
    // A request without a body is still recorded, as NaN, so an unexpected load cannot slip past
    // the comparison.
    if (r.url().includes('/wx/userOpt/getQaList')) asked.push(Number(JSON.parse(r.postData() ?? '{}').projectId))
  })
  return asked
}

async function fillQuestion(page: Page, project: string, text: string, pictures: number) {
  const ask = topPage(page)
  await ask.getByText('请选择项目').click()
  await page.locator('.ask-sheet__row', { hasText: project }).click()
  await expect(ask.locator('.ask__picker')).toHaveText(project)
  await ask.getByPlaceholder(PLACEHOLDER).fill(text)
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser event.
  const chooser = page.waitForEvent('filechooser')
  await ask.locator('.ask__add').click()
  await (await chooser).setFiles(Array.from({ length: pictures }, (_, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: PNG })))
  await expect(ask.locator('.ask__shot')).toHaveCount(pictures)
}

/**
 * evaluateAll reads at once without waiting, so call this only after fillQuestion has seen the
 * full picture count.
 */
const shotsOf = (page: Page) => topPage(page).locator('.ask__shot').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))

test('a signed-out board is blank and "我要提问" opens the sign-in page', async ({ page }) => {
  await openApp(page, BOARD)
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('问答')
  // A count of zero passes immediately on a page not yet drawn, which is why the title is checked
  // first.
  await expect(topPage(page).getByText('项目解答')).toHaveCount(0)
  await screenshot(page, 'qa-board-signed-out')
  await topPage(page).getByText('我要提问').click()
  await expect(page).toHaveURL(/#\/pages\/user\/login/)
})

test('signed in: tabs with the first project chosen, a second tab loads once, an entry opens its detail', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  const asked = watchBoardRequests(page)
  await openApp(page, BOARD)
  const board = topPage(page)
  await expect(board.locator('.blue-nav__tab.is-active')).toHaveText('抖音认证')
  await expect(board.locator('.board__pane[data-project="1"] .board__entry')).toHaveCount(10)
  await screenshot(page, 'qa-board')

  await board.locator('.blue-nav__tab', { hasText: '抖音小店' }).click()
  await expect(board.locator('.board__pane[data-project="2"] .board__entry')).toHaveCount(10)
  await board.locator('.blue-nav__tab', { hasText: '抖音认证' }).click()
  await board.locator('.blue-nav__tab', { hasText: '抖音小店' }).click()
  await expect(board.locator('.blue-nav__tab.is-active')).toHaveText('抖音小店')
  // The clicks went to project 2, back to 1, then to 2 again. A board that reloaded on each switch
  // would give [1, 2, 1, 2]; two entries mean that each pane was kept.
  expect(asked).toEqual([1, 2])

  await board.locator('.board__pane[data-project="2"] .board__entry').first().click()
  await expect(page).toHaveURL(/#\/pages\/problem\/problem_detail\?data=/)
  await expect(topPage(page).locator('.qa-detail__question')).toHaveText('抖音小店的佣金多久能到账？')
  await expect(topPage(page).getByText('以上结果内容没有解决自己的问题？')).toBeVisible()
  await screenshot(page, 'qa-detail')
})

test('a member asks with three pictures; the server holds them, and the answered question appears', async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
  await openApp(page, BOARD)
  await topPage(page).getByText('我要提问').click()
  await expect(page).toHaveURL(/#\/pages\/problem\/problem_askquestions/)
  // The clock suffix tells this question from those of earlier runs. Nine characters plus one to
  // five digits make 10 to 14, within the 10 to 50 the placeholder asks for.
  const question = `团购套餐怎么定价？${Date.now() % 100000}`
  await fillQuestion(page, '抖音团购', question, 3)
  // Read before submitting, because a successful submit leaves the form.
  const shots = await shotsOf(page)
  await screenshot(page, 'qa-ask-filled')
  await topPage(page).getByText('完成').click()
  await expect(page.locator('.rt-toast')).toHaveText('成功！')
  await expect(page).toHaveURL(/#\/pages\/problem\/problem_index$/, { timeout: 5000 })

  const stored = (await (await request.get(`/sandbox/questions?mobilePhone=${MEMBER_PHONE}`)).json()) as { content: string; projectId: number; imgList: string[] }[]
  expect(stored[0]).toMatchObject({ content: question, projectId: 5 })
  // The form shows full URLs while the server holds paths, so only the pathname is compared; the
  // order of the pictures must match too.
  expect(stored[0]!.imgList).toEqual(shots.map((u) => new URL(u!).pathname))

  const answered = await request.post('/sandbox/questions/answer', { data: { mobilePhone: MEMBER_PHONE, answerContent: '按门店客单价的七到八折设置。' } })
  expect(answered.status()).toBe(200)
  await page.reload()
  const board = topPage(page)
  await board.locator('.blue-nav__tab', { hasText: '抖音团购' }).click()
  const first = board.locator('.board__pane[data-project="5"] .board__entry').first()
  await expect(first).toContainText(question)
  await expect(first).toContainText('按门店客单价的七到八折设置。')
  await expect(first.locator('.qa-entry__pictures img')).toHaveCount(3)
  await screenshot(page, 'qa-board-own-answered')
})

test('a non-member\'s "完成" opens the membership dialog and the form keeps its text and pictures', async ({ page, request }) => {
  await signInAs(page, request, NON_MEMBER_PHONE)
  await openApp(page, BOARD)
  await topPage(page).getByText('我要提问').click()
  await fillQuestion(page, '代运营', '代运营怎么收费', 3)
  const shots = await shotsOf(page)
  await topPage(page).getByText('完成').click()
  await expect(page).toHaveURL(/#\/pages\/popup\/vipPopup/)
  // The membership dialog is now the top page, so topPage would miss the form lying beneath it;
  // the form's page is found by its content.
  const ask = page.locator('section.page', { has: page.locator('.ask') })
  await expect(ask.getByPlaceholder(PLACEHOLDER)).toHaveValue('代运营怎么收费')
  await expect(ask.locator('.ask__picker')).toHaveText('代运营')
  expect(await ask.locator('.ask__shot').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(shots)
  await screenshot(page, 'qa-ask-non-member')
})

// The row and the form's option differ in one character, 它 against 他, so the choice travels as
// index=1 and not as text.
test('the feedback row "其它问题" selects "其他问题"', async ({ page }) => {
  // Reached by an address the server supplies, as a banner would open it.
  await openApp(page)
  await page.evaluate(() => { location.hash = '#/pages/my/my_detail/feedback' })
  await expect(topPage(page).getByText('意见反馈类型')).toBeVisible()
  await screenshot(page, 'qa-feedback')
  await topPage(page).locator('.feedback__type', { hasText: '其它问题' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my_detail\/feedback_type\?index=1$/)
  await expect(topPage(page).locator('.fb-switch__part.is-active')).toHaveText('其他问题')
  await screenshot(page, 'qa-feedback-form')
})

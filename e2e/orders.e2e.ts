// Journeys of tasks and orders: the hall's filters, a task submitted with pictures, a task's limit,
// an order from a project's hub that the review desk passes and pays once.
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { MEMBER_PHONE, screenshot, signInAs, topPage } from './helpers'

/**
 * One in-memory buffer serves all the uploads here, so no fixture file has to exist on disk; pick
 * gives it a different name each time.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Reads the server's database behind the endpoints, for what no screen shows. */
function query<T>(sql: string, ...args: unknown[]): T[] {
  // Opened read-only, so a test cannot change the data of the running server. With fileMustExist a
  // wrong path throws instead of creating an empty database, and E2E_DATA_DIR must be set, because
  // join throws on undefined.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'heyuan.db'), { readonly: true, fileMustExist: true })
  try {
    // The args bind to the ? placeholders in order. The row type is only asserted, so T has to
    // match the selected columns by hand.
    return db.prepare(sql).all(...args) as T[]
  } finally {
    // Closes the connection even when prepare throws on bad SQL, and before the caller gets its
    // rows.
    db.close()
  }
}

/**
 * Locators are looked up again at each assertion, so the same helper sees the list as it stands
 * after every filter or sort.
 */
const cardNames = (page: Page) => topPage(page).locator('.task-card__name')
const sheet = (page: Page) => page.locator('.task-sheet')

/**
 * The route goes into the regular expression with only its question marks escaped: taskDetail?id=1
 * becomes taskDetail\?id=1, closed by $. A route with other special characters, or with text the
 * browser percent-encodes, would not match as written.
 */
async function open(page: Page, route: string) {
  await page.goto('/#/' + route)
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/[?]/g, '\\?')}$`))
  await expect(topPage(page)).toBeVisible()
}

async function pick(page: Page, target: ReturnType<Page['locator']>, name: string) {
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

// The tests share the server's data, so they run in order in one worker, and after a failure the
// remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

// Each test gets a fresh page, so the member is signed in again every time; what earlier tests
// submitted stays on the server.
test.beforeEach(async ({ page, request }) => {
  await signInAs(page, request, MEMBER_PHONE)
})

test('the hall filters by type and sorts by price', async ({ page }) => {
  await open(page, 'pages/actualCombat/makemoney/index')
  await expect(cardNames(page)).toHaveCount(5)
  await screenshot(page, 'orders-hall')
  await topPage(page).locator('[data-selector="type"]').click()
  await screenshot(page, 'orders-hall-types')
  await topPage(page).locator('[data-panel="type"]').getByText('下载体验').click()
  await expect(cardNames(page)).toHaveText(['闪电出行首单体验', '小鹿外卖邀新（已领完）'])
  await topPage(page).locator('[data-selector="sort"]').click()
  await topPage(page).getByText('价格从高到低').click()
  // High to low leaves this pair in the order it already had, so the low-to-high step that follows
  // is what shows the sort acting.
  await expect(cardNames(page)).toHaveText(['闪电出行首单体验', '小鹿外卖邀新（已领完）'])
  await topPage(page).locator('[data-selector="sort"]').click()
  await topPage(page).getByText('价格从低到高').click()
  await expect(cardNames(page)).toHaveText(['小鹿外卖邀新（已领完）', '闪电出行首单体验'])
  await topPage(page).locator('[data-selector="type"]').click()
  await topPage(page).locator('[data-panel="type"]').getByText('问卷调研').click()
  await expect(topPage(page).getByText('空空如也~')).toBeVisible()
  // Puts the type back to all first; otherwise the empty questionnaire type would still be
  // selected when the group is opened.
  await topPage(page).locator('[data-selector="type"]').click()
  await topPage(page).locator('[data-panel="type"]').getByText('全部').click()
  await expect(cardNames(page).first()).toHaveText('每日关注公众号')
  await topPage(page).getByText('高额佣金').click()
  await expect(cardNames(page)).toHaveText(['青柚读书App新用户注册', '闪电出行首单体验'])
  await screenshot(page, 'orders-group')
})

test('a member submits a task with text and two pictures, and the server keeps them comma-joined', async ({ page }) => {
  await open(page, 'pages/actualCombat/makemoney/taskDetail?id=1')
  await expect(topPage(page).getByText('青柚读书App新用户注册')).toBeVisible()
  // The steps' HTML is drawn, cleaned of anything that runs.
  await expect(topPage(page).locator('.task__steps strong').first()).toHaveText('第一步：')
  await screenshot(page, 'orders-task')
  await topPage(page).getByText('会员提交可得').click()
  await sheet(page).getByPlaceholder('请输入注册手机号').fill('13911119999')
  // The locator is resolved on each use, so it still finds the add button after the first picture
  // has changed the field.
  const add = sheet(page).locator('[data-field="screenshots"] .task-fields__add')
  await pick(page, add, 'one.png')
  // Waits for the first thumbnail before the second pick, so the two uploads do not overlap and
  // their order is fixed.
  await expect(sheet(page).locator('.task-fields__thumb')).toHaveCount(1)
  await pick(page, add, 'two.png')
  await expect(sheet(page).locator('.task-fields__thumb')).toHaveCount(2)
  await screenshot(page, 'orders-task-sheet')
  // Without exact, any longer text containing these two characters would match as well.
  await sheet(page).getByText('提交', { exact: true }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  // Read only after the success message, and found by the phone number typed above. If no row
  // matched, row would be undefined and the next line would throw.
  const [row] = query<{ content: string; pay_fen: number }>(
    "SELECT content, pay_fen FROM task_submissions WHERE task_id = 1 AND c1 = '13911119999'",
  )
  const content = JSON.parse(row!.content) as { mobile: string; screenshots: string }
  expect(content.mobile).toBe('13911119999')
  // The pictures are stored as one string, not an array. The anchors allow exactly two paths, each
  // with a name of 32 hex digits, joined by a comma without a space.
  expect(content.screenshots).toMatch(/^\/file\/uploads\/[0-9a-f]{32}\.png,\/file\/uploads\/[0-9a-f]{32}\.png$/)
  // Amounts are whole fen, so 1200 is 12.00 yuan.
  expect(row!.pay_fen).toBe(1200)
})

test('a task of one place is refused the second time', async ({ page }) => {
  // Both attempts type the same values; only the expected message differs. The first must also
  // have left the task page before the loop goes on, or its delayed step back could undo the
  // second open.
  for (const attempt of [1, 2]) {
    await open(page, 'pages/actualCombat/makemoney/taskDetail?id=3')
    await topPage(page).getByText('普通提交可得').click()
    await sheet(page).getByPlaceholder('请输入开户姓名').fill('林禾远')
    await sheet(page).getByPlaceholder('请输入开户年龄').fill('30')
    await sheet(page).getByText('提交', { exact: true }).click()
    if (attempt === 1) {
      await expect(page.getByText('提交成功！')).toBeVisible()
      // Back one page 1500 ms after the success.
      await expect(page).not.toHaveURL(/taskDetail/)
    } else await expect(page.getByText('您已达到该任务的领取上限')).toBeVisible()
  }
  // A refusal keeps the sheet open with its text, unlike a success, which leaves the page.
  await expect(sheet(page).getByPlaceholder('请输入开户姓名')).toHaveValue('林禾远')
  // The query does not filter by user, so it needs a database with no earlier submission of task 3
  // in this state. One row after two attempts means the refused one added none.
  expect(query('SELECT id FROM task_submissions WHERE task_id = 3 AND state = 1')).toHaveLength(1)
})

test('an order from the hub is listed pending, and its approval pays the commission once', async ({ page, request }) => {
  // The title is encoded here because the browser would percent-encode it in the address anyway,
  // and open compares the address with the route as given.
  await open(page, `pages/actualCombat/tikTok/index?id=1&title=${encodeURIComponent('抖音认证')}`)
  await topPage(page).getByText('提交审核').click()
  await expect(page).toHaveURL(/pages\/order\/uploadOrder\?type=1$/)
  const form = topPage(page)
  await form.getByPlaceholder('请填写抖音号').fill('dy_e2e')
  await form.getByPlaceholder('填写与公司执照一致的企业名称').fill('旅程测试有限公司')
  await pick(page, form.locator('[data-upload="businessLicenseUrl"]'), 'licence.png')
  // Waits until the picture shows its uploaded address, so the form is not submitted while the
  // licence is still on its way.
  await expect(form.locator('[data-upload="businessLicenseUrl"]')).toHaveAttribute('src', /\/file\/uploads\//)
  await form.getByPlaceholder('填写商户姓名').fill('周旅程')
  // Twelve digits are typed and the field keeps the first eleven: 139123456789 becomes
  // 13912345678.
  await form.getByPlaceholder('填写商户手机号').fill('139123456789')
  await expect(form.getByPlaceholder('填写商户手机号')).toHaveValue('13912345678')
  await form.getByText('请选择付款日期').click()
  await page.locator('.van-picker__confirm').click()
  // The picker is confirmed on the date it opens with, so only the shape of the date is checked.
  await expect(form.locator('.pay-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await screenshot(page, 'orders-upload-bluev')
  await form.locator('.of__confirm').click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  // The form must have returned to the hub before the next open, or the two navigations could
  // race.
  await expect(page).toHaveURL(/pages\/actualCombat\/tikTok\/index/)

  await open(page, 'pages/my/my_nav/myorder')
  // Takes the top order of the pending tab, so the one just sent has to be listed first.
  const pending = topPage(page).locator('[data-tab="0"] .order').first()
  await expect(pending).toContainText('旅程测试有限公司')
  await expect(pending).toContainText('抖音号：dy_e2e')
  await screenshot(page, 'orders-mine-pending')

  // The first decision names the order by the member's phone and returns its id; the second uses
  // that id, so it surely meets the same order and is refused with 409.
  const passed = await request.post('/sandbox/orderReview', { data: { kind: 'order', mobilePhone: MEMBER_PHONE, decision: 'pass' } })
  const { id, paid } = (await passed.json()) as { id: number; paid: boolean }
  expect(paid).toBe(true)
  const again = await request.post('/sandbox/orderReview', { data: { kind: 'order', id, decision: 'pass' } })
  expect(again.status()).toBe(409)
  // Comparing the whole array makes a second bill for this order fail the test. 20000 fen is
  // 200.00 yuan.
  expect(query<{ amount_fen: number }>('SELECT amount_fen FROM wallet_bills WHERE ref = ?', `order:${id}`)).toEqual([{ amount_fen: 20000 }])

  // The approval was made outside the page, so the list is loaded again before the passed tab is
  // read.
  await page.reload()
  await topPage(page).getByRole('tab', { name: '已通过' }).click()
  await expect(topPage(page).locator('[data-tab="1"] .order').first()).toContainText('旅程测试有限公司')
  await topPage(page).getByRole('tab', { name: '失败' }).click()
  await expect(topPage(page).locator('[data-tab="2"] .order__reason').first()).toHaveText('失败原因：营业执照照片不清晰')
  await screenshot(page, 'orders-mine-failed')
  // Switching from projects to tasks keeps the failed tab selected, hence data-tab 2 again.
  await topPage(page).locator('.blue-nav__tab').getByText('在线赚钱').click()
  await expect(topPage(page).locator('[data-tab="2"] .order').first()).toContainText('星河银行信用卡开户')
  await screenshot(page, 'orders-mine-tasks')
})

test('the shop and agency forms and after-sales draw', async ({ page }) => {
  await open(page, 'pages/order/shoporderUpload')
  await expect(topPage(page).getByText('抖音小店')).toBeVisible()
  await screenshot(page, 'orders-upload-shop')
  await open(page, 'pages/order/eorderUpload')
  await expect(topPage(page).getByText('丰e足食')).toBeVisible()
  await screenshot(page, 'orders-upload-agency')
  // Type 7 has no upload form, so the page shows a notice in its place.
  await open(page, 'pages/order/uploadOrder?type=7')
  await expect(topPage(page).getByText('该项目暂不支持订单上传')).toBeVisible()
  await open(page, 'pages/my/my_nav/after-sales')
  await expect(topPage(page).locator('.my-list__empty')).toBeVisible()
  await screenshot(page, 'orders-after-sales')
})

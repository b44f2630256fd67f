/*
 * Checks the my tab and the profile pages as a member, a non-member and a signed-out visitor see
 * them. Tests that change something confirm it twice: on the pages the user sees, and through the
 * API with the token from the sign-in. The non-member's account is shared between several tests,
 * so they run one after another. The nickname is set back at the end of its test, while the
 * real-name authentication comes last and leaves its level raised.
 */
import { expect, test, type Page } from '@playwright/test'
import { MEMBER_PHONE, NON_MEMBER_PHONE, openApp, outboxCode, screenshot, topPage, api, sessionSignIn } from './helpers'

// A real 1 × 1 PNG: the file server recognises pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')




const signIn = sessionSignIn()

/**
 * The address is checked after opening, so a redirect to another page fails here and not in a
 * later step.
 */
async function openMyTab(page: Page) {
  await openApp(page, '#/pages/my/my_index')
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
}

/** Opens a page by its address over the tab shown, as a shared link would. */
async function openOver(page: Page, route: string) {
  // Changing the hash keeps the document loaded, so the running app opens the page over the tab
  // instead of starting afresh.
  await page.evaluate((r) => { location.hash = '#/' + r }, route)
  // The route goes into the pattern unescaped, so it must not contain characters such as "?" that
  // have a meaning there.
  await expect(page).toHaveURL(new RegExp(`#/${route}$`))
}

async function pickPicture(page: Page, target: string, name: string) {
  // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
  // here would block before the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(target).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

// Serial mode keeps the tests in file order in one worker and skips the rest after a failure. Two
// of them alter the same non-member, so running them side by side could mix up their results.
test.describe.configure({ mode: 'serial' })

test('the my tab of a member shows the badge, the masked phone and the invitation code', async ({ page, request }) => {
  await signIn(page, request, MEMBER_PHONE)
  await openMyTab(page)
  const tab = topPage(page)
  await expect(tab.getByText('禾远会员')).toBeVisible()
  await expect(tab.getByText('138****0001')).toBeVisible()
  await expect(tab.getByText('邀请码：100001')).toBeVisible()
  await expect(tab.locator('.my__badge')).toBeVisible()
  // The check for something absent comes after the visible ones: a count of zero would also hold
  // on a page that has not loaded yet.
  await expect(tab.getByText('开通会员')).toHaveCount(0)
  await screenshot(page, 'profile-my-member')
})

test('the my tab of a non-member offers the membership', async ({ page, request }) => {
  await signIn(page, request, NON_MEMBER_PHONE)
  await openMyTab(page)
  const tab = topPage(page)
  await expect(tab.getByText('138****0002')).toBeVisible()
  await expect(tab.getByText('加入会员，立享超10项专属特权')).toBeVisible()
  await expect(tab.locator('.my__badge')).toHaveCount(0)
  await expect(tab.getByText(/邀请码/)).toHaveCount(0)
  await screenshot(page, 'profile-my-non-member')
  await tab.getByText('个人中心').click()
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('个人信息')
  await expect(topPage(page).getByText('上传二维码')).toBeVisible()
  await screenshot(page, 'profile-mycenter')
})

test('a signed-out visitor sees the invitation to sign in', async ({ page }) => {
  await openMyTab(page)
  await expect(topPage(page).getByText('登录/注册')).toBeVisible()
  await topPage(page).getByText('我的钱包').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  await screenshot(page, 'profile-my-signed-out')
})

test('a new nickname is saved and shown on the profile and the my tab', async ({ page, request }) => {
  const session = await signIn(page, request, NON_MEMBER_PHONE)
  await openMyTab(page)
  await topPage(page).getByText('个人中心').click()
  await topPage(page).getByText('昵称').click()
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('修改昵称')
  await topPage(page).getByPlaceholder('请输入新昵称').fill('禾苗创客')
  await topPage(page).locator('.title-bar').getByText('保存').click()
  await expect(page.getByText('修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/my\/mycenter$/)
  await expect(topPage(page).locator('.center__row').first()).toContainText('禾苗创客')
  await page.goBack()
  await expect(topPage(page).locator('.my__name')).toHaveText('禾苗创客')
  // The server is asked as well, since the pages could show a name that was changed only on the
  // device.
  expect((await api(request, '/userOpt/getUserInfo', {}, session.token)).data.nickName).toBe('禾苗创客')
  await screenshot(page, 'profile-nickname')
  // Leaves the seed as other journeys expect it.
  await api(request, '/userOpt/updateUserNick', { userNick: '创客0002' }, session.token)
})

test('real-name authentication of the non-member through both steps', async ({ page, request }) => {
  const session = await signIn(page, request, NON_MEMBER_PHONE)
  // The remainder gives a number from 0 to 99999 that differs between runs: 1700000012345 yields
  // maker12345.
  const email = `maker${Date.now() % 100000}@example.com`
  await openMyTab(page)
  await openOver(page, 'pages/my/my_detail/completionParticulars')
  const form = topPage(page)
  await expect(form.locator('.title-bar__title')).toHaveText('个人资料填写')

  // Pressing on with the form still empty must bring up the message about the email and stay on
  // this step, where the form is filled in next.
  await form.getByText('下一步').click()
  await expect(page.getByText('请输入电子邮箱！')).toBeVisible()
  await form.getByPlaceholder('请填写电子邮箱').fill(email)
  await pickPicture(page, '.cp__card--front', 'front.png')
  // The server gives the picture a name of 32 hex digits in place of front.png. Waiting for that
  // address means the upload has finished before the next step is taken.
  await expect(form.locator('.cp__card--front img')).toHaveAttribute('src', /\/file\/uploads\/[0-9a-f]{32}\.png$/)
  await pickPicture(page, '.cp__card--back', 'back.png')
  await expect(form.locator('.cp__card--back img')).toHaveAttribute('src', /\/file\/uploads\/[0-9a-f]{32}\.png$/)
  await screenshot(page, 'profile-auth-details')
  await form.getByText('下一步').click()

  await expect(form.getByPlaceholder('验证码')).toBeVisible()
  // Two active dots mark the second step.
  await expect(form.locator('.cp__dot.is-active')).toHaveCount(2)
  await form.getByText('发送验证码').click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  await expect(form.locator('.cp__send')).toHaveText(/^\d+s$/)
  await form.getByPlaceholder('验证码').fill(await outboxCode(request, email))
  await screenshot(page, 'profile-auth-code')
  await form.getByText('确认').click()
  await expect(page.getByText('认证成功！')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  expect((await api(request, '/userOpt/getUserInfo', {}, session.token)).data.authenticationLevel).toBe(2)
  // The app's stored copy of the user has to carry the new level too. If the copy is missing,
  // `'{}'` makes the value undefined, so the assertion fails instead of the parsing.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').authenticationLevel)).toBe(2)
  await screenshot(page, 'profile-auth-done')
})

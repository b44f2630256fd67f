import { expect, test, type Page } from '@playwright/test'
import { openApp, phoneSignIn, screenshot, topPage } from './helpers'

// A phone of its own: the other journeys register 13900000000 on the same server.
const NEW_PHONE = '13900000077'
const MEMBER_INVITATION = '100001'

async function pickWechatAccount(page: Page, name: string) {
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  await sheet.locator('.sim-sheet__option', { hasText: name }).click()
}

test('a phone that signed in by SMS completes its registration in the same browser, and in no other', async ({ page, request, browser }) => {
  // A WeChat account of its own, free whichever journeys ran before.
  await request.post('/sandbox/wechat/authorize', { data: { openId: 'sandbox-wx-proof', nickName: '验证手机的微信' } })
  await openApp(page)
  await phoneSignIn(page, request, NEW_PHONE)
  await expect(page).toHaveURL(/perfect_information\?mobilePhone=13900000077/)

  // Another browser that knows the phone and a member's invitation code is refused.
  const stranger = await browser.newContext()
  const grant = await (await stranger.request.post('/sandbox/wechat/authorize', { data: { openId: 'sandbox-wx-stranger' } })).json()
  const taken = await stranger.request.post('/wx/main/mobileRegUser', {
    data: { extensionCode: MEMBER_INVITATION, code: grant.code, mobilePhone: NEW_PHONE },
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  })
  expect(await taken.json()).toMatchObject({ flag: false, msg: '手机号验证已失效，请重新获取验证码登录' })
  await stranger.close()

  const completion = topPage(page)
  await completion.getByPlaceholder('请输入邀请码').fill(MEMBER_INVITATION)
  await completion.getByRole('button', { name: '绑定微信账号' }).click()
  await pickWechatAccount(page, '验证手机的微信')
  await expect(page).toHaveURL(/#\/pages\/my\/my_index$/)
  await expect(topPage(page).getByText('139****0077')).toBeVisible()
  await screenshot(page, 'accounts-phone-registered')
})

// Journeys drive the real app in Chromium against the sandbox backend.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

export const MEMBER_PHONE = '13800000001'

/**
 * A first start: the journeys open the app with the privacy consent given (playwright.config.ts);
 * `test.use({ storageState: NO_CONSENT })` starts without it.
 */
export const NO_CONSENT = { cookies: [], origins: [] }

/** The consent given, the notification question not asked yet on the phone: the push journeys' start. */
export const ASK_NOTIFICATIONS = {
  cookies: [],
  origins: [{
    origin: `http://127.0.0.1:${process.env.E2E_PORT}`,
    localStorage: ['privacyConsent', 'CapacitorStorage.privacyConsent'].map((name) => ({ name, value: JSON.stringify({ version: 1_000_000, at: '2026-01-01T00:00:00.000Z' }) })),
  }],
}
export const NON_MEMBER_PHONE = '13800000002'

/** The newest code the sandbox sent to an address. */
export async function outboxCode(request: APIRequestContext, to: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const list = (await (await request.get('/sandbox/outbox')).json()) as { to: string; code: string }[]
    const hit = list.find((m) => m.to === to)
    if (hit) return hit.code
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no code sent to ${to}`)
}

export interface Session {
  wxUser: { id: number } & Record<string, unknown>
  token: string
}

/** One call of the backend as the app makes it, answering the envelope. */
export async function api<T = any>(request: APIRequestContext, path: string, data: unknown, token = '') {
  const res = await request.post('/wx' + path, { data, headers: { 'content-type': 'application/json;charset=UTF-8', 'wx-token': token } })
  return (await res.json()) as { code: number; flag: boolean; msg: string; data: T }
}

/**
 * A journey file's sign-in: one SMS sign-in per phone (the sandbox sends one code a minute per phone),
 * the session stored in the page as the app would.
 */
export function sessionSignIn() {
  const sessions = new Map<string, Session>()
  async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<Session> {
    let session = sessions.get(phone)
    if (!session) {
      await api(request, '/main/getRegCodeByMobile', { mobilePhone: phone })
      const reply = await api<Session>(request, '/main/mobileLogin', { mobilePhone: phone, vaildCode: await outboxCode(request, phone) })
      expect(reply.flag, reply.msg).toBe(true)
      session = reply.data
      sessions.set(phone, session)
    }
    await page.addInitScript(([user, token]) => {
      // Init scripts run in frames too; a sealed web view has no storage.
    if (window.top === window && !localStorage.getItem('token')) {
        localStorage.setItem('userInfo', user)
        localStorage.setItem('token', token)
      }
    }, [JSON.stringify(session.wxUser), JSON.stringify(session.token)] as const)
    return session
  }
  /** A session got another way (a registration) that later sign-ins of the phone reuse. */
  const remember = (phone: string, session: Session) => void sessions.set(phone, session)
  return Object.assign(signIn, { remember })
}

/** Signs a seeded phone in through the API and stores the session as the app would. */
export async function signInAs(page: Page, request: APIRequestContext, phone: string) {
  const post = (path: string, data: unknown) => request.post('/wx' + path, { data, headers: { 'content-type': 'application/json;charset=UTF-8' } })
  await post('/main/getRegCodeByMobile', { mobilePhone: phone })
  const code = await outboxCode(request, phone)
  const reply = await (await post('/main/mobileLogin', { mobilePhone: phone, vaildCode: code })).json()
  expect(reply.flag, reply.msg).toBe(true)
  await page.addInitScript(([user, token]) => {
    // Init scripts run in frames too; a sealed web view has no storage.
    if (window.top === window && !localStorage.getItem('token')) {
      localStorage.setItem('userInfo', user)
      localStorage.setItem('token', token)
    }
  }, [JSON.stringify(reply.data.wxUser), JSON.stringify(reply.data.token)] as const)
}

/** Opens the app and waits for the home tab. */
export async function openApp(page: Page, hash = '') {
  await page.goto('/' + hash)
  await expect(page.locator('.tab-bar')).toBeVisible()
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page:visible').last()
}

export async function screenshot(page: Page, name: string) {
  mkdirSync('e2e/screenshots', { recursive: true })
  await page.waitForTimeout(350) // let a page's entrance finish
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/**
 * Taps a tab of the tab bar where a finger would: at its centre, so that the guest guard lying over
 * the tab bar (while nobody is signed in) receives the tap as it would on a phone.
 */
export async function tapTab(page: Page, text: '首页' | '实战' | '问答' | '我的') {
  const box = await page.locator('.tab-bar').getByText(text).boundingBox()
  if (!box) throw new Error(`tab ${text} not visible`)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** Signs a phone in as a user does: from the my tab, the sign-in page, the phone form and its SMS code. */
export async function phoneSignIn(page: Page, request: APIRequestContext, phone: string) {
  await tapTab(page, '我的')
  await topPage(page).getByText('登录/注册').click()
  await signInOnLoginPage(page, request, phone)
}

/** On the sign-in page: the phone form, its SMS code and "完成". */
export async function signInOnLoginPage(page: Page, request: APIRequestContext, phone: string) {
  await topPage(page).getByRole('button', { name: '手机号登录' }).click()
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('发送成功！')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(request, phone))
  await form.getByRole('button', { name: '完成' }).click()
}

/** What a script inside the app's web view can reach of the app: each read's value, or the error it threw. */
export async function reachFromWebView(page: Page) {
  const handle = await page.locator('.web-view__frame').elementHandle()
  const frame = await handle!.contentFrame()
  return frame!.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return { value: read() }
      } catch (e) {
        return { threw: (e as Error).name }
      }
    }
    const up = parent as unknown as Record<string, unknown> & Window
    return {
      origin: attempt(() => origin),
      ownStorage: attempt(() => [localStorage.length, localStorage.getItem('token'), localStorage.getItem('CapacitorStorage.token')]),
      parentStorage: attempt(() => up.localStorage.getItem('token')),
      parentCapacitor: attempt(() => typeof up.Capacitor),
      parentDocument: attempt(() => up.document.cookie),
    }
  })
}

/** Nothing of the app is reachable: the frame's own storage is empty and every read of the app's window throws. */
export function expectSealedOff(reach: Awaited<ReturnType<typeof reachFromWebView>>) {
  expect(reach.origin).toEqual({ value: 'null' })
  expect(reach.ownStorage).toEqual({ value: [0, null, null] })
  expect(reach.parentStorage).toEqual({ threw: 'SecurityError' })
  expect(reach.parentCapacitor).toEqual({ threw: 'SecurityError' })
  expect(reach.parentDocument).toEqual({ threw: 'SecurityError' })
}

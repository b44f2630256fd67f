// Journeys on the simulated phone: the native runtime over Capacitor's bridge, with `native=1`.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, outboxCode, type Session } from './helpers'
// The simulated phone's globals (`window.nativePhone`, `window.Capacitor`), as the app declares them.
import type {} from '../src/runtime/native/sim'

export type Platform = 'android' | 'ios'
export const PLATFORMS: Platform[] = ['android', 'ios']

/** Where the native runtime keeps a key: Capacitor's Preferences, which the simulated phone keeps in local storage. */
export const prefKey = (key: string) => `CapacitorStorage.${key}`

/** A stored value of the app on the phone. */
export const preference = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), prefKey(key))

/** The app on the simulated phone, at the page `hash` names (the home tab by default); waits for that page. */
export async function openPhone(page: Page, platform: Platform, hash = '') {
  await page.goto(`/?native=1&platform=${platform}${hash}`)
  const path = hash.replace(/^#\//, '').split('?')[0] || 'pages/index/index'
  await expect(page.locator(`section.page[data-route="${path}"]`)).toBeVisible()
}

/** The hardware back key of the Android phone. */
export const pressBack = (page: Page) => page.evaluate(() => window.nativePhone!.back())

const sessions = new Map<string, Session>()

/** Signs a seeded phone in through the API and stores the session where the native runtime keeps it. */
export async function signInOnPhone(page: Page, request: APIRequestContext, mobilePhone: string): Promise<Session> {
  let session = sessions.get(mobilePhone)
  if (!session) {
    await api(request, '/main/getRegCodeByMobile', { mobilePhone })
    const reply = await api<Session>(request, '/main/mobileLogin', { mobilePhone, vaildCode: await outboxCode(request, mobilePhone) })
    expect(reply.flag, reply.msg).toBe(true)
    session = reply.data
    sessions.set(mobilePhone, session)
  }
  await page.addInitScript((s) => {
    // Init scripts run in frames too; a sealed web view has no storage.
    if (window.top === window && !localStorage.getItem(s.tokenKey)) {
      localStorage.setItem(s.userKey, s.user)
      localStorage.setItem(s.tokenKey, s.token)
    }
  }, { user: JSON.stringify(session.wxUser), token: JSON.stringify(session.token), userKey: prefKey('userInfo'), tokenKey: prefKey('token') })
  return session
}

/** A maker registered for this journey alone (a purchase changes the account for good). */
export async function freshMakerOnPhone(page: Page, request: APIRequestContext, tag: string): Promise<Session> {
  const mobilePhone = `137${String(Date.now()).slice(-8)}`
  await api(request, '/main/getRegCodeByMobile', { mobilePhone })
  await api(request, '/main/mobileLogin', { mobilePhone, vaildCode: await outboxCode(request, mobilePhone) })
  const { code } = (await (await request.post('/sandbox/wechat/authorize', { data: { openId: `native-${tag}-${mobilePhone}` } })).json()) as { code: string }
  const reply = await api<Session>(request, '/main/mobileRegUser', { extensionCode: '100001', code, mobilePhone })
  expect(reply.flag, reply.msg).toBe(true)
  sessions.set(mobilePhone, reply.data)
  return signInOnPhone(page, request, mobilePhone)
}

// Permissions on the simulated iPhone: the reason before the system asks, the way to the settings
// after a refusal, and what the picker and the album do meanwhile.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { routeTable } from '@/app/routes'
import { installSimulatedPhone } from './sim'
import type { NativeRuntime } from '.'
import { settle, settleUntil } from '@/test/harness'

const settings = { versionName: '1.2.3', sandbox: true }
/**
 * One runtime serves all the cases, so whatever it remembers between calls, such as a refusal
 * sheet still open, carries over unless `afterEach` clears it.
 */
let rt: NativeRuntime
// Capacitor's plugins bind to the bridge when first imported: only once the phone is in place.
let REASONS: typeof import('./permissions').REASONS

beforeAll(async () => {
  // The order is fixed: the address and the simulated phone come first, and only then the dynamic
  // imports that load the runtime and its plugins. A static value import of either module at the
  // top would load it too early.
  history.replaceState(null, '', '/?native=1&platform=ios')
  await installSimulatedPhone({ appName: '禾远创客', versionName: '1.2.3', versionCode: 331 })
  const { createNativeRuntime } = await import('.')
  rt = await createNativeRuntime({ routes: routeTable, settings })
  ;({ REASONS } = await import('./permissions'))
})

afterEach(async () => {
  // Whatever sheet a case left open is dismissed, and the phone forgets the user's answers.
  for (;;) {
    // "取消" closes a refusal sheet and "继续" a reason sheet. Closing a refusal also matters to the
    // next case: while one is up, a further refusal of the same permission shows no new sheet.
    const left = buttons().find((b) => b.textContent === '取消' || b.textContent === '继续')
    if (!left) break
    left.click()
    await settle()
  }
  // Reset only after the loop, since clicking "继续" lets a pending request go on to the system and
  // may change the permission again.
  Object.assign(window.nativePhone!, { permissions: { camera: 'prompt', photos: 'prompt', notifications: 'prompt' }, permissionAnswer: 'granted', openedSettings: [] })
  window.nativePhone!.album.length = 0
})

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.rt-permission button')]
const sheetText = () => document.querySelector('.rt-permission')?.textContent ?? ''

async function tap(label: string) {
  // The sheet appears some time after the request starts, so the button is awaited first; the
  // label must match the whole text.
  await settleUntil(() => buttons().some((b) => b.textContent === label))
  buttons().find((b) => b.textContent === label)!.click()
  await settle()
}

describe('asking for a permission', () => {
  it.each([
    ['camera', '相机权限使用说明'],
    ['photos', '相册权限使用说明'],
    ['notifications', '通知权限使用说明'],
  ] as const)('%s: says why before the system asks, and asks nothing once allowed', async (permission, title) => {
    // Read inside the case because the `it.each` table is built before `beforeAll` has filled
    // REASONS.
    const reason = REASONS[permission]
    // Not awaited yet: the promise stays pending until the sheet is answered, so awaiting it here
    // would hang the case.
    const allowed = rt.device.requestPermission(permission)
    await settleUntil(() => sheetText().includes(title))
    expect(sheetText()).toContain(reason)
    // The system has not been asked while the reason is on screen.
    expect(window.nativePhone!.permissions[permission]).toBe('prompt')
    await tap('继续')
    expect(await allowed).toBe(true)
    expect(window.nativePhone!.permissions[permission]).toBe('granted')
    expect(await rt.device.requestPermission(permission)).toBe(true)
    // Gives an unwanted sheet time to appear, so that finding none means something.
    await settle()
    expect(document.querySelector('.rt-permission')).toBeNull()
  })

  it('after a refusal at the system\'s question says where to allow it, and "去设置" opens the app\'s settings', async () => {
    // The permission itself is still "prompt", so the reason sheet comes first and the refusal
    // follows from the system's answer.
    window.nativePhone!.permissionAnswer = 'denied'
    const allowed = rt.device.requestPermission('photos')
    await tap('继续')
    // The answer is false as soon as the system refuses; it doesn't wait for the user to close the
    // refusal sheet, which is looked for afterwards.
    expect(await allowed).toBe(false)
    await settleUntil(() => sheetText().includes('未获得相册权限'))
    expect(sheetText()).toContain('设置 > 禾远创客 > 照片')
    await tap('去设置')
    // The settings open only after the sheet's promise has resolved, hence the wait after the tap.
    await settleUntil(() => window.nativePhone!.openedSettings.length > 0)
    expect(window.nativePhone!.openedSettings).toEqual(['app'])
  })

  it('a permission refused before goes to the refusal at once; "取消" opens nothing', async () => {
    window.nativePhone!.permissions.camera = 'denied'
    // Can be awaited directly, unlike the cases above: with "denied" already set no reason sheet
    // holds the request up.
    expect(await rt.device.requestPermission('camera')).toBe(false)
    await settleUntil(() => sheetText().includes('未获得相机权限'))
    expect(sheetText()).not.toContain(REASONS.camera)
    await tap('取消')
    expect(window.nativePhone!.openedSettings).toEqual([])
    expect(document.querySelector('.rt-permission')).toBeNull()
  })
})

describe('the album and the picker', () => {
  const picture = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer, name: 'poster.png' }

  it('refused: every picture of a share fails under one refusal sheet, none reaches the album', async () => {
    window.nativePhone!.permissions.photos = 'denied'
    // Started together, the two saves share one pending question and both get its false.
    const saved = await Promise.all([rt.share.saveToAlbum(picture), rt.share.saveToAlbum(picture)])
    expect(saved).toEqual([false, false])
    // By now that question is over, so this save asks afresh and is refused again; the sheet still
    // open from the first refusal keeps the count below at one.
    expect(await rt.share.saveToAlbum(picture)).toBe(false)
    await settle()
    expect(document.querySelectorAll('.rt-permission')).toHaveLength(1)
    expect(window.nativePhone!.album).toEqual([])
  })

  it('allowed after the reason: the picture is saved', async () => {
    const saved = rt.share.saveToAlbum(picture)
    await tap('继续')
    expect(await saved).toBe(true)
    expect(window.nativePhone!.permissions.photos).toBe('granted')
    // The name loses its extension, and the size is the 4 bytes of `picture`.
    expect(window.nativePhone!.album).toEqual([{ name: 'poster', type: 'image/png', size: 4 }])
  })

  it('the picker asks for the camera only when the user takes a photo, and opens nothing after a refusal', async () => {
    window.nativePhone!.permissions.camera = 'denied'
    const picked = rt.images.pick({ count: 1 })
    await settleUntil(() => [...document.querySelectorAll('.van-action-sheet__item')].length === 2)
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从手机相册选择'])
    items[0]!.click()
    // The pick ends with null while the refusal sheet is still to be answered; `afterEach` closes
    // it.
    expect(await picked).toBeNull()
    await settleUntil(() => sheetText().includes('未获得相机权限'))
    // Still "prompt", so taking the photo route never put the album question to the system.
    expect(window.nativePhone!.permissions.photos).toBe('prompt')
  })
})

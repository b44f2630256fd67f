/*
 * Checks the simulated provider sheet in a real DOM: where it is drawn, which parts stay outside
 * the scrolling list, and how it answers. Each test puts a frame in the body first, opens the
 * sheet, and keeps the promise while it clicks inside the sheet. The promise is awaited only after
 * the click, since it stays pending until then.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { askSheet } from './sim'
import { FRAME_CLASS, LAYERS } from '../frame'

afterEach(() => {
  // Clears the frame and any sheet left in it, so the next test's queries find only its own.
  document.body.innerHTML = ''
})

/**
 * Fifteen accounts, with values from open-1 to open-15.
 */
const accounts = Array.from({ length: 15 }, (_, i) => ({ label: `沙盒账号${i + 1}`, value: `open-${i + 1}`, hint: i ? '未注册' : '已注册' }))

function frame() {
  const el = document.createElement('div')
  el.className = FRAME_CLASS
  document.body.appendChild(el)
  return el
}

describe('simulated provider sheet', () => {
  it('draws in the phone frame on the system layer, the title and cancel outside the scrolling options', async () => {
    const host = frame()
    const answer = askSheet('微信授权登录', '请选择一个沙盒微信账号。', accounts)
    const sheet = host.querySelector<HTMLElement>('.sim-sheet')!
    expect(sheet).not.toBeNull()
    expect(Number(sheet.style.zIndex)).toBe(LAYERS.system)
    const list = sheet.querySelector('.sim-sheet__options')!
    expect([...list.querySelectorAll('.sim-sheet__option')].map((o) => o.querySelector('span')?.textContent)).toEqual(accounts.map((a) => a.label))
    for (const fixed of ['.sim-sheet__title', '.sim-sheet__badge', '.sim-sheet__cancel']) {
      const el = sheet.querySelector(fixed)!
      expect(el, fixed).not.toBeNull()
      expect(list.contains(el), fixed).toBe(false)
    }
    // Index 14 is the last account, hence the expected open-15.
    list.querySelectorAll<HTMLElement>('.sim-sheet__option')[14]!.click()
    expect(await answer).toBe('open-15')
  })

  it.each([
    ['cancel', (s: HTMLElement) => s.querySelector<HTMLElement>('.sim-sheet__cancel')!.click()],
    ['a tap beside the panel', (s: HTMLElement) => s.click()],
  ])('%s answers null', async (_name, dismiss) => {
    const host = frame()
    const answer = askSheet('通过 Apple 登录', '', accounts.slice(0, 2))
    dismiss(host.querySelector<HTMLElement>('.sim-sheet')!)
    expect(await answer).toBeNull()
  })
})

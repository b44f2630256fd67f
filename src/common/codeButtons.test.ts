/*
 * Drives the code buttons' countdowns with fake time, reading a button's text and waiting flag
 * after each jump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { useCodeButtons } from './codeButtons'

function fresh() {
  installRuntime(createFakeRuntime().runtime)
  // A new Pinia per call gives untouched buttons, so no count carries over between tests.
  setActivePinia(createPinia())
  return useCodeButtons()
}

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 60s at once, 0s after 60 s, and 获取验证码 one second later', () => {
    const buttons = fresh()
    expect(buttons.codeBtn.text).toBe('')
    buttons.setCodeBtn()
    expect(buttons.codeBtn).toMatchObject({ text: '60s', waitingCode: true, count: 60 })
    // Sixty ticks bring count from 60 to 0, which still waits: the countdown ends only below zero,
    // at the 61st tick.
    vi.advanceTimersByTime(60000)
    expect(buttons.codeBtn).toMatchObject({ text: '0s', waitingCode: true })
    vi.advanceTimersByTime(1000)
    expect(buttons.codeBtn).toMatchObject({ text: '获取验证码', waitingCode: false })
    vi.advanceTimersByTime(5000)
    expect(buttons.codeBtn.text).toBe('获取验证码')
  })

  it('runs the two countdowns independently', () => {
    const buttons = fresh()
    buttons.setCodeBtn()
    // Ten ticks put the first button at 50 before the second starts, so a shared count would show.
    vi.advanceTimersByTime(10000)
    buttons.setRealAuthcodeBtn()
    expect(buttons.codeBtn.text).toBe('50s')
    expect(buttons.realAuthcodeBtn.text).toBe('60s')
  })
})

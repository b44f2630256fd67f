// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import { useCodeButtons } from '@/common/codeButtons'
import { mountInPage } from '@/test/page'
import { digits, useCodeRequest } from './useCodeRequest'

let fake: FakeRuntime
// The buttons and the toasts live outside the composable, so a countdown or a toast left by one
// case would be counted in the next without a new runtime and a new Pinia each time.
beforeEach(() => {
  fake = createFakeRuntime()
  installRuntime(fake.runtime)
  setActivePinia(createPinia())
})

/** The sign-in form's button, counting down already or not. */
function button(waitingCode = false) {
  const b = useCodeButtons().codeBtn
  // Written into the store's own object in place: the composable holds the same one, so it sees
  // the state with no timer running.
  Object.assign(b, { text: waitingCode ? '42s' : '', waitingCode })
  return b
}

describe('useCodeRequest', () => {
  // A `refusal` of null lets the tap through, and a `reply` of null is a failed request. The
  // second row fixes the order in `send`: the check comes before the countdown test, so the toast
  // appears even while waiting.
  it.each([
    { case: 'a refusal before anything is sent', refusal: '请输入手机号！', waiting: false, reply: {}, asked: 0, started: 0, toasts: ['请输入手机号！'] },
    { case: 'the refusal first, during a countdown too', refusal: '请输入手机号！', waiting: true, reply: {}, asked: 0, started: 0, toasts: ['请输入手机号！'] },
    { case: 'nothing during a countdown', refusal: null, waiting: true, reply: {}, asked: 0, started: 0, toasts: [] },
    { case: 'no countdown when the server refuses', refusal: null, waiting: false, reply: null, asked: 1, started: 0, toasts: [] },
    { case: 'the countdown once the code is sent', refusal: null, waiting: false, reply: {}, asked: 1, started: 1, toasts: ['发送成功！'] },
  ])('$case', async ({ refusal, waiting, reply, asked, started, toasts }) => {
    const request = vi.fn(async () => reply)
    const b = button(waiting)
    const { state } = mountInPage(() => useCodeRequest({ form: 'signIn', request, check: () => refusal }))
    await state.send()
    // The button begins at "" or "42s", so "60s" can only mean that the countdown was started. The
    // last row gives [1, 1], a null reply [1, 0].
    expect([request.mock.calls.length, b.text === '60s' ? 1 : 0]).toEqual([asked, started])
    expect(fake.records.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('sends one request however often the button is tapped while it is on its way', async () => {
    // Keeps the promise's resolver, so the request stays on its way until the case answers it.
    let answer: (v: unknown) => void = () => {}
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const { state } = mountInPage(() => useCodeRequest({ form: 'signIn', request }))
    // Neither tap is awaited: the first cannot finish before `answer` is called, and awaiting it
    // here would hang the case.
    void state.send()
    void state.send()
    expect(state.busy.value).toBe(true)
    answer({})
    // Lets the reply run to the end of the action, so that the button is no longer busy at the
    // next tap.
    await flushPromises()
    // The code came: its countdown would hold the next tap, so it is over here.
    Object.assign(useCodeButtons().codeBtn, { waitingCode: false })
    void state.send()
    // One request from the first two taps and one from the third. There is no await in between, as
    // `send` reaches the request within the same turn.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('labels the button with the seconds left, "发送验证码" otherwise', () => {
    const b = button()
    const { state } = mountInPage(() => useCodeRequest({ form: 'signIn', request: async () => ({}) }))
    expect(state.label.value).toBe('发送验证码')
    // Changed after mounting, so the labels must follow the store and not a value read once at
    // setup.
    Object.assign(b, { text: '59s', waitingCode: true })
    expect([state.label.value, state.waiting.value]).toEqual(['59s', true])
  })
})

describe('digits', () => {
  // The cut comes after the filter: "12a3456b78" becomes "12345678" and then "123456". Without a
  // maximum nothing is cut.
  it.each([
    ['138 0000-0001', undefined, '13800000001'],
    ['1380000000123', 11, '13800000001'],
    ['12a3456b78', 6, '123456'],
    ['abc', 6, ''],
  ])('%s (at most %s) → %s, and the field shows it', (typed, max, want) => {
    const input = document.createElement('input')
    input.value = typed
    const e = new Event('input')
    // An event has no target until it is dispatched, and `digits` finds the field through
    // `e.target`.
    input.dispatchEvent(e)
    expect(digits(e, max)).toBe(want)
    expect(input.value).toBe(want)
  })
})

// The code-request forms (phone sign-in, phone form, real-name): fields that take digits only, and
// a "发送验证码" button that asks the server for a code one request at a time and then counts down.
// The countdown is the form's own store (codeButtons.ts), so it goes on when the page closes and opens again.
import { computed } from 'vue'
import { useAction, useRuntime } from '@/runtime/lifecycle'
import { useCodeButtons, type CodeForm } from '@/common/codeButtons'

/** The digits of the input that fired `e`, at most `max`; the field is made to show them. */
export function digits(e: Event, max?: number): string {
  const input = e.target as HTMLInputElement
  let v = input.value.replace(/\D/g, '')
  if (max !== undefined) v = v.slice(0, max)
  if (input.value !== v) input.value = v
  return v
}

export interface CodeRequestOptions {
  /** Which form asks: each has its own button and countdown. */
  form: CodeForm
  /** Asks the server for the code; null when it failed (the API client has said why). */
  request: () => Promise<unknown>
  /** What stops the request before anything is sent ("请输入手机号！"), shown as a toast; null to go on. */
  check?: () => string | null
}

const BUTTONS = {
  signIn: ['codeBtn', 'setCodeBtn'],
  realName: ['realAuthcodeBtn', 'setRealAuthcodeBtn'],
  cancelAccount: ['cancelCodeBtn', 'setCancelCodeBtn'],
} as const

export function useCodeRequest(options: CodeRequestOptions) {
  const runtime = useRuntime()
  const buttons = useCodeButtons()
  const [name, start] = BUTTONS[options.form]
  const button = buttons[name]
  const sending = useAction(async () => {
    const reply = await options.request()
    if (!reply) return
    buttons[start]()
    runtime.ui.toast('发送成功！', { icon: 'success' })
  })
  return {
    /** The button's text: the seconds left while it counts down. */
    label: computed(() => button.text || '发送验证码'),
    waiting: computed(() => button.waitingCode),
    busy: sending.busy,
    /** The button's tap: nothing while the countdown runs or a request is on its way. */
    async send(): Promise<void> {
      const refusal = options.check?.() ?? null
      if (refusal) {
        runtime.ui.toast(refusal, { icon: 'none' })
        return
      }
      if (button.waitingCode) return
      await sending.run()
    },
  }
}

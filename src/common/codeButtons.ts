// The "获取验证码" buttons' countdowns: one per form that asks for a code (sign-in, real-name, account
// deletion), each counting down its minute whether or not its page is still open.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export interface CodeButton {
  text: string
  waitingCode: boolean
  count: number
  seconds: number
  countdown: ReturnType<typeof setInterval> | null
}

const newCodeButton = (): CodeButton => ({ text: '', waitingCode: false, count: 0, seconds: 60, countdown: null })

function startCountdown(btn: CodeButton) {
  if (btn.countdown) clearInterval(btn.countdown)
  btn.count = btn.seconds
  btn.text = `${btn.count}s`
  btn.waitingCode = true
  btn.countdown = setInterval(() => {
    btn.count -= 1
    btn.text = `${btn.count}s`
    if (btn.count < 0) {
      clearInterval(btn.countdown!)
      btn.countdown = null
      btn.text = '获取验证码'
      btn.waitingCode = false
    }
  }, 1000)
}

export const useCodeButtons = defineStore('codeButtons', () => {
  const codeBtn = reactive<CodeButton>(newCodeButton())
  const realAuthcodeBtn = reactive<CodeButton>(newCodeButton())
  // The account deletion's code is the account's own (not a sign-in code), so its minute is its own.
  const cancelCodeBtn = reactive<CodeButton>(newCodeButton())
  return {
    codeBtn,
    realAuthcodeBtn,
    cancelCodeBtn,
    setCodeBtn: () => startCountdown(codeBtn),
    setRealAuthcodeBtn: () => startCountdown(realAuthcodeBtn),
    setCancelCodeBtn: () => startCountdown(cancelCodeBtn),
  }
})

/** The forms that ask for a code, each with its own button. */
export type CodeForm = 'signIn' | 'realName' | 'cancelAccount'

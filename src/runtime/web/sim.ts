// Sandbox stand-ins for WeChat, Apple and the payment channels: a sheet that says it is a
// simulation, lets the tester choose, and talks to the sandbox backend.
import { createApp, h, ref } from 'vue'
import { frameElement, LAYERS } from '../frame'
import { hideLoading } from './toast'
import type { PayChannel, PayOrders, PayProduct } from '../types'
import './sim.css'

export interface SheetOption<T> {
  label: string
  value: T
  hint?: string
}

/**
 * Asks the tester to choose. The sheet is drawn in the phone frame on the system layer; however
 * many options there are, its title and its cancel button stay on screen and the options scroll.
 */
export function askSheet<T>(title: string, note: string, options: SheetOption<T>[]): Promise<T | null> {
  const host = frameElement()
  const el = document.createElement('div')
  host.appendChild(el)
  return new Promise((resolve) => {
    const leaving = ref(false)
    const done = (v: T | null) => {
      leaving.value = true
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 180)
      resolve(v)
    }
    const app = createApp({
      render: () =>
        h(
          'div',
          {
            class: ['sim-sheet', { 'is-leaving': leaving.value }],
            style: { zIndex: LAYERS.system },
            onClick: (e: Event) => e.target === e.currentTarget && done(null),
          },
          [
            h('div', { class: 'sim-sheet__panel', role: 'dialog', 'aria-label': title }, [
              h('div', { class: 'sim-sheet__head' }, [
                h('div', { class: 'sim-sheet__badge' }, '沙盒模拟'),
                h('div', { class: 'sim-sheet__title' }, title),
                h('div', { class: 'sim-sheet__note' }, note),
              ]),
              h(
                'div',
                { class: 'sim-sheet__options' },
                options.map((o) =>
                  h('button', { type: 'button', class: 'sim-sheet__option', onClick: () => done(o.value) }, [
                    h('span', o.label),
                    o.hint ? h('small', o.hint) : null,
                  ]),
                ),
              ),
              h('button', { type: 'button', class: 'sim-sheet__cancel', onClick: () => done(null) }, '取消'),
            ]),
          ],
        ),
    })
    app.mount(el)
  })
}

export async function sandboxJson<T>(path: string, body?: unknown): Promise<T | null> {
  try {
    const res = await fetch(path, body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) return null
    return (await res.json()) as T
  } catch {
    return null
  }
}

// The simulated providers themselves, shared by the web runtime and the simulated native bridge.

/** WeChat's authorisation: the tester picks a sandbox account; its code, or null when cancelled. */
export async function sandboxWechatCode(): Promise<{ code: string } | null> {
  const accounts = await sandboxJson<{ wechat: { openId: string; nickName: string; linked: boolean }[] }>('/sandbox/accounts')
  if (!accounts) return null
  const openId = await askSheet(
    '微信授权登录',
    '这是沙盒环境中的微信授权模拟，不会连接真实的微信。请选择一个沙盒微信账号。',
    accounts.wechat.map((a) => ({ label: a.nickName, value: a.openId, hint: a.linked ? '已注册' : '未注册' })),
  )
  if (!openId) return null
  return sandboxJson<{ code: string }>('/sandbox/wechat/authorize', { openId })
}

/** Sign in with Apple: the identity token of the sandbox account picked, or null. */
export async function sandboxAppleToken(): Promise<string | null> {
  const accounts = await sandboxJson<{ apple: { sub: string; name: string; linked: boolean }[] }>('/sandbox/accounts')
  if (!accounts) return null
  const sub = await askSheet(
    '通过 Apple 登录',
    '这是沙盒环境中的 Apple 登录模拟。请选择一个沙盒 Apple 账号。',
    accounts.apple.map((a) => ({ label: a.name, value: a.sub, hint: a.linked ? '已注册' : '未注册' })),
  )
  if (!sub) return null
  const r = await sandboxJson<{ identityToken: string }>('/sandbox/apple/authorize', { sub })
  return r?.identityToken ?? null
}

/** A link card shared to WeChat: true once the tester says it was shared. */
export async function sandboxShare(moments: boolean, title: string): Promise<boolean> {
  const where = moments ? '朋友圈' : '微信好友'
  return (await askSheet(`分享到${where}`, `沙盒模拟分享：${title}`, [{ label: '完成分享', value: true }])) === true
}

export type SandboxPayment = { kind: 'success'; receipt: string } | { kind: 'cancel' } | { kind: 'fail' }

/**
 * The tester chooses the outcome of a payment; the sandbox backend learns it and grants on success.
 * An Apple purchase is recorded with the buyer's app account token, as the App Store keeps it.
 */
export async function sandboxPay(channel: 'wxpay' | 'alipay' | 'appleiap', orderId: string, appAccountToken?: string): Promise<SandboxPayment> {
  const names = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'Apple 支付' }
  // A phone's payment sheet covers the app, its loading indicator too.
  hideLoading()
  const outcome = await askSheet(`${names[channel]}（模拟）`, '这是沙盒环境中的支付模拟，不会产生真实扣款。请选择支付结果。', [
    { label: '支付成功', value: 'success' as const },
    { label: '取消支付', value: 'cancel' as const },
    { label: '支付失败', value: 'fail' as const },
  ])
  const bound = channel === 'appleiap' && appAccountToken ? { appAccountToken } : {}
  const r = await sandboxJson<{ ok: boolean; receipt?: string }>('/sandbox/pay/confirm', { channel, orderId, outcome: outcome ?? 'cancel', ...bound })
  if (!outcome || outcome === 'cancel') return { kind: 'cancel' }
  if (outcome === 'success' && r?.ok && r.receipt) return { kind: 'success', receipt: r.receipt }
  return { kind: 'fail' }
}

/** The sandbox App Store's products. */
export function sandboxProducts(ids: string[]): PayProduct[] {
  return ids.map((productid) => ({ productid, title: '禾远会员（一年）', price: '698.00' }))
}

/**
 * The order the sandbox pay sheet reports on: WeChat Pay's prepay id, Alipay's trade number, or a new
 * App Store transaction for Apple.
 */
export function sandboxOrderId<C extends PayChannel>(channel: C, order: PayOrders[C]): string | null {
  return ORDER_IDS[channel](order)
}

const ORDER_IDS: { [C in PayChannel]: (order: PayOrders[C]) => string | null } = {
  wxpay: (o) => o.prepayId || null,
  alipay: (o) => new URLSearchParams(o.orderInfo).get('out_trade_no') || null,
  appleiap: (o) => {
    if (!o.productid) return null
    const digits = crypto.getRandomValues(new Uint32Array(2))
    return `2000${digits[0]!.toString().padStart(10, '0')}${(digits[1]! % 1000).toString().padStart(3, '0')}`
  },
}

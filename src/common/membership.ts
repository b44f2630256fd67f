// The membership purchase's pieces that outlive the page: the pending Apple receipt (kept per user
// and product until the server has confirmed it, sent at every start and sign-in of its owner, never
// under another account), the app account token a purchase is bound to, and the reading of WeChat
// Pay's parameters.
import { watch } from 'vue'
import type { KeyValueStorage } from '@/runtime/types'
import { isRecord } from './reply'
import { isSignedIn, type Session } from './session'
import { APP_ACCOUNT_NAMESPACE, wechatPayParams, type WechatPayParams } from './contract/wallet'
import { decode } from './contract/shape'

export interface PendingReceipt {
  transactionIdentifier: string
  transactionReceipt: string
  /** The id of the account that bought it. */
  owner?: string
  [key: string]: unknown
}

export function receiptKey(userId: unknown, productId: string): string {
  return `${String(userId)}_${productId}`
}

/** The stored purchase of this user and product, if it holds what the server needs. */
export function pendingReceipt(storage: KeyValueStorage, key: string): PendingReceipt | null {
  const v = storage.get(key)
  if (!isRecord(v)) return null
  const { transactionIdentifier, transactionReceipt } = v
  if (typeof transactionIdentifier !== 'string' || !transactionIdentifier) return null
  if (typeof transactionReceipt !== 'string' || !transactionReceipt) return null
  // Kept under its owner's key; a record of another owner there is nobody's to send.
  const owner = key.slice(0, key.indexOf('_'))
  if (v.owner !== undefined && String(v.owner) !== owner) return null
  return v as PendingReceipt
}

/**
 * The user's app account token: the UUID v5 of the id in the app's namespace. An Apple purchase is
 * started with it, and the server grants the transaction only to the account it names.
 */
export async function appAccountToken(userId: unknown): Promise<string> {
  const hex = APP_ACCOUNT_NAMESPACE.replace(/-/g, '')
  const namespace = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16))
  const name = new TextEncoder().encode(String(userId))
  const data = new Uint8Array(namespace.length + name.length)
  data.set(namespace)
  data.set(name, namespace.length)
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-1', data)).slice(0, 16)
  hash[6] = (hash[6]! & 0x0f) | 0x50
  hash[8] = (hash[8]! & 0x3f) | 0x80
  const h = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

// One confirmation per receipt at a time: the start and the purchase page may both send it.
const sending = new Map<string, Promise<boolean>>()

/**
 * Sends the receipt kept under `key` to the server while its owner is the one signed in; removes it
 * once the server has confirmed it. False leaves it kept for the next start or payment.
 */
export function sendReceipt(session: Session, storage: KeyValueStorage, key: string, receipt: PendingReceipt): Promise<boolean> {
  const running = sending.get(key)
  if (running) return running
  const task = (async () => {
    const user = session.readUserInfo()
    if (!isSignedIn(user) || key.slice(0, key.indexOf('_')) !== String(user.id)) return false
    const reply = await session.$http.tryPost(
      '/userOpt/iosPayNotify',
      { payId: receipt.transactionIdentifier, transactionReceipt: receipt.transactionReceipt },
      { load: false },
    )
    if (!reply) return false
    storage.remove(key)
    return true
  })().finally(() => sending.delete(key))
  sending.set(key, task)
  return task
}

/**
 * At the start and at every sign-in: the signed-in user's pending receipt of `productId` is sent;
 * when the server confirms it, the user record is read again (the membership shows) and `confirmed`
 * runs. Another user's receipt stays where it is, for its owner's next sign-in.
 */
export function deliverPendingReceipts(session: Session, storage: KeyValueStorage, productId: string, confirmed: () => void): () => void {
  return watch(
    () => (session.token && isSignedIn(session.userInfo) ? String(session.userInfo.id) : ''),
    async (id) => {
      if (!id) return
      const key = receiptKey(id, productId)
      const receipt = pendingReceipt(storage, key)
      if (!receipt || !(await sendReceipt(session, storage, key, receipt))) return
      const reply = await session.$http.tryPost('/userOpt/getUserInfo', {}, { load: false })
      if (reply && String(reply.data.id) === id) session.setUserInfo(reply.data)
      confirmed()
    },
    { immediate: true },
  )
}

/** The parameters WeChat Pay takes, from the text `upgradeVip` answers; null when it holds not all of them. */
export function wechatOrder(data: string): WechatPayParams | null {
  let p: unknown
  try {
    p = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(p)) return null
  // A number (a time stamp) counts as its digits; anything missing makes no order.
  const fields = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]))
  try {
    return decode(wechatPayParams, fields, true)
  } catch {
    return null
  }
}

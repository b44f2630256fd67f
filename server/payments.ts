import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { getMeta, setMeta, type Db } from './db.js'

export type PayChannel = 'wxpay' | 'alipay' | 'appleiap'
export type PayOutcome = 'success' | 'cancel' | 'fail'

export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay', 'appleiap']
export const PAY_OUTCOMES: readonly PayOutcome[] = ['success', 'cancel', 'fail']

/** What a receipt vouches for: this order was paid through this channel at this time. */
export interface ReceiptClaims {
  channel: PayChannel
  orderId: string
  paidAt: number
  /** Apple: the app account token the purchase was started with (the buyer's account). */
  appAccountToken?: string
}

export interface PaymentConfirmation {
  orderId: string
  channel: PayChannel
  outcome: PayOutcome
  at: number
}

const RECEIPT_KEY_META = 'pay_receipt_key'

/** The receipt key: the setting when given, else one generated on the first start and kept in the database. */
export function receiptKey(db: Db, configured: string): string {
  if (configured) return configured
  const stored = getMeta(db, RECEIPT_KEY_META)
  if (stored) return stored
  const key = randomBytes(32).toString('hex')
  setMeta(db, RECEIPT_KEY_META, key)
  return key
}

function mac(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest()
}

export function signReceipt(key: string, claims: ReceiptClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return `${payload}.${mac(key, payload).toString('base64url')}`
}

/** The claims of a receipt signed with `key`, or null for anything forged, altered or malformed. */
export function verifyReceipt(key: string, receipt: string): ReceiptClaims | null {
  const [payload, signature, rest] = receipt.split('.')
  if (!payload || !signature || rest !== undefined) return null
  const expected = mac(key, payload)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ReceiptClaims
    if (!PAY_CHANNELS.includes(claims.channel) || typeof claims.orderId !== 'string' || typeof claims.paidAt !== 'number') return null
    if (claims.appAccountToken !== undefined && typeof claims.appAccountToken !== 'string') return null
    return claims
  } catch {
    return null
  }
}

export type Payments = ReturnType<typeof createPayments>

/** Payment outcomes reported by the sandbox pay sheet, for the membership purchase to look up. */
export function createPayments(db: Db, key: string) {
  const insert = db.prepare('INSERT INTO sandbox_payments (order_id, channel, outcome, at) VALUES (?, ?, ?, ?)')
  const last = db.prepare<[string], PaymentConfirmation>(`SELECT order_id AS orderId, channel, outcome, at
    FROM sandbox_payments WHERE order_id = ? ORDER BY id DESC LIMIT 1`)

  return {
    /** The provider's outcome; an Apple purchase's receipt carries the account token it was started with. */
    confirm(channel: PayChannel, orderId: string, outcome: PayOutcome, now: number, appAccountToken?: string): { ok: boolean; receipt?: string } {
      insert.run(orderId, channel, outcome, now)
      if (outcome !== 'success') return { ok: false }
      const bound = channel === 'appleiap' && appAccountToken ? { appAccountToken } : {}
      return { ok: true, receipt: signReceipt(key, { channel, orderId, paidAt: now, ...bound }) }
    },
    /** The latest reported outcome of an order, if any. */
    confirmation: (orderId: string) => last.get(orderId),
    verifyReceipt: (receipt: string) => verifyReceipt(key, receipt),
  }
}

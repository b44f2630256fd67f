// The yearly membership. `upgradeVip` only opens a pending order; the year is granted when the
// payment provider confirms the payment (WeChat Pay and Alipay tell the server themselves) or when
// an App Store receipt is presented by the account that bought it, once per order and once per App
// Store transaction.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db.js'
import { ok, refuse } from '../envelope.js'
import type { PayChannel } from '../payments.js'
import { defineRoute, type Feature, type Services } from '../routes.js'
import { yuan } from '../ledger.js'
import { CHINA_OFFSET_MS } from './chinaTime.js'
import { APP_ACCOUNT_NAMESPACE, type WechatPayParams } from '../../src/common/contract/wallet.js'

/** The price WeChat Pay and Alipay charge; Apple charges the App Store product's own price. */
export const VIP_PRICE_FEN = 49900
export const VIP_TITLE = '禾远会员（一年）'
const SANDBOX_WX_APP_ID = 'wxsandbox0000000'
const SANDBOX_PARTNER_ID = '1900000109'
const SANDBOX_ALIPAY_APP_ID = '2021000000000000'


/** The same moment one calendar year later (China time); 29 February becomes 28 February. */
export function plusOneYear(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const year = d.getUTCFullYear() + 1
  const month = d.getUTCMonth()
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return Date.UTC(year, month, Math.min(d.getUTCDate(), last), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - CHINA_OFFSET_MS
}

/** The user's app account token (UUID v5 of the id), as the app computes it for its purchases. */
export function appAccountToken(userId: number): string {
  const namespace = Buffer.from(APP_ACCOUNT_NAMESPACE.replace(/-/g, ''), 'hex')
  const hash = createHash('sha1').update(namespace).update(String(userId)).digest().subarray(0, 16)
  hash[6] = (hash[6]! & 0x0f) | 0x50
  hash[8] = (hash[8]! & 0x3f) | 0x80
  const hex = hash.toString('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const CHANNEL_OF: Record<number, PayChannel> = { 1: 'wxpay', 2: 'alipay' }

export function membershipExpiry(db: Db, userId: number): number | undefined {
  return db.prepare<[number], { expiresAt: number }>('SELECT expires_at AS expiresAt FROM memberships WHERE user_id = ?').get(userId)?.expiresAt
}

/** Every user's membership level and expiry, for the sandbox. */
export function membershipOf(db: Db): { mobilePhone: string; vipLevel: number; expiresAt: number | null }[] {
  return db
    .prepare<[], { mobilePhone: string; vipLevel: number; expiresAt: number | null }>(`SELECT u.mobile_phone AS mobilePhone,
      u.vip_level AS vipLevel, m.expires_at AS expiresAt FROM users u LEFT JOIN memberships m ON m.user_id = u.id ORDER BY u.id`)
    .all()
}

/** One more year from the later of now and the current expiry; the user becomes a member. */
function extend(services: Pick<Services, 'db'>, userId: number, now: number): number {
  const current = membershipExpiry(services.db, userId) ?? 0
  const expiresAt = plusOneYear(Math.max(now, current))
  services.db
    .prepare('INSERT INTO memberships (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at')
    .run(userId, expiresAt)
  services.db.prepare('UPDATE users SET vip_level = 1 WHERE id = ? AND vip_level = 0').run(userId)
  return expiresAt
}

interface VipOrder {
  id: string
  userId: number
  payType: number
  paidAt: number | null
}

/**
 * The payment provider's notice that an order was paid: grants the year when the provider's latest
 * word on the order is a success through the order's own channel. A replayed notice grants nothing.
 */
export function settleVipOrder(services: Pick<Services, 'db' | 'payments'>, orderId: string, now: number): boolean {
  const { db } = services
  return db.transaction((): boolean => {
    const order = db
      .prepare<[string], VipOrder>('SELECT id, user_id AS userId, pay_type AS payType, paid_at AS paidAt FROM vip_orders WHERE id = ?')
      .get(orderId)
    if (!order || order.paidAt !== null) return false
    const confirmation = services.payments.confirmation(orderId)
    if (confirmation?.outcome !== 'success' || confirmation.channel !== CHANNEL_OF[order.payType]) return false
    if (db.prepare('UPDATE vip_orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, orderId).changes !== 1) return false
    extend(services, order.userId, now)
    return true
  })()
}

function orderId(now: number): string {
  return `VIP${now}${randomBytes(6).toString('hex').toUpperCase()}`
}

function wechatParams(id: string, now: number): string {
  const params: Omit<WechatPayParams, 'sign'> = {
    appid: SANDBOX_WX_APP_ID,
    nonceStr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerId: SANDBOX_PARTNER_ID,
    prepayId: id,
    timeStamp: String(Math.floor(now / 1000)),
  }
  const sign = createHash('sha256').update(Object.values(params).join('&')).digest('hex').toUpperCase()
  return JSON.stringify({ ...params, sign } satisfies WechatPayParams)
}

function alipayOrder(id: string): string {
  return new URLSearchParams({
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    out_trade_no: id,
    total_amount: yuan(VIP_PRICE_FEN),
    subject: VIP_TITLE,
  }).toString()
}

export const membership = {
  name: 'membership',
  migrations: [
    `CREATE TABLE memberships (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE vip_orders (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
      amount_fen INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX vip_orders_user ON vip_orders (user_id);
    CREATE TABLE apple_transactions (
      transaction_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      granted_at INTEGER NOT NULL
    );`,
  ],
  seed({ db, now, userId }) {
    db.prepare('INSERT INTO memberships (user_id, expires_at) VALUES (?, ?)').run(userId('13800000001'), plusOneYear(now))
  },
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/upgradeVip',
      auth: 'user',
      handler(ctx) {
        const id = orderId(ctx.now)
        ctx.sql('INSERT INTO vip_orders (id, user_id, pay_type, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(id, ctx.user.id, ctx.body.payType, VIP_PRICE_FEN, ctx.now)
        return ctx.body.payType === 1 ? wechatParams(id, ctx.now) : alipayOrder(id)
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/iosPayNotify',
      auth: 'user',
      handler(ctx) {
        const claims = ctx.payments.verifyReceipt(ctx.body.transactionReceipt)
        if (!claims || claims.channel !== 'appleiap' || claims.orderId !== ctx.body.payId) return refuse('支付凭证无效')
        // The purchase belongs to the account it was started for (the App Store's app account token),
        // whoever presents it first.
        if (claims.appAccountToken !== appAccountToken(ctx.user.id)) return refuse('该支付凭证不属于当前账号')
        const outcome = ctx.db.transaction((): 'granted' | 'again' | 'taken' => {
          const holder = ctx
            .sql<[string], { userId: number }>('SELECT user_id AS userId FROM apple_transactions WHERE transaction_id = ?')
            .get(claims.orderId)
          if (holder) return holder.userId === ctx.user.id ? 'again' : 'taken'
          ctx.sql('INSERT INTO apple_transactions (transaction_id, user_id, granted_at) VALUES (?, ?, ?)').run(claims.orderId, ctx.user.id, ctx.now)
          extend(ctx, ctx.user.id, ctx.now)
          return 'granted'
        })()
        // The same user again: the year was granted already, and the reply that said so was lost.
        if (outcome === 'taken') return refuse('该支付凭证已被其他账号使用')
        return ok(null, '开通成功')
      },
    }),
  ],
} satisfies Feature

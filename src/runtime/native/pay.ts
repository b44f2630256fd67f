// WeChat Pay (the WeChat plugin), Alipay (our plugin) and Apple's in-app purchase (StoreKit through
// native-purchases). A plugin rejects a cancelled payment; its message says so.
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativePurchases, PURCHASE_TYPE } from '@capgo/native-purchases'
import type { PayChannel, PaymentService, PayOrders, PayResult } from '../types'
import { Alipay } from './alipay'

/**
 * Either sign is enough: "cancel" anywhere in the message in any case, so "User Cancelled"
 * matches, or a code of -2, which may arrive as number or string because both sides are compared
 * as text. A thrown value without a message is matched by its own string form.
 */
const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: unknown })?.message ?? e)) || String((e as { code?: unknown })?.code) === '-2'
const failure = (e: unknown): PayResult => (cancelled(e) ? { kind: 'cancel' } : { kind: 'fail', error: String((e as Error)?.message ?? e) })

/**
 * `ios` fixes which channels are offered and whether products can be listed; `wechatReady` is
 * awaited by wxpay alone.
 */
export function nativePayments(ios: boolean, wechatReady: () => Promise<void>): PaymentService {
  // Each channel with its own order, as its SDK takes it.
  const payments: { [C in PayChannel]: (order: PayOrders[C]) => Promise<PayResult> } = {
    async wxpay({ partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign }) {
      if (!prepayId) return { kind: 'fail', error: 'bad order' }
      // Comes after the order check, so an order without a prepayId fails without waiting for
      // WeChat. A rejection here ends up in the catch of `request`.
      await wechatReady()
      await CapacitorWechat.sendPaymentRequest({ partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign })
      // The plugin's answer isn't read: resolving counts as paid, and the prepayId itself serves
      // as the receipt.
      return { kind: 'success', receipt: prepayId }
    },
    async alipay({ orderInfo }) {
      if (!orderInfo) return { kind: 'fail', error: 'bad order' }
      const r = await Alipay.pay({ orderInfo })
      // Here the outcome is read from a resolved status, so a cancel can come back without
      // anything being thrown.
      if (r.resultStatus === '9000') return { kind: 'success', receipt: r.result }
      return r.resultStatus === '6001' ? { kind: 'cancel' } : { kind: 'fail', error: r.memo || r.resultStatus }
    },
    async appleiap({ productid, appAccountToken }) {
      if (!productid) return { kind: 'fail', error: 'bad order' }
      const t = await NativePurchases.purchaseProduct({
        productIdentifier: productid, productType: PURCHASE_TYPE.INAPP, quantity: 1,
        ...(appAccountToken ? { appAccountToken } : {}),
      })
      // The App Store receipt goes to the server, which checks it with Apple before it grants.
      if (!t.transactionId || !t.receipt) return { kind: 'fail', error: 'no receipt' }
      return { kind: 'success', receipt: t.receipt, transactionIdentifier: t.transactionId }
    },
  }
  return {
    async channels() {
      return ios ? ['appleiap'] : ['wxpay', 'alipay']
    },
    async products(_channel, ids) {
      // null means no list could be had, off iOS or when the store call fails; an empty array
      // means the store answered with no products.
      if (!ios) return null
      try {
        const { products } = await NativePurchases.getProducts({ productIdentifiers: ids, productType: PURCHASE_TYPE.INAPP })
        return products.map((p) => ({ productid: p.identifier, title: p.title, price: p.priceString }))
      } catch {
        return null
      }
    },
    async request(channel, order): Promise<PayResult> {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this catch
        // and reach the caller instead of becoming a cancel or fail result.
        return await payments[channel](order)
      } catch (e) {
        return failure(e)
      }
    },
  }
}

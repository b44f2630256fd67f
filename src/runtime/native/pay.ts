// WeChat Pay (the WeChat plugin), Alipay (our plugin) and Apple's in-app purchase (StoreKit through
// native-purchases). A plugin rejects a cancelled payment; its message says so.
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativePurchases, PURCHASE_TYPE } from '@capgo/native-purchases'
import type { PaymentService, PayResult } from '../types'
import { Alipay } from './alipay'

const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: unknown })?.message ?? e)) || String((e as { code?: unknown })?.code) === '-2'
const failure = (e: unknown): PayResult => (cancelled(e) ? { kind: 'cancel' } : { kind: 'fail', error: String((e as Error)?.message ?? e) })

/** WeChat Pay's order as the server sends it (lower-case members) in the plugin's names. */
function wechatPayment(info: unknown) {
  const o = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>
  const s = (k: string) => (o[k] === undefined || o[k] === null ? '' : String(o[k]))
  return { partnerId: s('partnerid'), prepayId: s('prepayid'), nonceStr: s('noncestr'), timeStamp: s('timestamp'), package: s('package'), sign: s('sign') }
}

export function nativePayments(ios: boolean, wechatReady: () => Promise<void>): PaymentService {
  return {
    async channels() {
      return ios ? ['appleiap'] : ['wxpay', 'alipay']
    },
    async products(_channel, ids) {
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
        if (channel === 'wxpay') {
          const payment = wechatPayment(order.orderInfo)
          if (!payment.prepayId) return { kind: 'fail', error: 'bad order' }
          await wechatReady()
          await CapacitorWechat.sendPaymentRequest(payment)
          return { kind: 'success', receipt: payment.prepayId }
        }
        if (channel === 'alipay') {
          if (typeof order.orderInfo !== 'string' || !order.orderInfo) return { kind: 'fail', error: 'bad order' }
          const r = await Alipay.pay({ orderInfo: order.orderInfo })
          if (r.resultStatus === '9000') return { kind: 'success', receipt: r.result }
          return r.resultStatus === '6001' ? { kind: 'cancel' } : { kind: 'fail', error: r.memo || r.resultStatus }
        }
        if (!order.productid) return { kind: 'fail', error: 'bad order' }
        const t = await NativePurchases.purchaseProduct({
          productIdentifier: order.productid, productType: PURCHASE_TYPE.INAPP, quantity: 1,
          ...(order.appAccountToken ? { appAccountToken: order.appAccountToken } : {}),
        })
        // The App Store receipt goes to the server, which checks it with Apple before it grants.
        if (!t.transactionId || !t.receipt) return { kind: 'fail', error: 'no receipt' }
        return { kind: 'success', receipt: t.receipt, transactionIdentifier: t.transactionId }
      } catch (e) {
        return failure(e)
      }
    },
  }
}

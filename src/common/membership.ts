// The membership purchase's pieces that outlive the page: the pending Apple receipt (kept per user
// and product until the server has confirmed it) and the reading of WeChat Pay's parameters.
import type { KeyValueStorage } from '@/runtime/types'
import { isRecord } from './reply'

export interface PendingReceipt {
  transactionIdentifier: string
  transactionReceipt: string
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
  return v as PendingReceipt
}

/** The order WeChat Pay takes, from the text `upgradeVip` answers; null when it is not that. */
export function wechatOrder(data: unknown): Record<string, string> | null {
  if (typeof data !== 'string') return null
  let p: unknown
  try {
    p = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(p)) return null
  const pick: Record<string, string> = {
    appid: 'appid', noncestr: 'nonceStr', package: 'package', partnerid: 'partnerId', prepayid: 'prepayId', timestamp: 'timeStamp', sign: 'sign',
  }
  const order: Record<string, string> = {}
  for (const [to, from] of Object.entries(pick)) {
    const v = p[from]
    if (typeof v !== 'string' && typeof v !== 'number') return null
    order[to] = String(v)
  }
  return order
}

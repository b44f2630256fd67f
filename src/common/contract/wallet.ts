// Records and endpoints of the wallet area: the wallet, bills, bank cards, withdrawal, income
// analysis and the membership purchase. Money is yuan text with two decimals, as the server formats it.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { int, list, must, named, none, num, oneOf, optional, record, str, text, whole, type Infer } from './shape'

/** Income of one project so far, as the wallet lists it. */
const projectIncome = record({
  icon: str,
  name: str,
  /** Date of the latest income, YYYY-MM-DD. */
  createDate: str,
  allMoney: str,
})
export type ProjectIncome = Infer<typeof projectIncome>

const walletSummary = record({
  /** Withdrawable balance; a summary without it is not read at all. */
  money: must(str),
  allIncome: str,
  incomeList: list(projectIncome),
})
export type WalletSummary = Infer<typeof walletSummary>

/** A day range, both YYYY-MM-DD, the last day included. */
const billRange = record({ startDate: text('开始日期', { max: 10 }), endDate: text('结束日期', { max: 10 }) })
export type BillRange = Infer<typeof billRange>

const bill = record({
  /** What the money came from or went to. */
  projectName: str,
  /** "YYYY-MM-DDTHH:mm:ss". */
  createDate: str,
  /** Signed: "+12.50", "-100.00". */
  money: str,
  /** Balance after this bill. */
  optAfterMoney: str,
})
export type Bill = Infer<typeof bill>

const billStatis = record({
  income: str,
  out: str,
  /** The first page of bills of the range. */
  incomeList: page(bill),
})
export type BillStatis = Infer<typeof billStatis>

const bankCard = record({
  id: int,
  bankName: str,
  /** Masked by the server: only the last four digits are real. */
  bankCard: str,
})
export type BankCard = Infer<typeof bankCard>

const withdrawBody = record({
  bankId: whole('银行卡'),
  /** Yuan as typed. */
  money: text('提现金额', { max: 32 }),
  /** One per withdrawal page visit: a repeated request with it is answered without paying again. */
  requestId: optional(text('请求号', { max: 64, pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})
export type WithdrawBody = Infer<typeof withdrawBody>

/** 0 today, -1 yesterday, -7 the last 7 days, -30 the last 30 days. */
export type CheckDay = 0 | -1 | -7 | -30

const periodIncome = record({ projectId: int, name: str, orderCount: num, allMoney: str })
export type PeriodIncome = Infer<typeof periodIncome>

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

/**
 * WeChat Pay's app-payment parameters, as the JSON text of `upgradeVip` holds them and the WeChat SDK
 * takes them (the runtime's `WechatPayParams` is the same record, spelled the same way).
 */
export const wechatPayParams = record({ appid: str, partnerId: str, prepayId: str, nonceStr: str, timeStamp: str, package: str, sign: str })
export type WechatPayParams = Infer<typeof wechatPayParams>

/**
 * The namespace of the App Store's app account token: the token of a user is the UUID v5 of their id
 * in it. The app starts an Apple purchase with it and the server grants the receipt only to the
 * account whose token the transaction carries.
 */
export const APP_ACCOUNT_NAMESPACE = '5f0b7c52-9d1e-4c3a-8e6f-2a4b9d7e1c38'

export const wallet = {
  '/userOpt/getWxProjectIncomeInfo': endpoint(walletSummary),
  '/userOpt/getBillStatis': endpoint(billStatis, billRange),
  '/userOpt/getBillDetails': endpoint(page(bill), billRange),
  '/userOpt/getUserBankList': endpoint(list(bankCard)),
  '/userOpt/bindBankCard': endpoint(none, record({ bankCard: text('银行卡号', { max: 40 }) })),
  '/userVip/withdraw': endpoint(none, withdrawBody),
  '/userOpt/getIncomeAnalysis': endpoint(list(periodIncome), record({ checkDay: named('统计周期', oneOf(0, -1, -7, -30)), projectId: optional(whole('项目')) })),
  /** Opens a pending membership order: WeChat Pay's parameters as JSON text (1) or Alipay's order text (2). */
  '/userOpt/upgradeVip': endpoint(str, record({ payType: named('支付方式', oneOf(1, 2)) })),
  /**
   * Granted only to the account whose app account token the transaction carries (extension a real
   * backend must provide: compare the App Store transaction's `appAccountToken` with the caller's).
   */
  '/userOpt/iosPayNotify': endpoint(none, record({ payId: text('交易号', { max: 64 }), transactionReceipt: text('支付凭证', { max: 4096 }) })),
} satisfies Record<string, Endpoint<unknown, unknown>>

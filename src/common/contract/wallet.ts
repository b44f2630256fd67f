// Records and endpoints of the wallet area: the wallet, bills, bank cards, withdrawal, income
// analysis and the membership purchase. Money is yuan text with two decimals, as the server formats it.
import { endpoint, type Endpoint, type NoBody } from './endpoint'
import type { Page } from './core'

/** Income of one project so far, as the wallet lists it. */
export interface ProjectIncome {
  icon: string
  name: string
  /** Date of the latest income, YYYY-MM-DD. */
  createDate: string
  allMoney: string
}

export interface WalletSummary {
  /** Withdrawable balance. */
  money: string
  allIncome: string
  incomeList: ProjectIncome[]
}

/** A day range, both YYYY-MM-DD, the last day included. */
export interface BillRange {
  startDate: string
  endDate: string
}

export interface Bill {
  /** What the money came from or went to. */
  projectName: string
  /** "YYYY-MM-DDTHH:mm:ss". */
  createDate: string
  /** Signed: "+12.50", "-100.00". */
  money: string
  /** Balance after this bill. */
  optAfterMoney: string
}

export interface BillStatis {
  income: string
  out: string
  /** The first page of bills of the range. */
  incomeList: Page<Bill>
}

export interface BankCard {
  id: number
  bankName: string
  /** Masked by the server: only the last four digits are real. */
  bankCard: string
}

export interface WithdrawBody {
  bankId: number
  /** Yuan as typed. */
  money: string
  /** One per withdrawal page visit: a repeated request with it is answered without paying again. */
  requestId?: string
}

/** 0 today, -1 yesterday, -7 the last 7 days, -30 the last 30 days. */
export type CheckDay = 0 | -1 | -7 | -30

export interface PeriodIncome {
  projectId: number
  name: string
  orderCount: number
  allMoney: string
}

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

/** WeChat Pay's app-payment parameters, as the text of `upgradeVip` holds them. */
export interface WechatPayParams {
  appid: string
  nonceStr: string
  package: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
}

export const wallet = {
  '/userOpt/getWxProjectIncomeInfo': endpoint<NoBody, WalletSummary>(),
  '/userOpt/getBillStatis': endpoint<BillRange, BillStatis>(),
  '/userOpt/getBillDetails': endpoint<BillRange, Page<Bill>>(),
  '/userOpt/getUserBankList': endpoint<NoBody, BankCard[]>(),
  '/userOpt/bindBankCard': endpoint<{ bankCard: string }, null>(),
  '/userVip/withdraw': endpoint<WithdrawBody, null>(),
  '/userOpt/getIncomeAnalysis': endpoint<{ checkDay: CheckDay; projectId?: number }, PeriodIncome[]>(),
  /** Opens a pending membership order: WeChat Pay's parameters as JSON text (1) or Alipay's order text (2). */
  '/userOpt/upgradeVip': endpoint<{ payType: PayType }, string>(),
  '/userOpt/iosPayNotify': endpoint<{ payId: string; transactionReceipt: string }, null>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

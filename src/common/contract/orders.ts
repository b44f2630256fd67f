// Records and endpoints of the tasks and orders area: the pull-new task hall, a task's detail and
// its server-defined form, the merchant order forms and the caller's orders by review state.
import { endpoint, type Endpoint, type NoBody } from './endpoint'
import type { Page } from './core'
import type { IdText } from './projects'

/** A task as the hall and the group page list it; amounts are yuan text as the server sends them. */
export interface TaskRecord {
  id: number
  name: string
  /** 1: the corner badge. */
  highCommissionFlag: number
  /** 1: the tag before the title tags. */
  recommendFlag: number
  /** Comma-separated tag texts; empty for none. */
  titles: string
  money: string
  vipMoney: string
}

export interface TaskType {
  id: number | string
  name: string
}

/** A featured group of tasks. */
export interface TaskGroup {
  id: number
  title: string
  description: string
}

export interface TaskIncome {
  /** Yuan earned from tasks so far, and today. */
  allIncome: string
  todayIncome: string
  titleList: TaskGroup[]
}

export interface TaskInfo {
  title: string
  vipMoney: string
  money: string
  /** Minutes. */
  doneTime: number
  /** Hours. */
  examineTime: number
  /** Times one person may take the task. */
  receiveCount: number
  /** The steps, HTML. */
  extensionDetail: string
}

export const FIELD_TYPES = ['string', 'int', 'double', 'image'] as const
export type FieldType = (typeof FIELD_TYPES)[number]

/** One field of a task's submission form; `fieldType` may be one this client does not know. */
export interface TaskField {
  fieldType: FieldType | (string & {})
  text: string
  /** The key the value is sent under: an identifier, never `projectId`. */
  name: string
}

/** The task id, then one entry per field under its `name`: text as typed, pictures joined with ",". */
export type TaskSubmission = { projectId: IdText } & Record<string, IdText>

/** Sort orders of the hall. */
export const ORDER_TYPES = { default: 1, priceDown: 2, priceUp: 3 } as const
export type OrderType = (typeof ORDER_TYPES)[keyof typeof ORDER_TYPES]

/** Review states of an order: 1 pending, 2 passed, 3 failed. */
export const ORDER_STATES = { pending: 1, passed: 2, failed: 3 } as const
export type OrderState = (typeof ORDER_STATES)[keyof typeof ORDER_STATES]

/** The project whose orders are task submissions. */
export const TASK_PROJECT_ID = 3

export interface BlueVOrder {
  ttCode: string
  companyName: string
  businessLicenseUrl: string
  businessName: string
  businessMobile: string
  /** YYYY-MM-DD. */
  payDate: string
}

export interface ShopOrder {
  ttName: string
  ttId: string
  shopName: string
  shopMobile: string
  payDate: string
  imgUrl: string
}

export interface AgencyOrder {
  companyName: string
  businessLicenseUrl: string
  doorPhoto: string
  companyAddress: string
  businessMobile: string
}

/** A task submission in my orders. */
export interface TaskOrderRecord {
  id: number
  createDate: string
  name: string
  /** The first value typed into the task's form. */
  c1: string
  reason: string
}

/** A merchant order in my orders. */
export interface MerchantOrderRecord {
  id: number
  create_date: string
  company_name: string
  tt_code: string
  business_name: string
  business_mobile: string
  reason: string
}

export type OrderRecord = TaskOrderRecord | MerchantOrderRecord

export const orders = {
  '/userVip/getPullNewOrderMoney': endpoint<NoBody, TaskIncome>(),
  '/userVip/getPullNewType': endpoint<NoBody, TaskType[]>(),
  /** Query `type` (a type id, empty for all) and `orderType`. */
  '/userVip/getPullNewProjectList': endpoint<NoBody, TaskRecord[]>(),
  '/userVip/getPullNewProjectListByTitle': endpoint<{ id: IdText }, TaskRecord[]>(),
  '/userVip/getPullNewProjectInfo': endpoint<{ id: IdText }, TaskInfo | null>(),
  '/userVip/getPullNewProjectFieldInfo': endpoint<{ id: IdText }, TaskField[]>(),
  '/userVip/genPullNewProjectInfo': endpoint<TaskSubmission, null>(),
  '/userVip/genTtOrderInfo': endpoint<BlueVOrder, null>(),
  '/userVip/genTtGroupOrderInfo': endpoint<BlueVOrder, null>(),
  '/userVip/genTtShopOrderInfo': endpoint<ShopOrder, null>(),
  '/userVip/genOrderInfo': endpoint<AgencyOrder, null>(),
  /** Query `pageNum`. */
  '/userOpt/getOrderList': endpoint<{ projectId: IdText; state: OrderState }, Page<OrderRecord>>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

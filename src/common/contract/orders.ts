// Records and endpoints of the tasks and orders area: the pull-new task hall, a task's detail and
// its server-defined form, the merchant order forms and the caller's orders by review state.
import { body, endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { int, list, none, nullable, num, partial, record, str, type Infer, type RecordOf, type Shape } from './shape'
import type { IdText } from './projects'

/** A task as the hall and the group page list it; amounts are yuan text as the server sends them. */
const taskRecord = record({
  id: int,
  name: str,
  /** 1: the corner badge. */
  highCommissionFlag: int,
  /** 1: the tag before the title tags. */
  recommendFlag: int,
  /** Comma-separated tag texts; empty for none. */
  titles: str,
  money: str,
  vipMoney: str,
})
export type TaskRecord = Infer<typeof taskRecord>

const taskType = record({ id: int, name: str })
/** The hall's own entry for all types has the id ''. */
export type TaskType = { id: number | string; name: string }

/** A featured group of tasks. */
const taskGroup = record({ id: int, title: str, description: str })
export type TaskGroup = Infer<typeof taskGroup>

const taskIncome = record({
  /** Yuan earned from tasks so far, and today. */
  allIncome: str,
  todayIncome: str,
  titleList: list(taskGroup),
})
export type TaskIncome = Infer<typeof taskIncome>

const taskInfo = record({
  title: str,
  vipMoney: str,
  money: str,
  /** Minutes. */
  doneTime: num,
  /** Hours. */
  examineTime: num,
  /** Times one person may take the task. */
  receiveCount: num,
  /** The steps, HTML. */
  extensionDetail: str,
})
export type TaskInfo = Infer<typeof taskInfo>

export const FIELD_TYPES = ['string', 'int', 'double', 'image'] as const
export type FieldType = (typeof FIELD_TYPES)[number]

/** One field of a task's submission form; `fieldType` may be one this client does not know. */
const taskField = record({
  fieldType: str,
  text: str,
  /** The key the value is sent under: an identifier, never `projectId`. */
  name: str,
})
export type TaskField = Infer<typeof taskField> & { fieldType: FieldType | (string & {}) }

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
const taskOrderFields = {
  id: int,
  createDate: str,
  name: str,
  /** The first value typed into the task's form. */
  c1: str,
  reason: str,
}
export type TaskOrderRecord = RecordOf<typeof taskOrderFields>

/** A merchant order in my orders. */
const merchantOrderFields = {
  id: int,
  create_date: str,
  company_name: str,
  tt_code: str,
  business_name: str,
  business_mobile: str,
  reason: str,
}
export type MerchantOrderRecord = RecordOf<typeof merchantOrderFields>

/** Either kind: the fields of the other kind are missing. */
const orderRecord = partial({ ...taskOrderFields, ...merchantOrderFields })
export type OrderRecord = Infer<typeof orderRecord>

export const orders = {
  '/userVip/getPullNewOrderMoney': endpoint(taskIncome),
  '/userVip/getPullNewType': endpoint(list(taskType)),
  /** Query `type` (a type id, empty for all) and `orderType`. */
  '/userVip/getPullNewProjectList': endpoint(list(taskRecord)),
  '/userVip/getPullNewProjectListByTitle': endpoint(list(taskRecord), body<{ id: IdText }>),
  '/userVip/getPullNewProjectInfo': endpoint(nullable(taskInfo), body<{ id: IdText }>),
  '/userVip/getPullNewProjectFieldInfo': endpoint(list(taskField) as Shape<TaskField[]>, body<{ id: IdText }>),
  '/userVip/genPullNewProjectInfo': endpoint(none, body<TaskSubmission>),
  '/userVip/genTtOrderInfo': endpoint(none, body<BlueVOrder>),
  '/userVip/genTtGroupOrderInfo': endpoint(none, body<BlueVOrder>),
  '/userVip/genTtShopOrderInfo': endpoint(none, body<ShopOrder>),
  '/userVip/genOrderInfo': endpoint(none, body<AgencyOrder>),
  /** Query `pageNum`. */
  '/userOpt/getOrderList': endpoint(page(orderRecord), body<{ projectId: IdText; state: OrderState }>),
} satisfies Record<string, Endpoint<unknown, unknown>>

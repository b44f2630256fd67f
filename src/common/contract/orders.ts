// Records and endpoints of the tasks and orders area: the pull-new task hall, a task's detail and
// its server-defined form, the merchant order forms and the caller's orders by review state.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { id, int, list, named, none, nullable, num, oneOf, open, partial, record, str, text, type Infer, type RecordOf, type Shape } from './shape'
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

/** The task id, then one entry per field under its `name`: text as typed, pictures joined with ",";
 * the server checks each by the task's form. */
const taskSubmission = open({ projectId: id('任务') })
export type TaskSubmission = { projectId: IdText } & Record<string, IdText>

/** Sort orders of the hall. */
export const ORDER_TYPES = { default: 1, priceDown: 2, priceUp: 3 } as const
export type OrderType = (typeof ORDER_TYPES)[keyof typeof ORDER_TYPES]

/** Review states of an order: 1 pending, 2 passed, 3 failed. */
export const ORDER_STATES = { pending: 1, passed: 2, failed: 3 } as const
export type OrderState = (typeof ORDER_STATES)[keyof typeof ORDER_STATES]

/** The project whose orders are task submissions. */
export const TASK_PROJECT_ID = 3

// Order forms: the rules the server checks, by the names its refusals use.
const name = (title: string) => text(title, { max: 100 })
const mobile = (title: string) => text(title, { max: 11, pattern: '^\\d{11}$' })
const picture = (title: string) => text(title, { max: 500 })
const payDate = text('付款日期', { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

const blueVOrder = record({
  ttCode: name('抖音号'),
  companyName: name('认证企业名'),
  businessLicenseUrl: picture('企业营业执照'),
  businessName: name('商户姓名'),
  businessMobile: mobile('商户手机号'),
  /** YYYY-MM-DD. */
  payDate,
})
export type BlueVOrder = Infer<typeof blueVOrder>

const shopOrder = record({
  ttName: name('店铺名称'),
  ttId: name('店铺ID'),
  shopName: name('联系人姓名'),
  shopMobile: mobile('联系人手机号'),
  payDate,
  imgUrl: picture('订单截图'),
})
export type ShopOrder = Infer<typeof shopOrder>

const agencyOrder = record({
  companyName: name('公司名称'),
  businessLicenseUrl: picture('营业执照'),
  doorPhoto: picture('门头拍照'),
  companyAddress: text('办公地址', { max: 200 }),
  businessMobile: mobile('联系电话'),
})
export type AgencyOrder = Infer<typeof agencyOrder>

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
  '/userVip/getPullNewProjectListByTitle': endpoint(list(taskRecord), record({ id: id('任务组') })),
  '/userVip/getPullNewProjectInfo': endpoint(nullable(taskInfo), record({ id: id('任务') })),
  '/userVip/getPullNewProjectFieldInfo': endpoint(list(taskField) as Shape<TaskField[]>, record({ id: id('任务') })),
  '/userVip/genPullNewProjectInfo': endpoint(none, taskSubmission),
  '/userVip/genTtOrderInfo': endpoint(none, blueVOrder),
  '/userVip/genTtGroupOrderInfo': endpoint(none, blueVOrder),
  '/userVip/genTtShopOrderInfo': endpoint(none, shopOrder),
  '/userVip/genOrderInfo': endpoint(none, agencyOrder),
  /** Query `pageNum`. */
  '/userOpt/getOrderList': endpoint(page(orderRecord), record({ projectId: id('项目'), state: named('审核状态', oneOf(1, 2, 3)) })),
} satisfies Record<string, Endpoint<unknown, unknown>>

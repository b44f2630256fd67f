// The pull-new tasks of a fresh database: groups and types (one of each without tasks), tasks with
// every field type, with both flags and none, with 0, 1 and 3 tags, one without fields, one whose
// limit the member has used up, and HTML steps.

export interface SeedField {
  fieldType: string
  text: string
  name: string
}

export interface SeedTask {
  id: number
  name: string
  typeId: number
  /** Pay in fen: ordinary and member. */
  moneyFen: number
  vipMoneyFen: number
  highCommissionFlag: 0 | 1
  recommendFlag: 0 | 1
  titles: string
  doneTime: number
  examineTime: number
  receiveCount: number
  extensionDetail: string
  groups: number[]
  fields: SeedField[]
}

export const TASK_TYPES = [
  { id: 1, name: '注册拉新' },
  { id: 2, name: '下载体验' },
  { id: 3, name: '开户办卡' },
  { id: 4, name: '问卷调研' },
] as const

/** Type 4 has no tasks. */
export const EMPTY_TYPE_ID = 4

export const TASK_GROUPS = [
  { id: 1, title: '新手必做', description: '简单易上手' },
  { id: 2, title: '高额佣金', description: '单笔收益高' },
  { id: 3, title: '限时任务', description: '名额有限' },
  { id: 4, title: '更多任务', description: '敬请期待' },
] as const

/** Group 3 has no tasks; group 4 is never featured (only the first three are). */
export const EMPTY_GROUP_ID = 3

const steps = (app: string) =>
  `<p><strong>第一步：</strong>打开${app}，使用新手机号完成注册。</p>` +
  `<p><strong>第二步：</strong>完成实名并截图保存注册成功页面。</p>` +
  `<p><img src="/file/seed/content/task-steps.svg" alt="示意图"></p>` +
  `<p>第三步：回到本页填写下方内容并提交，审核通过后佣金自动入账。</p>`

export const TASKS: readonly SeedTask[] = [
  {
    id: 1, name: '青柚读书App新用户注册', typeId: 1, moneyFen: 800, vipMoneyFen: 1200,
    highCommissionFlag: 1, recommendFlag: 1, titles: '新人专享,秒审核,日结',
    doneTime: 5, examineTime: 24, receiveCount: 3, extensionDetail: steps('青柚读书App'), groups: [1, 2],
    fields: [
      { fieldType: 'string', text: '注册手机号', name: 'mobile' },
      { fieldType: 'image', text: '注册截图', name: 'screenshots' },
    ],
  },
  {
    id: 2, name: '闪电出行首单体验', typeId: 2, moneyFen: 1500, vipMoneyFen: 2000,
    highCommissionFlag: 1, recommendFlag: 0, titles: '高佣',
    doneTime: 15, examineTime: 48, receiveCount: 1, extensionDetail: steps('闪电出行App'), groups: [2],
    fields: [
      { fieldType: 'string', text: '下单账号', name: 'account' },
      { fieldType: 'int', text: '订单数量', name: 'orderCount' },
      { fieldType: 'double', text: '实付金额', name: 'paidAmount' },
      { fieldType: 'image', text: '订单截图', name: 'orderShots' },
    ],
  },
  {
    id: 3, name: '星河银行信用卡开户', typeId: 3, moneyFen: 5000, vipMoneyFen: 6800,
    highCommissionFlag: 0, recommendFlag: 1, titles: '',
    doneTime: 20, examineTime: 72, receiveCount: 1, extensionDetail: steps('星河银行App'), groups: [1],
    fields: [
      { fieldType: 'string', text: '开户姓名', name: 'realName' },
      { fieldType: 'int', text: '开户年龄', name: 'age' },
    ],
  },
  {
    id: 4, name: '每日关注公众号', typeId: 1, moneyFen: 100, vipMoneyFen: 150,
    highCommissionFlag: 0, recommendFlag: 0, titles: '简单',
    doneTime: 1, examineTime: 2, receiveCount: 5, extensionDetail: '<p>关注公众号“禾远创客”即可。</p>', groups: [1],
    fields: [],
  },
  {
    id: 5, name: '小鹿外卖邀新（已领完）', typeId: 2, moneyFen: 1000, vipMoneyFen: 1300,
    highCommissionFlag: 0, recommendFlag: 0, titles: '名额已满,',
    doneTime: 10, examineTime: 24, receiveCount: 1, extensionDetail: steps('小鹿外卖App'), groups: [],
    fields: [{ fieldType: 'string', text: '邀请账号', name: 'inviteAccount' }],
  },
]

/** The member has done task 5 once already: its only place is taken. */
export const USED_UP_TASK_ID = 5

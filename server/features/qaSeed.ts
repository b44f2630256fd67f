// The seed's questions and answers: several pages per project, some with screenshots, some answers
// without a date; one project ("刷脸支付") has none, so its board tab shows the empty list.

export interface SeedQa {
  content: string
  answer: string
  pictures: readonly string[]
  /** False: the answer was recorded without a date. */
  dated: boolean
}

const shot = (n: 1 | 2 | 3) => `/file/seed/content/qa-shot-${n}.svg`

/** Questions every project's makers ask, with the project's name put in. */
const TEMPLATES: readonly [question: string, answer: string][] = [
  ['{p}的佣金多久能到账？', '订单审核通过后，佣金会在T+1个工作日内进入钱包余额，可在“我的钱包”查看明细。'],
  ['商家已经付款了，订单上传后一直显示审核中怎么办？', '审核一般在24小时内完成。超过48小时仍未处理，请联系在线客服并提供订单号。'],
  ['{p}需要准备哪些资料？', '营业执照、法人身份证正反面和门头照片。资料需清晰完整，四角可见。'],
  ['没有邀请码可以推广{p}吗？', '可以推广，但未填写邀请码的订单无法归属到您名下，不会产生佣金。'],
  ['训练营闯关失败了还能再考吗？', '可以。闯关失败后重新学习对应课程，随时可以再次答题，次数不限。'],
  ['{p}的订单被驳回了，原因写着“资料不清晰”？', '请重新拍摄资料照片，避免反光和遮挡，然后在“我的订单”中重新提交。'],
  ['一个商家可以重复提交{p}订单吗？', '同一商家同一项目只能提交一次，重复提交会被系统自动驳回。'],
  ['会员到期后已经产生的佣金还能提现吗？', '可以。已结算到钱包的佣金不受会员状态影响，随时可以申请提现。'],
  ['{p}适合哪类商家？', '适合有营业执照、希望在抖音获得曝光和客流的实体商家，餐饮、美业和本地服务最为常见。'],
  ['推广素材可以修改后再发朋友圈吗？', '可以在素材基础上加入自己的介绍，但请勿修改价格和活动规则等关键信息。'],
  ['提现为什么显示“处理中”？', '提现需人工审核，工作日24小时内到账；节假日顺延。'],
  ['{p}的训练营证书在哪里查看？', '通过全部必修关卡后，在项目页点击“我的证书”即可查看和保存。'],
]

/** Questions per project: two pages and a bit, so a board tab pages twice. */
export const QA_PER_PROJECT = 23

/** The projects without any question. */
export const QA_EMPTY_PROJECTS: readonly number[] = [9]

export function seedQuestions(projectName: string): SeedQa[] {
  const list: SeedQa[] = []
  for (let i = 0; i < QA_PER_PROJECT; i++) {
    const [q, a] = TEMPLATES[i % TEMPLATES.length]!
    const round = Math.floor(i / TEMPLATES.length)
    const content = (round ? '再问一下：' : '') + q.replaceAll('{p}', projectName)
    const pictures = i % 4 === 0 ? [shot(1), shot(2), shot(3)] : i % 4 === 2 ? [shot(((i % 3) + 1) as 1 | 2 | 3)] : []
    list.push({ content, answer: a, pictures, dated: i % 5 !== 3 })
  }
  return list
}

// The page table: every route once, with its window (what the runtime draws around the page), its
// params as a shape and the type of what an opener may hand it beside them. Pages open each other
// through it (`nav.open(pages.bookDetail, { id })`); a deep link still carries the params as its
// query (`#/pages/books/bookDetail?id=3`), which the page's entry decodes.
import type { Ref } from 'vue'
import type { BarButton, PageRoute, Query, RouteDef } from '@/runtime/types'
import { decode, id, optional, partial, str, type Infer, type RecordOf, type Shape } from './shape'
import type { ChapterInfo, SearchGroup } from './learning'
import type { WrongAnswer } from './projects'

/** The chapter a player plays, as it last published it. */
export interface CurrentPlay {
  info?: Partial<ChapterInfo> & { play?: boolean }
}

type Fields = Readonly<Record<string, Shape>>
// Queries carry text: a text param takes a number as its digits.
type Given<T> = { [K in keyof T]: string extends T[K] ? T[K] | number : T[K] }

/** What an opener hands a page; the type is all there is to it. */
export interface Carries<H> {
  readonly __carries?: H
}
const carries = <H>(): Carries<H> => ({})

function encode(params: Record<string, unknown>): Query {
  const query: Query = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined) query[k] = String(v)
  return query
}

function page<const F extends Fields = Record<never, never>, H = never>(
  path: string,
  window: Omit<RouteDef, 'path'>,
  fields?: F,
  _handOff?: Carries<H>,
): PageRoute<Given<RecordOf<F>>, Partial<RecordOf<F>>, H> {
  // Anything may arrive by a deep link: a param that is missing or does not read is left out.
  const read: Shape = partial(fields ?? {})
  return {
    path,
    ...window,
    params: { encode: (p) => encode(p as Record<string, unknown>), decode: (q) => decode(read, q) as Partial<RecordOf<F>> },
  }
}

/** A page opened with no params and nothing handed over (a menu row's target). */
export type PlainPage = PageRoute<Record<never, never>, Record<never, never>, never>

/** The params an opener passes to a page. */
export type ParamsOf<P> = P extends PageRoute<infer In, unknown, unknown> ? In : never
/** The params a page reads, decoded from its query. */
export type ReadOf<P> = P extends PageRoute<never, infer Out, unknown> ? Out : never
export type { Infer }

const share = (color: 'white' | 'black'): BarButton => ({ glyph: 'share', color, action: 'event' })
const cancel: BarButton = { text: '取消', action: 'back' }
const searchStd = (editable = true): Partial<RouteDef> => ({ noBack: true, search: { editable }, buttons: [cancel] })

export const pages = {
  home: page('pages/index/index', { bar: 'float', whiteText: true, pull: true, tab: 0,
    search: { editable: false, action: { open: '/pages/search/index_search' } },
    buttons: [{ glyph: 'message', color: 'white', action: { open: '/pages/message/message' } }] }),
  login: page('pages/user/login', { title: '', bar: 'custom' }),
  register: page('pages/user/register', { title: '', bar: 'std' }, { code: optional(str), type: optional(str) }),
  perfectInformation: page('pages/user/perfect_information', { title: '', bar: 'std' }, { mobilePhone: str }),
  indexSearch: page('pages/search/index_search', { bar: 'std', ...searchStd() }),
  noDataSearch: page('pages/search/noData_search', { title: '', bar: 'std', ...searchStd() }),
  searchDetail: page('pages/search/search_detail', { title: '', bar: 'std', ...searchStd() }, {}, carries<SearchGroup[]>()),
  bookList: page('pages/books/book_list', { title: '书籍', bar: 'std' }, { id: str }),
  shortVideo: page('pages/shorVideo/short_video', { title: '短视频', bar: 'std' }),
  bookDetail: page('pages/books/bookDetail', { title: '', bar: 'float', whiteText: true, noScroll: true, buttons: [share('white')] }, { id: id('课程') }),
  // A notice's push names its message.
  message: page('pages/message/message', { title: '消息', bar: 'std', buttons: [{ text: '标记已读', action: 'event' }] }, { id: optional(id('消息')) }),
  messageDetail: page('pages/message/messageDetial', { title: '抖音项目组紧急通知', bar: 'std' }),
  problemIndex: page('pages/problem/problem_index', { title: '问答', bar: 'std', noBack: true, tab: 2,
    buttons: [{ text: '我要提问', action: 'event' }] }),
  problemSearch: page('pages/problem/problem_search', { bar: 'std', ...searchStd() }),
  noDataProblem: page('pages/problem/noData_problem', { bar: 'std', ...searchStd() }),
  // The question as JSON text: a shared address carries it.
  problemDetail: page('pages/problem/problem_detail', { title: '青屿创客', bar: 'std', buttons: [share('black')] }, { data: str }),
  askQuestion: page('pages/problem/problem_askquestions', { title: '我要提问', bar: 'std' }),
  myProblem: page('pages/problem/myproblem', { title: '我的问题', bar: 'std' }),
  counselingCenter: page('pages/index/counselingCenter', { title: '资讯中心', bar: 'std' }),
  newBookTrailer: page('pages/index/newbooktrailer', { title: '新书预告', bar: 'std' }),
  studyRecord: page('pages/index/studyRecord', { title: '学习记录', bar: 'std' }),
  tuyereClass: page('pages/index/tuyereclass', { title: '栖木独角兽创业资讯', bar: 'std', buttons: [share('black')] }),
  counselingDetail: page('pages/index/counseling_detail', { title: '栖木独角兽创业资讯', bar: 'std', buttons: [share('black')] }),
  myIndex: page('pages/my/my_index', { bar: 'custom', whiteText: true, tab: 3 }),
  myCenter: page('pages/my/mycenter', { title: '个人信息', bar: 'std' }),
  changeName: page('pages/my/my_detail/change_name', { title: '修改昵称', bar: 'std', buttons: [{ text: '保存  ', action: 'event' }] }),
  phoneValidation: page('pages/my/my_detail/phone_validation', { title: '原手机号验证', bar: 'std' }),
  myWallet: page('pages/my/my_nav/mywallet', { title: '我的钱包', bar: 'float', whiteText: true,
    buttons: [{ text: '收益分析', color: 'white', action: { open: '/pages/my/my_detail/benefit_analysis' } }] }),
  // A push about a reviewed order names its project and review state.
  myOrder: page('pages/my/my_nav/myorder', { title: '我的订单', bar: 'std' }, { projectId: optional(id('项目')), state: optional(str) }),
  afterSales: page('pages/my/my_nav/after-sales', { title: '我的售后', bar: 'std' }),
  integral: page('pages/my/my_nav/integral', { title: '我的积分', bar: 'float' }),
  brother: page('pages/my/my_list/brother', { title: '我的大师兄', bar: 'std' }),
  aboutUs: page('pages/my/my_list/aboutus', { title: '关于我们', bar: 'std' }),
  settings: page('pages/my/my_list/Set', { title: '设置', bar: 'std' }),
  // Ours: account deletion, opened from the settings.
  cancelAccount: page('pages/my/my_list/cancelAccount', { title: '注销账号', bar: 'std' }),
  // Ours: the chapters downloaded on a phone, from the my tab and the download sheet.
  downloads: page('pages/my/my_list/downloads', { title: '我的下载', bar: 'std' }),
  walletDetail: page('pages/my/my_detail/walletdetail', { title: '资金明细', bar: 'std' }),
  withdrawal: page('pages/my/my_detail/withdrawal', { title: '提现', bar: 'std' }, { money: str }),
  bankCard: page('pages/my/my_detail/Bankcard', { title: '我的银行卡', bar: 'std' }),
  integralDetail: page('pages/my/my_detail/integral_detail', { title: '积分明细', bar: 'std' }),
  benefitAnalysis: page('pages/my/my_detail/benefit_analysis', { title: '收益分析', bar: 'std' }),
  restoreBenefit: page('pages/my/my_detail/restore_benefit', { bar: 'custom' }),
  feedback: page('pages/my/my_detail/feedback', { title: '意见反馈', bar: 'std' }),
  // 0 "售后服务", 1 "其他问题".
  feedbackType: page('pages/my/my_detail/feedback_type', { title: '意见反馈', bar: 'std' }, { index: optional(str) }),
  feedbackDetail: page('pages/my/my_detail/feedback_detail', { title: '意见反馈', bar: 'std' }),
  // The opener's own record of what was played, which the player keeps up to date.
  bookAudio: page('pages/books/bookAudio', { title: '', bar: 'fading', pull: false, buttons: [share('white')] }, { id: id('章节') }, carries<Ref<CurrentPlay>>()),
  actualCombat: page('pages/actualCombat/index', { title: '实战', bar: 'std', pull: true, tab: 1 }),
  liveList: page('pages/actualCombat/liveList', { title: '直播列表', bar: 'std' }),
  livePreview: page('pages/actualCombat/livePreview', { title: '直播预告', bar: 'std' }),
  livePlayback: page('pages/actualCombat/livePlayback', { bar: 'custom' }),
  vipPopup: page('pages/popup/vipPopup', { bar: 'custom', dialog: 'fade' }),
  projectHub: page('pages/actualCombat/tikTok/index', { title: '抖音认证', bar: 'std' }, { id: id('项目'), title: optional(str), type: optional(str) }),
  completionParticulars: page('pages/my/my_detail/completionParticulars', { title: '个人资料填写', bar: 'std' }),
  blueVcertification: page('pages/actualCombat/tikTok/blueVcertification', { title: '', bar: 'float', whiteText: true, buttons: [share('white')] }, { type: str, projectId: id('项目') }),
  updateWechat: page('pages/my/my_detail/updateWechat', { title: '备案微信号修改', bar: 'std' }),
  uploadOrder: page('pages/order/uploadOrder', { title: '订单上传', bar: 'std' }, { type: str }),
  shopOrderUpload: page('pages/order/shoporderUpload', { title: '订单上传', bar: 'std' }),
  heroesList: page('pages/actualCombat/heroesList', { title: '英雄榜', bar: 'std' }, { id: id('项目') }),
  givingCourses: page('pages/actualCombat/givingCourses', { title: '赠送课程', bar: 'std' }),
  // The wording is handed over; the picture's address is a param.
  certificate: page('pages/actualCombat/tikTok/certificate', { title: '抖音资格证', bar: 'std' }, { certificate: str }, carries<string>()),
  boom: page('pages/actualCombat/boom/index', { title: '从爆款到爆单', bar: 'custom' }),
  compulsoryCourses: page('pages/actualCombat/boom/compulsoryCourses', { title: '', bar: 'custom' }),
  faceRecognition: page('pages/actualCombat/faceRecognition/index', { title: '', bar: 'custom' }),
  faceCertificate: page('pages/actualCombat/faceRecognition/faceCertificate', { title: '刷脸认证', bar: 'std' }),
  publicityMaterial: page('pages/user/publicityMaterial', { title: '宣传素材', bar: 'std' }, { id: id('项目') }),
  trillshopCourses: page('pages/actualCombat/boom/trillshopCourses', { title: '', bar: 'custom' }),
  course: page('pages/actualCombat/tikTok/course', { title: '项目介绍', bar: 'std', noScroll: true, buttons: [share('black')] },
    { projectArticleId: id('关卡'), state: str }),
  answerQuestions: page('pages/actualCombat/tikTok/answerQuestions', { title: '开始答题', bar: 'float', whiteText: true }, { projectArticleId: id('关卡') }),
  // type 1 failed, with the wrong answers handed over; anything else passed.
  challenge: page('pages/actualCombat/challenge', { title: '', bar: 'float', whiteText: true }, { type: str, id: optional(id('关卡')) }, carries<WrongAnswer[]>()),
  makeMoney: page('pages/actualCombat/makemoney/index', { title: '在线赚钱', bar: 'std', noScroll: true }),
  taskDetail: page('pages/actualCombat/makemoney/taskDetail', { title: '任务详情', bar: 'std' }, { id: id('任务') }),
  thirdPartner: page('pages/actualCombat/thirdpartnar/index', { title: '', bar: 'custom' }),
  newsClass: page('pages/actualCombat/newsClass', { title: '蓝V学霸班', bar: 'std' }),
  // The HTML text or the web address to show is handed over.
  webIndex: page('pages/index/webIndex', { title: '', bar: 'std', html: true }, { type: optional(str), isPadding: optional(str), showVipTip: optional(str), title: optional(str) }, carries<string>()),
  correctAnswers: page('pages/actualCombat/tikTok/checkTheCorrectAnswers', { title: '查看正确答案', bar: 'std' }, {}, carries<WrongAnswer[]>()),
  addBankCard: page('pages/my/my_detail/addBankCard', { title: '添加银行卡', bar: 'std' }),
  wechatCodeUrl: page('pages/my/my_detail/wechatCodeUrl', { title: '微信二维码', bar: 'std' }),
  fullVip: page('pages/my/my_detail/fullvip', { title: '', bar: 'float' }),
  loginConfirm: page('pages/popup/loginConfirm', { bar: 'custom', dialog: 'zoom' }),
  meiqia: page('pages/my/my_list/meiqia', { title: '禾远客服', bar: 'std', html: true }),
  taskList: page('pages/actualCombat/makemoney/list', { title: '', bar: 'std' }, { title: str, id: id('任务组') }),
  eorderUpload: page('pages/order/eorderUpload', { title: '', bar: 'std' }),
} as const

export type Pages = typeof pages
export type PageName = keyof Pages

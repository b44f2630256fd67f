// The app's route table: every page, its window and its title-bar controls.
import type { BarButton, RouteDef, RouteTable } from '@/runtime/types'

// The window description is the runtime's; the table is the app's.
export type { BarAction, BarButton, BarKind, RouteDef, SearchControl } from '@/runtime/types'

/**
 * Each call makes a new button, so no two pages hold the same object. The color follows the bar it
 * sits on: the rows below pass white on float and fading bars and black on std ones.
 */
const share = (color: 'white' | 'black'): BarButton => ({ glyph: 'share', color, action: 'event' })
/**
 * One object stands in the buttons of every row that spreads searchStd, so changing it at run time
 * would change it on all those pages at once.
 */
const cancel: BarButton = { text: '取消', action: 'back' }
/**
 * Holds what the search pages have in common: no back control, because the cancel button already
 * leads back, and a search field. It is Partial, so a row still has to write path and bar itself.
 * The rows spread it last, which means its keys win over the same keys written earlier in the row.
 * The home page does not use it: its field is not editable and opens the search page instead.
 */
const searchStd = (editable = true): Partial<RouteDef> => ({ noBack: true, search: { editable }, buttons: [cancel] })

/**
 * Paths are written without a leading slash, while the addresses inside an action, such as
 * '/pages/search/index_search', carry one. A path must stand here once: with two rows of the same
 * path, routeMap would keep the later one, yet tabRoutes would still list both if they had a tab.
 * Row order means nothing otherwise, since lookups go by path and the tabs are sorted by number.
 * The tab numbers run from 0 to 3 without a gap and must agree with the order of tabBar.items.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', bar: 'float', whiteText: true, pull: true, tab: 0,
    search: { editable: false, action: { open: '/pages/search/index_search' } },
    buttons: [{ glyph: 'message', color: 'white', action: { open: '/pages/message/message' } }] },
  { path: 'pages/user/login', title: '', bar: 'custom' },
  { path: 'pages/user/register', title: '', bar: 'std' },
  { path: 'pages/user/perfect_information', title: '', bar: 'std' },
  { path: 'pages/search/index_search', bar: 'std', ...searchStd() },
  { path: 'pages/search/noData_search', title: '', bar: 'std', ...searchStd() },
  { path: 'pages/search/search_detail', title: '', bar: 'std', ...searchStd() },
  { path: 'pages/books/book_list', title: '书籍', bar: 'std' },
  { path: 'pages/shorVideo/short_video', title: '短视频', bar: 'std' },
  { path: 'pages/books/bookDetail', title: '', bar: 'float', whiteText: true, noScroll: true, buttons: [share('white')] },
  { path: 'pages/message/message', title: '消息', bar: 'std', buttons: [{ text: '标记已读', action: 'event' }] },
  { path: 'pages/message/messageDetial', title: '抖音项目组紧急通知', bar: 'std' },
  { path: 'pages/problem/problem_index', title: '问答', bar: 'std', noBack: true, tab: 2,
    buttons: [{ text: '我要提问', action: 'event' }] },
  { path: 'pages/problem/problem_search', bar: 'std', ...searchStd() },
  { path: 'pages/problem/noData_problem', bar: 'std', ...searchStd() },
  { path: 'pages/problem/problem_detail', title: '青屿创客', bar: 'std', buttons: [share('black')] },
  { path: 'pages/problem/problem_askquestions', title: '我要提问', bar: 'std' },
  { path: 'pages/problem/myproblem', title: '我的问题', bar: 'std' },
  { path: 'pages/index/counselingCenter', title: '资讯中心', bar: 'std' },
  { path: 'pages/index/newbooktrailer', title: '新书预告', bar: 'std' },
  { path: 'pages/index/studyRecord', title: '学习记录', bar: 'std' },
  { path: 'pages/index/tuyereclass', title: '栖木独角兽创业资讯', bar: 'std', buttons: [share('black')] },
  { path: 'pages/index/counseling_detail', title: '栖木独角兽创业资讯', bar: 'std', buttons: [share('black')] },
  { path: 'pages/my/my_index', bar: 'custom', whiteText: true, tab: 3 },
  { path: 'pages/my/mycenter', title: '个人信息', bar: 'std' },
  { path: 'pages/my/my_detail/change_name', title: '修改昵称', bar: 'std', buttons: [{ text: '保存  ', action: 'event' }] },
  { path: 'pages/my/my_detail/phone_validation', title: '原手机号验证', bar: 'std' },
  { path: 'pages/my/my_nav/mywallet', title: '我的钱包', bar: 'float', whiteText: true,
    buttons: [{ text: '收益分析', color: 'white', action: { open: '/pages/my/my_detail/benefit_analysis' } }] },
  { path: 'pages/my/my_nav/myorder', title: '我的订单', bar: 'std' },
  { path: 'pages/my/my_nav/after-sales', title: '我的售后', bar: 'std' },
  { path: 'pages/my/my_nav/integral', title: '我的积分', bar: 'float' },
  { path: 'pages/my/my_list/brother', title: '我的大师兄', bar: 'std' },
  { path: 'pages/my/my_list/aboutus', title: '关于我们', bar: 'std' },
  { path: 'pages/my/my_list/Set', title: '设置', bar: 'std' },
  // Beside the Parts' table: the chapters downloaded on a phone.
  { path: 'pages/my/my_list/downloads', title: '我的下载', bar: 'std' },
  { path: 'pages/my/my_detail/walletdetail', title: '资金明细', bar: 'std' },
  { path: 'pages/my/my_detail/withdrawal', title: '提现', bar: 'std' },
  { path: 'pages/my/my_detail/Bankcard', title: '我的银行卡', bar: 'std' },
  { path: 'pages/my/my_detail/integral_detail', title: '积分明细', bar: 'std' },
  { path: 'pages/my/my_detail/benefit_analysis', title: '收益分析', bar: 'std' },
  { path: 'pages/my/my_detail/restore_benefit', bar: 'custom' },
  { path: 'pages/my/my_detail/feedback', title: '意见反馈', bar: 'std' },
  { path: 'pages/my/my_detail/feedback_type', title: '意见反馈', bar: 'std' },
  { path: 'pages/my/my_detail/feedback_detail', title: '意见反馈', bar: 'std' },
  { path: 'pages/books/bookAudio', title: '', bar: 'fading', pull: false, buttons: [share('white')] },
  { path: 'pages/actualCombat/index', title: '实战', bar: 'std', pull: true, tab: 1 },
  { path: 'pages/actualCombat/liveList', title: '直播列表', bar: 'std' },
  { path: 'pages/actualCombat/livePreview', title: '直播预告', bar: 'std' },
  { path: 'pages/actualCombat/livePlayback', bar: 'custom' },
  { path: 'pages/popup/vipPopup', bar: 'custom', dialog: 'fade' },
  { path: 'pages/actualCombat/tikTok/index', title: '抖音认证', bar: 'std' },
  { path: 'pages/my/my_detail/completionParticulars', title: '个人资料填写', bar: 'std' },
  { path: 'pages/actualCombat/tikTok/blueVcertification', title: '', bar: 'float', buttons: [share('white')] },
  { path: 'pages/my/my_detail/updateWechat', title: '备案微信号修改', bar: 'std' },
  { path: 'pages/order/uploadOrder', title: '订单上传', bar: 'std' },
  { path: 'pages/order/shoporderUpload', title: '订单上传', bar: 'std' },
  { path: 'pages/actualCombat/heroesList', title: '英雄榜', bar: 'std' },
  { path: 'pages/actualCombat/givingCourses', title: '赠送课程', bar: 'std' },
  { path: 'pages/actualCombat/tikTok/certificate', title: '抖音资格证', bar: 'std' },
  { path: 'pages/actualCombat/boom/index', title: '从爆款到爆单', bar: 'custom' },
  { path: 'pages/actualCombat/boom/compulsoryCourses', title: '', bar: 'custom' },
  { path: 'pages/actualCombat/faceRecognition/index', title: '', bar: 'custom' },
  { path: 'pages/actualCombat/faceRecognition/faceCertificate', title: '刷脸认证', bar: 'std' },
  { path: 'pages/user/publicityMaterial', title: '宣传素材', bar: 'std' },
  { path: 'pages/actualCombat/boom/trillshopCourses', title: '', bar: 'custom' },
  { path: 'pages/actualCombat/tikTok/course', title: '项目介绍', bar: 'std', noScroll: true, buttons: [share('black')] },
  { path: 'pages/actualCombat/tikTok/answerQuestions', title: '开始答题', bar: 'float', whiteText: true },
  { path: 'pages/actualCombat/challenge', title: '', bar: 'float', whiteText: true },
  { path: 'pages/actualCombat/makemoney/index', title: '在线赚钱', bar: 'std', noScroll: true },
  { path: 'pages/actualCombat/makemoney/taskDetail', title: '任务详情', bar: 'std' },
  { path: 'pages/actualCombat/thirdpartnar/index', title: '', bar: 'custom' },
  { path: 'pages/actualCombat/newsClass', title: '蓝V学霸班', bar: 'std' },
  { path: 'pages/index/webIndex', title: '', bar: 'std', html: true },
  { path: 'pages/actualCombat/tikTok/checkTheCorrectAnswers', title: '查看正确答案', bar: 'std' },
  { path: 'pages/my/my_detail/addBankCard', title: '添加银行卡', bar: 'std' },
  { path: 'pages/my/my_detail/wechatCodeUrl', title: '微信二维码', bar: 'std' },
  { path: 'pages/my/my_detail/fullvip', title: '', bar: 'float' },
  { path: 'pages/popup/loginConfirm', bar: 'custom', dialog: 'zoom' },
  { path: 'pages/my/my_list/meiqia', title: '禾远客服', bar: 'std', html: true },
  { path: 'pages/actualCombat/makemoney/list', title: '', bar: 'std' },
  { path: 'pages/order/eorderUpload', title: '', bar: 'std' },
]

/**
 * Built once when the module loads, so a row added to routes afterwards would not be found. The
 * values are the rows themselves, not copies: a change to a found route changes the table too.
 */
export const routeMap = new Map(routes.map((r) => [r.path, r]))

/**
 * The filter compares with undefined because the home tab is number 0, which a plain truth test
 * would drop. It also returns a new array, so the sort leaves routes in its own order, and it is
 * what makes the non-null assertions hold. In table order the tabs are 0, 2, 3, 1; sorted they
 * give index/index, actualCombat/index, problem_index, my_index.
 */
export const tabRoutes = routes
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((r) => r.path)

/**
 * Matches the whole path exactly: 'pages/user/login' gives its row, while '/pages/user/login' or
 * 'pages/user/login?id=1' gives undefined. A caller that holds a full address has to take off the
 * leading slash and the query first.
 */
export function findRoute(path: string): RouteDef | undefined {
  return routeMap.get(path)
}

/** What the page stack is built with: the routes it may open and the entry page. */
export const routeTable: RouteTable = { home: 'pages/index/index', find: findRoute }

export interface TabItem {
  text: string
  /**
   * Written as the path of a row in routes, without a leading slash; findRoute would not find it
   * in another form.
   */
  route: string
  icon: string
  /**
   * Spelled out for each tab, because the file names follow no single pattern by which this one
   * could be derived from icon.
   */
  selectedIcon: string
}

/**
 * The position of an item is its tab number: 首页 is 0, 实战 1, 问答 2 and 我的 3, the same order
 * tabRoutes gives. Nothing here compares the two lists, so moving, adding or removing a tab means
 * changing the items and the tab numbers in routes together.
 */
export const tabBar = {
  height: 50,
  color: '#737373',
  selectedColor: '#000000',
  background: '#ffffff',
  items: [
    { text: '首页', route: 'pages/index/index', icon: 'static/image/homeUnSelected.png', selectedIcon: 'static/image/homeSelected.png' },
    { text: '实战', route: 'pages/actualCombat/index', icon: 'static/image/actualCombatUnselected.png', selectedIcon: 'static/image/actualCombaSelected.png' },
    { text: '问答', route: 'pages/problem/problem_index', icon: 'static/image/problemUnselected.png', selectedIcon: 'static/image/problemselected.png' },
    { text: '我的', route: 'pages/my/my_index', icon: 'static/image/myUnselected.png', selectedIcon: 'static/image/myselected.png' },
  ] as TabItem[],
}

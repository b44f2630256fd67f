// Every path the client calls, by group. A path here that no feature builds yet answers "功能暂未开放".

export type Group = 'main' | 'userOpt' | 'userVip'

export const GROUPS: readonly Group[] = ['main', 'userOpt', 'userVip']

export const CATALOGUE: Readonly<Record<Group, readonly `/${string}`[]>> = {
  main: [
    '/getIndexInfo', '/getVersion',
    '/getPassCourse', '/getArticleInfo',
    '/getArticleChapterInfo', '/getChapterFileUrl',
    '/search', '/getSearchInfo',
    '/getBannerByNews', '/getNews',
    '/wxLogin', '/iosLogin', '/getPlatIncome', '/getPactInfo',
    '/getRegCodeByMobile', '/getRegCodeByWechat', '/mobileLogin', '/wechatRegUser', '/iosRegUser', '/mobileRegUser',
  ],
  userOpt: [
    '/getUserInfo',
    '/loginOut',
    '/updateUserNick', '/updateUserHeadIcon', '/bindWechatInfo', '/saveWechatCode',
    '/getAuthenticationCode', '/authenticationCode', '/authentication',
    '/getStudyRecord',
    '/getSysMessage', '/getInteractionMessage', '/readSysMessage', '/readInteractionMessage',
    '/readSysMessageAll', '/readInteractionMessageAll', '/delSysMessage', '/delInteractionMessage',
    '/getQaList',
    '/getProjectList',
    '/getProjectInfo',
    '/getOrderList',
    '/getWxProjectIncomeInfo', '/getBillStatis', '/getBillDetails',
    '/getUserBankList', '/bindBankCard',
    '/getIncomeAnalysis',
    '/upgradeVip', '/iosPayNotify',
  ],
  userVip: [
    '/userQADo',
    '/applyProjectExtensionCode',
    '/getPassCourse',
    '/getTtCourse', '/getPassSubject', '/submitAnswers',
    '/getProjectIncomeList',
    '/getMaterialByProjectId', '/shareMaterial',
    '/getPullNewType', '/getPullNewOrderMoney', '/getPullNewProjectList', '/getPullNewProjectListByTitle',
    '/getPullNewProjectInfo', '/getPullNewProjectFieldInfo', '/genPullNewProjectInfo',
    '/genOrderInfo', '/genTtShopOrderInfo', '/genTtOrderInfo', '/genTtGroupOrderInfo',
    '/updateWechatCode',
    '/withdraw',
  ],
}

export const NOT_OPEN_MSG = '功能暂未开放'
export const UNKNOWN_PATH_MSG = '接口不存在'

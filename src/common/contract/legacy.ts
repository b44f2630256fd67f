// Paths whose records are not typed yet. Each area moves its paths out of here into its own file.
import { endpoint } from './endpoint'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any
const loose = () => endpoint<Loose, Loose>()

export const legacy = {
  '/main/getIndexInfo': loose(), '/main/getVersion': loose(),
  '/main/getPassCourse': loose(), '/main/getArticleInfo': loose(),
  '/main/getArticleChapterInfo': loose(), '/main/getChapterFileUrl': loose(),
  '/main/search': loose(), '/main/getSearchInfo': loose(),
  '/main/getBannerByNews': loose(), '/main/getNews': loose(),
  '/main/wxLogin': loose(), '/main/iosLogin': loose(), '/main/getPlatIncome': loose(), '/main/getPactInfo': loose(),
  '/main/getRegCodeByMobile': loose(), '/main/getRegCodeByWechat': loose(), '/main/mobileLogin': loose(),
  '/main/wechatRegUser': loose(), '/main/iosRegUser': loose(), '/main/mobileRegUser': loose(),

  '/userOpt/getUserInfo': loose(),
  '/userOpt/loginOut': loose(),
  '/userOpt/updateUserNick': loose(), '/userOpt/updateUserHeadIcon': loose(), '/userOpt/bindWechatInfo': loose(),
  '/userOpt/saveWechatCode': loose(),
  '/userOpt/getAuthenticationCode': loose(), '/userOpt/authenticationCode': loose(), '/userOpt/authentication': loose(),
  '/userOpt/getStudyRecord': loose(),
  '/userOpt/getSysMessage': loose(), '/userOpt/getInteractionMessage': loose(), '/userOpt/readSysMessage': loose(),
  '/userOpt/readInteractionMessage': loose(), '/userOpt/readSysMessageAll': loose(),
  '/userOpt/readInteractionMessageAll': loose(), '/userOpt/delSysMessage': loose(), '/userOpt/delInteractionMessage': loose(),
  '/userVip/updateWechatCode': loose(),

  // Q&A
  '/userOpt/getQaList': loose(), '/userVip/userQADo': loose(),
  // tasks and orders
  '/userVip/getPullNewType': loose(), '/userVip/getPullNewOrderMoney': loose(), '/userVip/getPullNewProjectList': loose(),
  '/userVip/getPullNewProjectListByTitle': loose(), '/userVip/getPullNewProjectInfo': loose(),
  '/userVip/getPullNewProjectFieldInfo': loose(), '/userVip/genPullNewProjectInfo': loose(),
  '/userVip/genOrderInfo': loose(), '/userVip/genTtShopOrderInfo': loose(), '/userVip/genTtOrderInfo': loose(),
  '/userVip/genTtGroupOrderInfo': loose(), '/userOpt/getOrderList': loose(),
  // wallet and membership
  '/userOpt/getWxProjectIncomeInfo': loose(), '/userOpt/getBillStatis': loose(), '/userOpt/getBillDetails': loose(),
  '/userOpt/getUserBankList': loose(), '/userOpt/bindBankCard': loose(), '/userOpt/getIncomeAnalysis': loose(),
  '/userOpt/upgradeVip': loose(), '/userOpt/iosPayNotify': loose(), '/userVip/withdraw': loose(),
}

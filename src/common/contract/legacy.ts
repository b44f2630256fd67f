// TEMPORARY: paths whose records are not typed yet, of the areas still being built. An area that
// builds a path moves its line out of here into its own file with real types (and the server drops
// it from NOT_OPEN in server/features/index.ts). Nothing else may use `Loose`.
import { endpoint } from './endpoint'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any
const loose = () => endpoint<Loose, Loose>()

export const legacy = {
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

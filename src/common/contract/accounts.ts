// Records and endpoints of accounts: sign-in and registration, the agreements, the user's own
// record, its profile edits and the real-name authentication.
import { endpoint, type Endpoint, type NoBody } from './endpoint'

/** The signed-in user's record as the server sends it; the client stores it whole. */
export interface UserRecord {
  id: number
  nickName: string
  headIcon: string
  mobilePhone: string
  vipLevel: number
  extensionCode: string
  /** 2: real-name authenticated. */
  authenticationLevel: number
  /** Empty unless a WeChat account is linked. */
  wechatOpenId: string
  wechatCode: string
  wechatCodeUrl: string
  userRealName: string
}

/** The user record the client keeps: the server's, or an empty one while nobody is signed in. */
export type UserInfo = Partial<UserRecord>

/**
 * A sign-in or a registration. Without an `id` in `wxUser` nobody was signed in: the user goes on
 * to register, and `wxUser` carries what is known so far (a name, the proven phone).
 */
export interface SignInReply {
  wxUser: UserInfo
  token: string
}

export interface PlatIncome {
  income: number
}

export interface PactInfo {
  /** HTML. */
  content: string
}

interface Registration {
  mobilePhone: string
  vaildCode: string
  extensionCode: string
  /** The WeChat code or Apple identity token of the sign-in that led here. */
  code: string
}

export const accounts = {
  '/main/wxLogin': endpoint<{ code: string }, SignInReply>(),
  '/main/iosLogin': endpoint<{ code: string }, SignInReply>(),
  '/main/getPlatIncome': endpoint<NoBody, PlatIncome>(),
  '/main/getPactInfo': endpoint<{ title: string }, PactInfo>(),
  '/main/getRegCodeByMobile': endpoint<{ mobilePhone: string }, null>(),
  '/main/getRegCodeByWechat': endpoint<{ mobilePhone: string; code: string }, null>(),
  '/main/mobileLogin': endpoint<{ mobilePhone: string; vaildCode: string }, SignInReply>(),
  '/main/wechatRegUser': endpoint<Registration, SignInReply>(),
  '/main/iosRegUser': endpoint<Registration, SignInReply>(),
  '/main/mobileRegUser': endpoint<{ mobilePhone: string; extensionCode: string; code: string }, SignInReply>(),

  '/userOpt/getUserInfo': endpoint<NoBody, UserRecord>(),
  '/userOpt/loginOut': endpoint<NoBody, null>(),

  '/userOpt/updateUserNick': endpoint<{ userNick: string }, UserRecord>(),
  '/userOpt/updateUserHeadIcon': endpoint<{ headIconUrl: string }, UserRecord>(),
  '/userOpt/bindWechatInfo': endpoint<{ code: string }, { wxUser: UserRecord }>(),
  '/userOpt/saveWechatCode': endpoint<{ wechatCodeUrl: string }, UserRecord>(),
  '/userVip/updateWechatCode': endpoint<{ code: string }, UserRecord>(),

  '/userOpt/authentication': endpoint<{ userCardFront: string; userCardBack: string; email: string }, UserRecord>(),
  '/userOpt/getAuthenticationCode': endpoint<NoBody, null>(),
  '/userOpt/authenticationCode': endpoint<{ code: string }, UserRecord>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

// Records and endpoints of accounts: sign-in and registration, the agreements, the user's own
// record, its profile edits and the real-name authentication.
import { body, endpoint, type Endpoint } from './endpoint'
import { int, must, none, nullable, num, partial, record, str, type Infer } from './shape'

const userFields = {
  id: must(int),
  nickName: str,
  headIcon: str,
  mobilePhone: str,
  vipLevel: int,
  extensionCode: str,
  /** 2: real-name authenticated. */
  authenticationLevel: int,
  /** Empty unless a WeChat account is linked. */
  wechatOpenId: str,
  wechatCode: str,
  wechatCodeUrl: str,
  userRealName: str,
}

/** The signed-in user's record as the server sends it; the client stores it whole. */
export const userRecord = record(userFields)
export type UserRecord = Infer<typeof userRecord>

/** The record after a change: null when the reply's record cannot be read. */
const changedUser = nullable(userRecord)

/** The user record the client keeps: the server's, or an empty one while nobody is signed in. */
export type UserInfo = Partial<UserRecord>

/**
 * A sign-in or a registration. Without an `id` in `wxUser` nobody was signed in: the user goes on
 * to register, and `wxUser` carries what is known so far (a name, the proven phone).
 */
const signIn = record({
  wxUser: partial(userFields),
  token: str,
})
export type SignInReply = Infer<typeof signIn>

export const platIncome = record({ income: must(num) })
export type PlatIncome = Infer<typeof platIncome>

/** `content`: HTML. */
export const pactInfo = record({ content: str })
export type PactInfo = Infer<typeof pactInfo>

interface Registration {
  mobilePhone: string
  vaildCode: string
  extensionCode: string
  /** The WeChat code or Apple identity token of the sign-in that led here. */
  code: string
}

export const accounts = {
  '/main/wxLogin': endpoint(signIn, body<{ code: string }>),
  '/main/iosLogin': endpoint(signIn, body<{ code: string }>),
  '/main/getPlatIncome': endpoint(platIncome),
  '/main/getPactInfo': endpoint(pactInfo, body<{ title: string }>),
  '/main/getRegCodeByMobile': endpoint(none, body<{ mobilePhone: string }>),
  '/main/getRegCodeByWechat': endpoint(none, body<{ mobilePhone: string; code: string }>),
  '/main/mobileLogin': endpoint(signIn, body<{ mobilePhone: string; vaildCode: string }>),
  '/main/wechatRegUser': endpoint(signIn, body<Registration>),
  '/main/iosRegUser': endpoint(signIn, body<Registration>),
  '/main/mobileRegUser': endpoint(signIn, body<{ mobilePhone: string; extensionCode: string; code: string }>),

  '/userOpt/getUserInfo': endpoint(userRecord),
  '/userOpt/loginOut': endpoint(none),

  // A change the server accepted stands even when the record it answers with cannot be read.
  '/userOpt/updateUserNick': endpoint(changedUser, body<{ userNick: string }>),
  '/userOpt/updateUserHeadIcon': endpoint(changedUser, body<{ headIconUrl: string }>),
  '/userOpt/bindWechatInfo': endpoint(record({ wxUser: changedUser }), body<{ code: string }>),
  '/userOpt/saveWechatCode': endpoint(changedUser, body<{ wechatCodeUrl: string }>),
  '/userVip/updateWechatCode': endpoint(changedUser, body<{ code: string }>),

  '/userOpt/authentication': endpoint(changedUser, body<{ userCardFront: string; userCardBack: string; email: string }>),
  '/userOpt/getAuthenticationCode': endpoint(none),
  '/userOpt/authenticationCode': endpoint(changedUser, body<{ code: string }>),

  // Account deletion: ours, not the original backend's; a real backend must provide both.
  /** Extension: sends an SMS code to the signed-in account's own phone. */
  '/userOpt/getCancelAccountCode': endpoint(none),
  /**
   * Extension: deletes the signed-in account once the code matches. Bills, withdrawals and payments
   * stay, without the person's data; every session of the account ends.
   */
  '/userOpt/cancelAccount': endpoint(none, body<{ code: string }>),
} satisfies Record<string, Endpoint<unknown, unknown>>

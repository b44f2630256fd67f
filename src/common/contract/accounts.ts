// Records and endpoints of accounts: sign-in and registration, the agreements, the user's own
// record, its profile edits and the real-name authentication.
import { endpoint, type Endpoint } from './endpoint'
import { int, must, none, nullable, num, partial, record, str, text, type Infer } from './shape'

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
/** The stored user record, read back by its shape. */
export const storedUser = partial(userFields)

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

// Body fields, with the rules the server checks and the names its refusals use.
export const mobilePhone = text('手机号', { max: 11, pattern: '^1[3-9]\\d{9}$' })
const vaildCode = text('验证码', { max: 16 })
const extensionCode = text('邀请码', { max: 16 })
/** The WeChat code or Apple identity token of a sign-in. */
const providerCode = text('授权码', { max: 4096 })
// Addresses of our own file server are short; anything longer is not one of ours.
const address = (title: string) => text(title, { max: 512 })

const registration = record({ mobilePhone, vaildCode, extensionCode, code: providerCode })

export const accounts = {
  '/main/wxLogin': endpoint(signIn, record({ code: providerCode })),
  '/main/iosLogin': endpoint(signIn, record({ code: providerCode })),
  '/main/getPlatIncome': endpoint(platIncome),
  '/main/getPactInfo': endpoint(pactInfo, record({ title: text('协议名称', { max: 32 }) })),
  '/main/getRegCodeByMobile': endpoint(none, record({ mobilePhone })),
  '/main/getRegCodeByWechat': endpoint(none, record({ mobilePhone, code: providerCode })),
  '/main/mobileLogin': endpoint(signIn, record({ mobilePhone, vaildCode })),
  '/main/wechatRegUser': endpoint(signIn, registration),
  '/main/iosRegUser': endpoint(signIn, registration),
  '/main/mobileRegUser': endpoint(signIn, record({ extensionCode, code: providerCode, mobilePhone })),

  '/userOpt/getUserInfo': endpoint(userRecord),
  '/userOpt/loginOut': endpoint(none),

  // A change the server accepted stands even when the record it answers with cannot be read.
  '/userOpt/updateUserNick': endpoint(changedUser, record({ userNick: text('昵称', { min: 0 }) })),
  '/userOpt/updateUserHeadIcon': endpoint(changedUser, record({ headIconUrl: address('头像') })),
  '/userOpt/bindWechatInfo': endpoint(record({ wxUser: changedUser }), record({ code: providerCode })),
  '/userOpt/saveWechatCode': endpoint(changedUser, record({ wechatCodeUrl: address('二维码') })),
  '/userVip/updateWechatCode': endpoint(changedUser, record({ code: text('备案微信号', { max: 64 }) })),

  '/userOpt/authentication': endpoint(changedUser, record({ userCardFront: address('身份证正面'), userCardBack: address('身份证反面'), email: text('电子邮箱', { max: 100 }) })),
  '/userOpt/getAuthenticationCode': endpoint(none),
  '/userOpt/authenticationCode': endpoint(changedUser, record({ code: text('验证码', { max: 16 }) })),

  // Account deletion: ours, not the original backend's; a real backend must provide both.
  /** Extension: sends an SMS code to the signed-in account's own phone. */
  '/userOpt/getCancelAccountCode': endpoint(none),
  /**
   * Extension: deletes the signed-in account once the code matches. Bills, withdrawals and payments
   * stay, without the person's data; every session of the account ends.
   */
  '/userOpt/cancelAccount': endpoint(none, record({ code: text('验证码', { max: 16 }) })),
} satisfies Record<string, Endpoint<unknown, unknown>>

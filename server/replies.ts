// Response schemas of the replies that carry user records. Fastify writes such a reply by its
// schema, so a field that the contract does not list (a provider's account id, a column added
// later) never leaves the server, whatever a handler hands back.
import type { DataOf, Path, SignInReply, UserRecord } from '../src/common/contract/index.js'
import type { JsonSchema } from './schema.js'

/** The schema of a reply's data `D`. */
export type DataSchema<D> = JsonSchema & { readonly __data?: D }

/** One schema per field of T, no more and no fewer. */
type Properties<T> = { readonly [K in keyof Required<T>]: JsonSchema }

function record<T>(properties: Properties<T>): DataSchema<T> {
  return { type: 'object', properties }
}

const text = { type: 'string' }
const integer = { type: 'integer' }

/** The fields of `userInfo` that the pages read. */
const userRecord = record<UserRecord>({
  id: integer,
  nickName: text,
  headIcon: text,
  mobilePhone: text,
  vipLevel: integer,
  extensionCode: text,
  authenticationLevel: integer,
  wechatOpenId: text,
  wechatCode: text,
  wechatCodeUrl: text,
  userRealName: text,
})

const signIn = record<SignInReply>({ wxUser: userRecord, token: text })

export const REPLY_SCHEMAS: { readonly [P in Path]?: DataSchema<DataOf<P>> } = {
  '/main/wxLogin': signIn,
  '/main/iosLogin': signIn,
  '/main/mobileLogin': signIn,
  '/main/wechatRegUser': signIn,
  '/main/iosRegUser': signIn,
  '/main/mobileRegUser': signIn,
  '/userOpt/getUserInfo': userRecord,
  '/userOpt/updateUserNick': userRecord,
  '/userOpt/updateUserHeadIcon': userRecord,
  '/userOpt/bindWechatInfo': record<DataOf<'/userOpt/bindWechatInfo'>>({ wxUser: userRecord }),
  '/userOpt/saveWechatCode': userRecord,
  '/userVip/updateWechatCode': userRecord,
  '/userOpt/authentication': userRecord,
  '/userOpt/authenticationCode': userRecord,
}

const byPath: Readonly<Record<string, JsonSchema | undefined>> = REPLY_SCHEMAS

/** The response schema of a path's envelope, when its data has one; refusals carry null data. */
export function responseSchema(path: string): { 200: JsonSchema } | undefined {
  const data = byPath[path]
  if (!data) return undefined
  return {
    200: {
      type: 'object',
      properties: { code: integer, flag: { type: 'boolean' }, msg: text, data: { anyOf: [data, { type: 'null' }] } },
    },
  }
}

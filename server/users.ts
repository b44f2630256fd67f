/*
 * Keeps the users table: looks members up, creates them, edits their profiles and shapes them for
 * the client. Statements are prepared once per database, and one shared column list aliases the
 * snake_case columns, so a row comes back already in the form of a User. Writes don't build their
 * answer from the input; they read the row again by id, so callers get what the table holds. The
 * calls to the database are synchronous, and the last step towards the client is a separate pure
 * function that needs no database.
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../src/common/contract/index.js'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db.js'

/**
 * The field names must match the aliases in userColumns. The row type given to db.prepare is only
 * asserted, so a field added here without its column compiles and reads as undefined.
 */
export interface User {
  id: number
  mobilePhone: string
  nickName: string
  headIcon: string
  vipLevel: number
  extensionCode: string
  authenticationLevel: number
  wechatOpenId: string | null
  appleSub: string | null
  wechatCode: string
  wechatCodeUrl: string
  userRealName: string
  createdAt: number
}

/**
 * Only the phone is required; create fills in the rest.
 */
export interface NewUser {
  mobilePhone: string
  nickName?: string
  headIcon?: string
  vipLevel?: number
  extensionCode?: string
  authenticationLevel?: number
  wechatOpenId?: string | null
  appleSub?: string | null
  wechatCode?: string
  wechatCodeUrl?: string
  userRealName?: string
}

/** The columns of a User, read from the users table under `alias`. */
export function userColumns(alias = 'users'): string {
  const a = alias
  // The alias goes into the SQL as text, so it must come from code. With 'u' the first column
  // reads "u.id AS id", which lets a join select a user without clashing names.
  return `${a}.id AS id, ${a}.mobile_phone AS mobilePhone, ${a}.nick_name AS nickName, ${a}.head_icon AS headIcon,
    ${a}.vip_level AS vipLevel, ${a}.extension_code AS extensionCode, ${a}.authentication_level AS authenticationLevel,
    ${a}.wechat_open_id AS wechatOpenId, ${a}.apple_sub AS appleSub, ${a}.wechat_code AS wechatCode,
    ${a}.wechat_code_url AS wechatCodeUrl, ${a}.user_real_name AS userRealName, ${a}.created_at AS createdAt`
}

const COLUMNS = userColumns()

/** Fields a user's own profile changes; each maps to its column. */
const EDITABLE = {
  nickName: 'nick_name',
  headIcon: 'head_icon',
  wechatOpenId: 'wechat_open_id',
  wechatCode: 'wechat_code',
  wechatCodeUrl: 'wechat_code_url',
  authenticationLevel: 'authentication_level',
} as const

/**
 * Phone, VIP level, extension code, Apple id and real name are left out, so the type keeps edit
 * from changing them.
 */
export type UserEdit = Partial<Pick<User, keyof typeof EDITABLE>>

export type Users = ReturnType<typeof createUsers>

/**
 * Statements are compiled here, so the users table and its columns must exist before this is
 * called.
 */
export function createUsers(db: Db) {
  const byId = db.prepare<[number], User>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const byPhone = db.prepare<[string], User>(`SELECT ${COLUMNS} FROM users WHERE mobile_phone = ?`)
  const byExtensionCode = db.prepare<[string], User>(`SELECT ${COLUMNS} FROM users WHERE extension_code = ?`)
  const byWechat = db.prepare<[string], User>(`SELECT ${COLUMNS} FROM users WHERE wechat_open_id = ?`)
  const byApple = db.prepare<[string], User>(`SELECT ${COLUMNS} FROM users WHERE apple_sub = ?`)
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE extension_code = ?')
  const insert = db.prepare(`INSERT INTO users (mobile_phone, nick_name, head_icon, vip_level, extension_code,
      authentication_level, wechat_open_id, apple_sub, wechat_code, wechat_code_url, user_real_name, created_at)
    VALUES (@mobilePhone, @nickName, @headIcon, @vipLevel, @extensionCode, @authenticationLevel, @wechatOpenId,
      @appleSub, @wechatCode, @wechatCodeUrl, @userRealName, @createdAt)`)

  // Column names come from the fixed table above, never from a request.
  const setField = Object.fromEntries(
    Object.entries(EDITABLE).map(([field, column]) => [field, db.prepare<[unknown, number]>(`UPDATE users SET ${column} = ? WHERE id = ?`)]),
  ) as Record<keyof typeof EDITABLE, Statement<[unknown, number]>>

  function freshExtensionCode(): string {
    for (;;) {
      // The upper bound is exclusive: codes run from 100000 to 999999, always six digits with no
      // leading zero. A taken code is drawn again.
      const code = String(randomInt(100000, 1000000))
      if (!codeTaken.get(code)) return code
    }
  }

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byWechat: (openId: string) => byWechat.get(openId),
    byApple: (sub: string) => byApple.get(sub),
    /** The member whose invitation code this is; codes of non-members do not invite. */
    inviter(extensionCode: string): User | undefined {
      const user = byExtensionCode.get(extensionCode)
      // A known code whose owner has vipLevel 0 gets the same answer as an unknown code.
      return user && user.vipLevel > 0 ? user : undefined
    },
    create(user: NewUser, now: number): User {
      // Order matters in this object: defaults first, then the caller's fields over them, then
      // values the caller must not leave undefined or, for createdAt, set at all. Leave an
      // optional field out rather than passing undefined, which would replace its default. A phone
      // ending in 5678 gets the nickname 创客5678.
      const { lastInsertRowid } = insert.run({
        nickName: `创客${user.mobilePhone.slice(-4)}`,
        headIcon: '',
        vipLevel: 0,
        authenticationLevel: 0,
        wechatCode: '',
        wechatCodeUrl: '',
        userRealName: '',
        ...user,
        extensionCode: user.extensionCode ?? freshExtensionCode(),
        wechatOpenId: user.wechatOpenId ?? null,
        appleSub: user.appleSub ?? null,
        createdAt: now,
      })
      // The driver may report the row id as a bigint, hence Number. The row was just inserted, so
      // the lookup finds it.
      return byId.get(Number(lastInsertRowid))!
    },
    /** Writes the given profile fields in one transaction and answers the updated user. */
    edit(id: number, fields: UserEdit): User | undefined {
      db.transaction(() => {
        for (const [field, value] of Object.entries(fields) as [keyof typeof EDITABLE, unknown][]) {
          // Undefined means "leave as it is", while null is written, which is how a wechatOpenId
          // is cleared. If one write throws, the transaction undoes the earlier ones.
          if (value !== undefined) setField[field].run(value, id)
        }
      })()
      // An unknown id makes the updates match no row, and the answer is undefined.
      return byId.get(id)
    },
  }
}

/**
 * The user record as the client reads it. Addresses stored relative to this server ("/file/...")
 * are answered absolute, so that the client can show them wherever it runs.
 */
export function toUserInfo(user: User, absolute: (address: string) => string): UserRecord {
  // The fields are listed by hand, so a new User field stays on the server until it is added here;
  // appleSub and createdAt are not sent. A null wechatOpenId becomes an empty string.
  return {
    id: user.id,
    nickName: user.nickName,
    headIcon: absolute(user.headIcon),
    mobilePhone: user.mobilePhone,
    vipLevel: user.vipLevel,
    extensionCode: user.extensionCode,
    authenticationLevel: user.authenticationLevel,
    wechatOpenId: user.wechatOpenId ?? '',
    wechatCode: user.wechatCode,
    wechatCodeUrl: absolute(user.wechatCodeUrl),
    userRealName: user.userRealName,
  }
}

// Sign-in, registration, the user's own record, sign-out, the agreements and the platform income.

import { randomBytes } from 'node:crypto'
import type { SignInReply, UserInfo } from '../../src/common/contract/index.js'
import { ok, refuse, type Refusal } from '../envelope.js'
import type { Provider, ProviderAccount } from '../providers.js'
import { defineRoute, type Feature, type HandlerContext } from '../routes.js'
import { toUserInfo, type NewUser, type User } from '../users.js'
import { hashToken } from '../sessions.js'
import { forgetSessionTokens } from './push.js'
import { PACTS } from './pacts.js'

/** How long a phone stays proven after an SMS sign-in that found no user, for the completion page. */
export const PHONE_PROOF_MS = 30 * 60_000

/**
 * The proof is bound to the client that passed the SMS check: a random token in an HttpOnly,
 * SameSite=Strict cookie, sent back only to the sign-in paths. The browser carries it from
 * `/main/mobileLogin` to `/main/mobileRegUser` by itself, so no request or reply field changes; and
 * knowing the phone number is not enough to complete another person's registration.
 */
export const PHONE_PROOF_COOKIE = 'heyuan_phone_proof'
const PROOF_TOKEN = /^[0-9a-f]{64}$/
const PROOF_EXPIRED_MSG = '手机号验证已失效，请重新获取验证码登录'

export const SEED_PLATFORM_INCOME = 1234567

const PROVIDER_NAME: Record<Provider, string> = { wechat: '微信', apple: 'Apple' }

type Ctx = HandlerContext<unknown, User | null>

function signIn(ctx: Ctx, user: User): SignInReply {
  return { wxUser: toUserInfo(user, ctx.absolute), token: ctx.sessions.open(user.id, ctx.now) }
}

function notSignedIn(wxUser: UserInfo): SignInReply {
  return { wxUser, token: '' }
}

function linkedUser(ctx: Ctx, account: ProviderAccount): User | undefined {
  return account.provider === 'wechat' ? ctx.users.byWechat(account.accountId) : ctx.users.byApple(account.accountId)
}

function expiredGrant(provider: Provider): Refusal {
  return refuse(`${PROVIDER_NAME[provider]}授权已失效，请重新登录`)
}

/** Refusals shared by every registration: phone free, account free, a member's invitation code. */
function registrationRefusal(ctx: Ctx, phoneNumber: string, account: ProviderAccount, invitation: string): Refusal | null {
  if (ctx.users.byPhone(phoneNumber)) return refuse('该手机号已注册，请直接登录')
  if (linkedUser(ctx, account)) return refuse(`该${PROVIDER_NAME[account.provider]}账号已绑定其他用户`)
  if (!ctx.users.inviter(invitation)) return refuse('邀请码无效，请填写会员的邀请码')
  return null
}

function register(ctx: Ctx, phoneNumber: string, account: ProviderAccount): SignInReply {
  const link: Partial<NewUser> = account.provider === 'wechat' ? { wechatOpenId: account.accountId } : { appleSub: account.accountId }
  return signIn(ctx, ctx.users.create({ mobilePhone: phoneNumber, ...link }, ctx.now))
}

const providerSignIn = (provider: Provider, path: '/wxLogin' | '/iosLogin') =>
  defineRoute({
    group: 'main',
    path,
    auth: 'none',
    async handler(ctx) {
      const account = await ctx.providers.resolve(ctx.body.code, provider)
      if (!account) return expiredGrant(provider)
      const user = linkedUser(ctx, account)
      // No user yet: the client goes on to registration with the same code.
      return user ? signIn(ctx, user) : notSignedIn(account.name ? { nickName: account.name } : {})
    },
  })

const providerRegistration = (provider: Provider, path: '/wechatRegUser' | '/iosRegUser') =>
  defineRoute({
    group: 'main',
    path,
    auth: 'none',
    async handler(ctx) {
      const { mobilePhone: phoneNumber, vaildCode: smsCode, extensionCode: invitation, code } = ctx.body
      const account = await ctx.providers.resolve(code, provider)
      if (!account) return expiredGrant(provider)
      // The SMS code is checked last: it is consumed, and a refusal above should not cost the user a new one.
      const refused = registrationRefusal(ctx, phoneNumber, account, invitation) ?? ctx.codes.checkCode(phoneNumber, smsCode)
      return refused ?? register(ctx, phoneNumber, account)
    },
  })

export const auth = {
  name: 'auth',
  migrations: [
    `CREATE TABLE phone_proofs (
      mobile_phone TEXT PRIMARY KEY,
      proven_at INTEGER NOT NULL
    );
    CREATE TABLE pacts (
      title TEXT PRIMARY KEY,
      content TEXT NOT NULL
    );
    CREATE TABLE platform_income (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      income INTEGER NOT NULL
    );`,
    // Proofs are kept by the hash of the client's token, no longer by the phone alone.
    `DROP TABLE phone_proofs;
    CREATE TABLE phone_proofs (
      token_hash TEXT PRIMARY KEY,
      mobile_phone TEXT NOT NULL,
      proven_at INTEGER NOT NULL
    );
    CREATE INDEX phone_proofs_phone ON phone_proofs (mobile_phone);`,
  ],
  seed({ db }) {
    const pact = db.prepare('INSERT INTO pacts (title, content) VALUES (?, ?)')
    for (const [title, content] of Object.entries(PACTS)) pact.run(title, content)
    db.prepare('INSERT INTO platform_income (id, income) VALUES (1, ?)').run(SEED_PLATFORM_INCOME)
  },
  routes: [
    defineRoute({
      group: 'main',
      path: '/getPlatIncome',
      auth: 'none',
      handler: (ctx) => {
        const row = ctx.sql<[], { income: number }>('SELECT income FROM platform_income WHERE id = 1').get()
        return { income: row?.income ?? 0 }
      },
    }),

    defineRoute({
      group: 'main',
      path: '/getPactInfo',
      auth: 'none',
      handler: (ctx) => {
        const row = ctx.sql<[string], { content: string }>('SELECT content FROM pacts WHERE title = ?').get(ctx.body.title)
        return row ? { content: row.content } : refuse('协议不存在')
      },
    }),

    defineRoute({
      group: 'main',
      path: '/getRegCodeByMobile',
      auth: 'none',
      handler: (ctx) => ctx.codes.sendCode(ctx.body.mobilePhone, 'sms', { client: ctx.client }) ?? ok(null, '发送成功'),
    }),

    defineRoute({
      group: 'main',
      path: '/getRegCodeByWechat',
      auth: 'none',
      async handler(ctx) {
        // `code` is a WeChat code or an Apple identity token, whichever sign-in led here.
        const account = await ctx.providers.resolve(ctx.body.code)
        if (!account) return refuse('授权已失效，请返回重新登录')
        if (ctx.users.byPhone(ctx.body.mobilePhone)) return refuse('该手机号已注册，请直接登录')
        if (linkedUser(ctx, account)) return refuse(`该${PROVIDER_NAME[account.provider]}账号已绑定其他用户`)
        return ctx.codes.sendCode(ctx.body.mobilePhone, 'sms', { client: ctx.client }) ?? ok(null, '发送成功')
      },
    }),

    defineRoute({
      group: 'main',
      path: '/mobileLogin',
      auth: 'none',
      handler: (ctx) => {
        const { mobilePhone: phoneNumber } = ctx.body
        const refused = ctx.codes.checkCode(phoneNumber, ctx.body.vaildCode)
        if (refused) return refused
        const user = ctx.users.byPhone(phoneNumber)
        if (user) return signIn(ctx, user)
        // Only this client may complete the registration: the newest proof of a phone replaces older ones.
        const token = randomBytes(32).toString('hex')
        ctx.sql('DELETE FROM phone_proofs WHERE mobile_phone = ? OR proven_at <= ?').run(phoneNumber, ctx.now - PHONE_PROOF_MS)
        ctx.sql('INSERT INTO phone_proofs (token_hash, mobile_phone, proven_at) VALUES (?, ?, ?)').run(hashToken(token), phoneNumber, ctx.now)
        ctx.setCookie(PHONE_PROOF_COOKIE, token, PHONE_PROOF_MS / 1000)
        return notSignedIn({ mobilePhone: phoneNumber })
      },
    }),

    providerSignIn('wechat', '/wxLogin'),
    providerSignIn('apple', '/iosLogin'),
    providerRegistration('wechat', '/wechatRegUser'),
    providerRegistration('apple', '/iosRegUser'),

    defineRoute({
      group: 'main',
      path: '/mobileRegUser',
      auth: 'none',
      async handler(ctx) {
        const { mobilePhone: phoneNumber, extensionCode: invitation } = ctx.body
        const account = await ctx.providers.resolve(ctx.body.code, 'wechat')
        // From here on nothing awaits: the proof is checked and used up in one step.
        const token = ctx.cookie(PHONE_PROOF_COOKIE) ?? ''
        const tokenHash = PROOF_TOKEN.test(token) ? hashToken(token) : ''
        const proof = ctx
          .sql<[string, string], { provenAt: number }>('SELECT proven_at AS provenAt FROM phone_proofs WHERE token_hash = ? AND mobile_phone = ?')
          .get(tokenHash, phoneNumber)
        if (!proof || ctx.now - proof.provenAt >= PHONE_PROOF_MS) return refuse(PROOF_EXPIRED_MSG)
        if (!account) return expiredGrant('wechat')
        const refused = registrationRefusal(ctx, phoneNumber, account, invitation)
        if (refused) return refused
        ctx.sql('DELETE FROM phone_proofs WHERE token_hash = ?').run(tokenHash)
        ctx.setCookie(PHONE_PROOF_COOKIE, '', 0)
        return register(ctx, phoneNumber, account)
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getUserInfo',
      auth: 'user',
      handler: (ctx) => toUserInfo(ctx.user, ctx.absolute),
    }),

    defineRoute({
      group: 'userOpt',
      path: '/loginOut',
      auth: 'user',
      handler: (ctx) => {
        ctx.sessions.revoke(ctx.session.id, ctx.now)
        forgetSessionTokens(ctx.db, ctx.session.id)
        return ok(null, '退出成功')
      },
    }),
  ],
} satisfies Feature

// The user's own profile: avatar, nickname, linked WeChat, QR code, registered WeChat number,
// and real-name authentication by identity-card photos and an e-mail code.

import type { UserRecord } from '../../src/common/contract/index.js'
import { ok, refuse } from '../envelope.js'
import { defineRoute, type Feature, type HandlerContext } from '../routes.js'
import { ownUpload, withholdUpload } from '../uploads.js'
import { toUserInfo, type User } from '../users.js'

/**
 * Counted in code points after trimming, not in UTF-16 units; see the length check in
 * updateUserNick.
 */
export const NICK_MAX = 20
export const NICK_CHARACTERS_MSG = '昵称不能包含控制字符或文字方向符'
export const WECHAT_CODE_CHARACTERS_MSG = '备案微信号不能包含控制字符或文字方向符'
// Others see the nickname (on the leaderboard) and the registered WeChat number: no control
// characters (NUL, line breaks), no marks that turn the direction of the text around it, no
// byte-order mark and no half of a surrogate pair.
const NOT_IN_SHOWN_TEXT = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/u
/**
 * The level a confirmed e-mail code gives. Submitting the photos does not change the level,
 * neither up nor down.
 */
export const AUTHENTICATED = 2


// A deliverable address: something, "@", a domain with a dot; the client applies its own stricter form.
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

type Ctx = HandlerContext<unknown, User>

/**
 * The part of a real-name application that the code routes load. confirmedAt is null from a
 * submission until its e-mail is confirmed, and becomes null again on resubmission.
 */
interface Application {
  email: string
  confirmedAt: number | null
}

/**
 * Takes the result of users.edit as it comes and falls back to the request's user when that is
 * undefined, so handlers can pass it on without a check of their own.
 */
function record(ctx: Ctx, user: User | undefined): UserRecord {
  return toUserInfo(user ?? ctx.user, ctx.absolute)
}

/**
 * Undefined until the caller's first submission; both code routes turn that into a request for the
 * details.
 */
function application(ctx: Ctx): Application | undefined {
  return ctx
    .sql<[number], Application>('SELECT email, confirmed_at AS confirmedAt FROM real_name_applications WHERE user_id = ?')
    .get(ctx.user.id)
}

/**
 * Trims the address, then looks it up for this caller and origin. Handlers store the value
 * returned here and refuse when there is none.
 */
const own = (ctx: Ctx, url: string) => ownUpload(ctx.sql, url.trim(), ctx.user.id, ctx.origin)

/**
 * With user_id as the primary key a user has at most one application, and the upsert in the
 * authentication route relies on that conflict to replace the earlier one.
 */
export const profile = {
  name: 'profile',
  migrations: [
    `CREATE TABLE real_name_applications (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      email TEXT NOT NULL,
      card_front TEXT NOT NULL,
      card_back TEXT NOT NULL,
      submitted_at INTEGER NOT NULL,
      confirmed_at INTEGER
    );`,
  ],
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/updateUserHeadIcon',
      auth: 'user',
      handler(ctx) {
        const headIcon = own(ctx, ctx.body.headIconUrl)
        if (!headIcon) return refuse('头像图片无效，请重新上传')
        return ok(record(ctx, ctx.users.edit(ctx.user.id, { headIcon })), '修改成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/bindWechatInfo',
      auth: 'user',
      async handler(ctx) {
        const account = await ctx.providers.resolve(ctx.body.code, 'wechat')
        if (!account) return refuse('微信授权已失效，请重新授权')
        const holder = ctx.users.byWechat(account.accountId)
        // Finding a holder is not enough to refuse: the caller may be linking the account they
        // already have.
        if (holder && holder.id !== ctx.user.id) return refuse('该微信账号已绑定其他用户')
        const user = ctx.users.edit(ctx.user.id, { wechatOpenId: account.accountId })
        return ok({ wxUser: record(ctx, user) }, '关联成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/updateUserNick',
      auth: 'user',
      handler(ctx) {
        const nickName = ctx.body.userNick.trim()
        if (nickName === '') return refuse('昵称不能为空')
        if ([...nickName].length > NICK_MAX) return refuse(`昵称不能超过${NICK_MAX}个字`)
        // The pattern has the u flag, so a complete surrogate pair is read as one character and
        // passes, while a lone half matches and is refused.
        if (NOT_IN_SHOWN_TEXT.test(nickName)) return refuse(NICK_CHARACTERS_MSG)
        return ok(record(ctx, ctx.users.edit(ctx.user.id, { nickName })), '修改成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/saveWechatCode',
      auth: 'user',
      handler(ctx) {
        const wechatCodeUrl = own(ctx, ctx.body.wechatCodeUrl)
        if (!wechatCodeUrl) return refuse('二维码图片无效，请重新上传')
        return ok(record(ctx, ctx.users.edit(ctx.user.id, { wechatCodeUrl })), '保存成功')
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/updateWechatCode',
      auth: 'vip',
      handler(ctx) {
        // Trimming comes first so that the blank test catches a number made of spaces, and so that
        // the stored value has none at its ends.
        const wechatCode = ctx.body.code.trim()
        if (wechatCode === '') return refuse('请输入备案微信号')
        if (NOT_IN_SHOWN_TEXT.test(wechatCode)) return refuse(WECHAT_CODE_CHARACTERS_MSG)
        return ok(record(ctx, ctx.users.edit(ctx.user.id, { wechatCode })), '修改成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/authentication',
      auth: 'user',
      handler(ctx) {
        const email = ctx.body.email.trim()
        if (!MAIL.test(email)) return refuse('请输入正确的电子邮箱')
        // Both photos are resolved before anything is written, so a bad back photo leaves the
        // earlier application untouched and the front photo still served.
        const front = own(ctx, ctx.body.userCardFront)
        if (!front) return refuse('请上传身份证正面')
        const back = own(ctx, ctx.body.userCardBack)
        if (!back) return refuse('请上传身份证反面')
        // A new submission needs a new confirmation of its e-mail; the level reached stays.
        ctx.sql(`INSERT INTO real_name_applications (user_id, email, card_front, card_back, submitted_at, confirmed_at)
            VALUES (?, ?, ?, ?, ?, NULL)
            ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, card_front = excluded.card_front,
              card_back = excluded.card_back, submitted_at = excluded.submitted_at, confirmed_at = NULL`)
          .run(ctx.user.id, email, front, back, ctx.now)
        // Identity-card photos are for the review only: nobody gets them from the file server again.
        withholdUpload(ctx.sql, front, ctx.now)
        withholdUpload(ctx.sql, back, ctx.now)
        // The user's own row has not changed here, so the record loaded with the request is still
        // current.
        return ok(record(ctx, ctx.user), '提交成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getAuthenticationCode',
      auth: 'user',
      handler(ctx) {
        const app = application(ctx)
        if (!app) return refuse('请先提交认证资料')
        // sendCode returns a refusal when it will not send and nothing otherwise, hence the ??.
        // The address comes from the stored application, and the user id keeps the limit separate
        // per user.
        return ctx.codes.sendCode(app.email, 'mail', { userId: ctx.user.id }) ?? ok(null, '发送成功')
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/authenticationCode',
      auth: 'user',
      handler(ctx) {
        const app = application(ctx)
        if (!app) return refuse('请先提交认证资料')
        // Checked against the address of the latest submission, so a code mailed to an earlier
        // address fails once the details are replaced.
        const refused = ctx.codes.checkCode(app.email, ctx.body.code, ctx.user.id)
        if (refused) return refused
        // Runs after the code has been accepted. The application is marked as confirmed first,
        // then the user's level is raised, and the reply carries the new level.
        ctx.sql('UPDATE real_name_applications SET confirmed_at = ? WHERE user_id = ?').run(ctx.now, ctx.user.id)
        return ok(record(ctx, ctx.users.edit(ctx.user.id, { authenticationLevel: AUTHENTICATED })), '认证成功')
      },
    }),
  ],
} satisfies Feature

// What the user is told when it happens: one message in the 通知 box and one push per event, made
// here and nowhere else. The push is written to the `pushes` outbox in the caller's transaction, so
// an event that did not happen sends nothing and one that did is never lost; a real backend's
// sender delivers the outbox through APNs, JPush (vendor channels) or FCM. In the sandbox the outbox
// is the record at GET /sandbox/pushes, which the simulated phone reads.
//
// A push token belongs to one user at a time and to the session that registered it: a sign-out
// (or an expired session) stops the pushes, and a second user signing in on the phone takes the
// token over.
import type { Db } from '../db.js'
import { yuan } from '../ledger.js'
import { defineRoute, type Feature } from '../routes.js'

/** The app's pages a push opens; the app checks each against its own route table before opening. */
export const PUSH_ROUTES = {
  orders: '/pages/my/my_nav/myorder',
  wallet: '/pages/my/my_nav/mywallet',
  message: '/pages/message/message',
} as const

export type PushEvent =
  | { kind: 'review'; of: 'order' | 'task'; projectId: number; name: string; passed: boolean; reason: string }
  | { kind: 'credit'; of: 'order' | 'task'; name: string; amountFen: number }
  | { kind: 'withdrawal'; amountFen: number }
  | { kind: 'notice'; title: string; html: string }

export interface PushRecord {
  id: number
  token: string
  platform: string
  channel: string
  title: string
  body: string
  route: string
  /** Unread system messages after this one: the badge an APNs payload carries. */
  badge: number
  messageId: number
  at: string
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()

/** The message's title, its HTML (names escaped), and the push's route (the message id filled in later). */
function wording(e: PushEvent): { title: string; html: string; route: (messageId: number) => string } {
  switch (e.kind) {
    case 'review': {
      const what = e.of === 'order' ? '订单' : '任务'
      const subject = e.of === 'order' ? `您上传的${escape(e.name)}订单` : `您提交的任务“${escape(e.name)}”`
      const state = e.passed ? 2 : 3
      return {
        title: e.passed ? `${what}审核通过` : `${what}审核未通过`,
        html: e.passed ? `<p>${subject}已审核通过。</p>` : `<p>${subject}未通过审核。</p><p>失败原因：${escape(e.reason)}</p>`,
        route: () => `${PUSH_ROUTES.orders}?projectId=${e.projectId}&state=${state}`,
      }
    }
    case 'credit':
      return {
        title: e.of === 'order' ? '佣金到账通知' : '任务收益到账通知',
        html: `<p>${escape(e.name)}的${e.of === 'order' ? '佣金' : '收益'} <b>￥${yuan(e.amountFen)}</b> 已计入“我的钱包”。</p>`,
        route: () => PUSH_ROUTES.wallet,
      }
    case 'withdrawal':
      return {
        title: '提现到账通知',
        html: `<p>您申请的提现 <b>￥${yuan(e.amountFen)}</b> 已到账，请注意查收。</p>`,
        route: () => PUSH_ROUTES.wallet,
      }
    case 'notice':
      return { title: e.title, html: e.html, route: (id) => `${PUSH_ROUTES.message}?id=${id}` }
  }
}

/**
 * Tells `userId` of an event: one system message, and one push to each of the user's tokens whose
 * session is still signed in. Run it inside the transaction that made the event.
 */
export function notify(db: Db, userId: number, event: PushEvent, now: number): { messageId: number; pushes: number } {
  const { title, html, route } = wording(event)
  return db.transaction(() => {
    const messageId = Number(
      db.prepare("INSERT INTO messages (user_id, kind, title, description, created_at, state) VALUES (?, 'sys', ?, ?, ?, 0)")
        .run(userId, title, html, now).lastInsertRowid,
    )
    const badge = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 'sys' AND state = 0").get(userId)!.n
    const tokens = db
      .prepare<[number, number], { token: string; platform: string; channel: string }>(
        `SELECT t.token, t.platform, t.channel FROM push_tokens t JOIN sessions s ON s.id = t.session_id
         WHERE t.user_id = ? AND s.revoked_at IS NULL AND s.expires_at > ? ORDER BY t.token`)
      .all(userId, now)
    const insert = db.prepare(
      'INSERT INTO pushes (token, user_id, platform, channel, title, body, route, badge, message_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const body = plain(html).slice(0, 120)
    for (const t of tokens) insert.run(t.token, userId, t.platform, t.channel, title, body, route(messageId), badge, messageId, now)
    return { messageId, pushes: tokens.length }
  })()
}

/** The sessions' tokens leave with the session: at sign-out. */
export function forgetSessionTokens(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM push_tokens WHERE session_id = ?').run(sessionId)
}

/** The outbox, newest first: every push, or those of one token after the id `after`. */
export function pushesOf(db: Db, { token, after }: { token?: string; after?: number }): PushRecord[] {
  const rows = db
    .prepare<[string | null, string | null, number], Omit<PushRecord, 'at'> & { createdAt: number }>(
      `SELECT id, token, platform, channel, title, body, route, badge, message_id AS messageId, created_at AS createdAt
       FROM pushes WHERE (? IS NULL OR token = ?) AND id > ? ORDER BY id DESC LIMIT 100`)
    .all(token ?? null, token ?? null, after ?? 0)
  return rows.map(({ createdAt, ...r }) => ({ ...r, at: new Date(createdAt).toISOString() }))
}

export const push = {
  name: 'push',
  migrations: [
    `CREATE TABLE push_tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      channel TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX push_tokens_user ON push_tokens (user_id);
    CREATE INDEX push_tokens_session ON push_tokens (session_id);
    CREATE TABLE pushes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      channel TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      route TEXT NOT NULL,
      badge INTEGER NOT NULL,
      message_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX pushes_token ON pushes (token, id);`,
  ],
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/registerPushToken',
      auth: 'user',
      handler(ctx) {
        const { token, platform, channel } = ctx.body
        ctx.db.transaction(() => {
          // One token per session (the app's install): a changed token replaces the old one.
          ctx.sql<[number, string]>('DELETE FROM push_tokens WHERE session_id = ? AND token != ?').run(ctx.session.id, token)
          // A token names one phone: whoever registered it before (another user, an older session) loses it.
          ctx.sql<[string, number, number, string, string, number]>(
            `INSERT INTO push_tokens (token, user_id, session_id, platform, channel, updated_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
               platform = excluded.platform, channel = excluded.channel, updated_at = excluded.updated_at`,
          ).run(token, ctx.user.id, ctx.session.id, platform, channel, ctx.now)
        })()
        return null
      },
    }),
    defineRoute({
      group: 'userOpt',
      path: '/removePushToken',
      auth: 'user',
      handler(ctx) {
        // Only the caller's own: a token another user holds now stays theirs. The answer is the same
        // either way, so it tells nobody whose a token is.
        ctx.sql<[string, number]>('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(ctx.body.token, ctx.user.id)
        return null
      },
    }),
    defineRoute({
      group: 'userOpt',
      path: '/getUnreadMessageCount',
      auth: 'user',
      handler(ctx) {
        const count = (kind: string) =>
          ctx.sql<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = ? AND state = 0').get(ctx.user.id, kind)!.n
        return { sys: count('sys'), interaction: count('interaction') }
      },
    }),
  ],
} satisfies Feature

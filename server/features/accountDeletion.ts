// Account deletion, asked for from the app itself with an SMS code sent to the account's phone.
// The users row stays as an empty stand-in, since the bills, withdrawals and payments the law
// makes the platform keep point at it (and would go with it by their ON DELETE CASCADE); everything
// else of the person goes in one transaction. Triggers refuse any write for a deleted account, so a
// request that passed its session check just before the deletion cannot bring data back.

import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db.js'
import { ok, type Refusal } from '../envelope.js'
import { defineRoute, type Feature } from '../routes.js'
import { ACCOUNT_DELETED, sessionRefusal } from '../sessions.js'
import { UPLOAD_NAME } from '../uploads.js'

/** Tables whose rows of a deleted account stay: the ledger and the payments (kept by law). */
export const KEPT_TABLES = ['users', 'wallet_balances', 'wallet_bills', 'apple_transactions', 'vip_orders'] as const

/** Every table with a `user_id` column, as the schema stands. Names come from the schema, never a request. */
export function userTables(db: Db): string[] {
  return db
    .prepare<[], { name: string }>(`SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
      WHERE m.type = 'table' AND c.name = 'user_id' ORDER BY m.name`)
    .all()
    .map((r) => r.name)
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Refuses inserts into `table` for a deleted account. */
function guardTable(db: Db, table: string): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS ${quoted(`deleted_account_insert_${table}`)} BEFORE INSERT ON ${quoted(table)}
    WHEN EXISTS (SELECT 1 FROM users WHERE id = NEW.user_id AND deleted_at IS NOT NULL)
    BEGIN SELECT RAISE(ABORT, '${ACCOUNT_DELETED}'); END`)
}

/** The Apple sign-ins that deletions revoked, newest first: a real backend calls Apple's revoke endpoint instead. */
export function appleRevocations(db: Db): { sub: string; at: string }[] {
  return db
    .prepare<[], { sub: string; at: number }>('SELECT apple_sub AS sub, revoked_at AS at FROM apple_revocations ORDER BY id DESC LIMIT 100')
    .all()
    .map((r) => ({ sub: r.sub, at: new Date(r.at).toISOString() }))
}

/**
 * Removes the account `userId` in one transaction, after `check` (the SMS code) passed inside it.
 * Answers the names of the uploaded files to remove once it committed, or a refusal.
 */
function deleteAccount(db: Db, userId: number, now: number, check: () => Refusal | null): Refusal | string[] {
  return db.transaction((): Refusal | string[] => {
    const user = db.prepare<[number], { phone: string; appleSub: string | null }>(
      'SELECT mobile_phone AS phone, apple_sub AS appleSub FROM users WHERE id = ? AND deleted_at IS NULL').get(userId)
    // Deleted by a request that ran between this one's session check and now.
    if (!user) return sessionRefusal()
    const refused = check()
    if (refused) return refused
    const files = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ?').all(userId).map((r) => r.name)
    if (user.appleSub) db.prepare('INSERT INTO apple_revocations (apple_sub, revoked_at) VALUES (?, ?)').run(user.appleSub, now)

    // Bills keep their amounts and dates; the card they were paid to goes with the cards.
    db.prepare('UPDATE wallet_bills SET bank_id = NULL WHERE user_id = ?').run(userId)
    // An order never paid is no payment: a late notice then finds nothing to grant.
    db.prepare('DELETE FROM vip_orders WHERE user_id = ? AND paid_at IS NULL').run(userId)
    for (const table of userTables(db)) {
      if ((KEPT_TABLES as readonly string[]).includes(table)) continue
      db.prepare(`DELETE FROM ${quoted(table)} WHERE user_id = ?`).run(userId)
    }
    // Sign-in codes of the phone name it too.
    db.prepare('DELETE FROM verification_codes WHERE address = ?').run(user.phone)
    // The phone and the provider accounts are free for a new registration; the invitation code stays
    // taken (never handed to someone else) but invites nobody, as only members invite.
    db.prepare(`UPDATE users SET mobile_phone = ?, nick_name = '已注销用户', head_icon = '', vip_level = 0,
      authentication_level = 0, wechat_open_id = NULL, apple_sub = NULL, wechat_code = '', wechat_code_url = '',
      user_real_name = '', deleted_at = ? WHERE id = ?`).run(`deleted:${userId}`, now, userId)
    return files
  })()
}

export const accountDeletion = {
  name: 'accountDeletion',
  // Listed last among the features, so that every table with a user_id exists when its guard is made;
  // a table added later gets its guard by a step appended here.
  migrations: [
    `ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    CREATE TABLE apple_revocations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      apple_sub TEXT NOT NULL,
      revoked_at INTEGER NOT NULL
    );
    CREATE TRIGGER deleted_account_update_users BEFORE UPDATE ON users
      WHEN OLD.deleted_at IS NOT NULL BEGIN SELECT RAISE(ABORT, '${ACCOUNT_DELETED}'); END;
    CREATE TRIGGER deleted_account_update_balance BEFORE UPDATE ON wallet_balances
      WHEN EXISTS (SELECT 1 FROM users WHERE id = OLD.user_id AND deleted_at IS NOT NULL)
      BEGIN SELECT RAISE(ABORT, '${ACCOUNT_DELETED}'); END;`,
    (db: Db) => {
      for (const table of userTables(db)) guardTable(db, table)
    },
    // The push tokens and their outbox came later.
    (db: Db) => {
      for (const table of userTables(db)) guardTable(db, table)
    },
  ],
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/getCancelAccountCode',
      auth: 'user',
      handler: (ctx) =>
        ctx.codes.sendCode(ctx.user.mobilePhone, 'sms', { userId: ctx.user.id, client: ctx.client }) ?? ok(null, '发送成功'),
    }),

    defineRoute({
      group: 'userOpt',
      path: '/cancelAccount',
      auth: 'user',
      async handler(ctx) {
        const result = deleteAccount(ctx.db, ctx.user.id, ctx.now, () => ctx.codes.checkCode(ctx.user.mobilePhone, ctx.body.code, ctx.user.id))
        if (!Array.isArray(result)) return result
        // After the commit: a file left by a failure here has no record, and the next start sweeps it.
        await Promise.all(result.filter((name) => UPLOAD_NAME.test(name)).map((name) => rm(join(ctx.uploadDir, name), { force: true }).catch(() => undefined)))
        return ok(null, '账号已注销')
      },
    }),
  ],
} satisfies Feature

import { hash, randomBytes } from 'node:crypto'
import { CODE_TOKEN_EXPIRED, CODE_TOKEN_INVALID, CODE_TOKEN_REVOKED } from '../src/common/contract/index.js'
import type { Db } from './db.js'
import { Answer } from './envelope.js'
import { userColumns, type User } from './users.js'

export interface Session {
  id: number
  userId: number
  createdAt: number
  expiresAt: number
  revokedAt: number | null
}

export type SessionCheck =
  | { ok: true; session: Session; user: User }
  | { ok: false; code: typeof CODE_TOKEN_INVALID | typeof CODE_TOKEN_EXPIRED | typeof CODE_TOKEN_REVOKED; msg: string }

export const SESSION_MSG = {
  [CODE_TOKEN_INVALID]: '请先登录',
  [CODE_TOKEN_EXPIRED]: '登录已过期，请重新登录',
  [CODE_TOKEN_REVOKED]: '您已退出登录，请重新登录',
} as const

/**
 * The database's refusal of a write for a deleted account (its triggers raise it). A request that
 * passed its session check just before the deletion meets it, and is answered as one without a session.
 */
export const ACCOUNT_DELETED = 'account deleted'

export function isAccountDeleted(error: unknown): boolean {
  return error instanceof Error && error.message === ACCOUNT_DELETED
}

/** The answer to a request whose account was deleted while it ran: no session. */
export function sessionRefusal(): Answer<null> {
  return new Answer(CODE_TOKEN_INVALID, false, SESSION_MSG[CODE_TOKEN_INVALID], null)
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/
/** Most session rows kept between writes. */
const KEPT_SESSIONS = 1000

// Only the hash is stored, so a copy of the database signs nobody in.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export type Sessions = ReturnType<typeof createSessions>

export function createSessions(db: Db, lifetimeMs: number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  // One statement for session and user: this runs on every signed-in request.
  const find = db.prepare<[string], User & { sessionId: number; sessionCreatedAt: number; expiresAt: number; revokedAt: number | null }>(
    `SELECT s.id AS sessionId, s.created_at AS sessionCreatedAt, s.expires_at AS expiresAt, s.revoked_at AS revokedAt,
      ${userColumns('u')} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  )
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
  // The lookup is most of a signed-in request's own work. Its row is kept while the database is
  // unchanged, and every write drops every kept row: this connection's own writes move
  // total_changes(), those of any other connection on the file (a hand edit, a script) move
  // data_version.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  type Row = NonNullable<ReturnType<typeof find.get>>
  const kept = new Map<string, Row>()
  let keptChanges = -1
  let keptVersion = -1
  function lookup(hash: string): Row | undefined {
    const ownChanges = changes.get()!
    const otherChanges = version.get()!
    if (ownChanges !== keptChanges || otherChanges !== keptVersion) {
      kept.clear()
      keptChanges = ownChanges
      keptVersion = otherChanges
    }
    let row = kept.get(hash)
    if (!row) {
      row = find.get(hash)
      if (!row) return undefined
      if (kept.size >= KEPT_SESSIONS) kept.clear()
      kept.set(hash, row)
    }
    return row
  }

  function fail(code: keyof typeof SESSION_MSG): SessionCheck {
    return { ok: false, code, msg: SESSION_MSG[code] }
  }

  return {
    /** Starts a session and hands out its token; the token itself is never stored. */
    open(userId: number, now: number): string {
      const token = randomBytes(32).toString('hex')
      insert.run(hashToken(token), userId, now, now + lifetimeMs)
      return token
    },
    check(token: string | string[] | undefined, now: number): SessionCheck {
      if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return fail(CODE_TOKEN_INVALID)
      const row = lookup(hashToken(token))
      if (!row) return fail(CODE_TOKEN_INVALID)
      if (row.revokedAt !== null) return fail(CODE_TOKEN_REVOKED)
      if (now >= row.expiresAt) return fail(CODE_TOKEN_EXPIRED)
      const { sessionId, sessionCreatedAt, expiresAt, revokedAt, ...user } = row
      return { ok: true, session: { id: sessionId, userId: user.id, createdAt: sessionCreatedAt, expiresAt, revokedAt }, user }
    },
    revoke(sessionId: number, now: number): void {
      revoke.run(now, sessionId)
    },
  }
}

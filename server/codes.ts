import { randomInt } from 'node:crypto'
import type { Db } from './db.js'
import { refuse, type Refusal } from './envelope.js'

export type CodeKind = 'sms' | 'mail'

export interface OutboxEntry {
  to: string
  code: string
  at: string
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
/** Wrong guesses after which a code is void, so that six digits cannot be tried through. */
export const CODE_MAX_FAILURES = 5
/** Codes one client address may have sent within the window: enough for a family behind one router. */
export const CODE_CLIENT_LIMIT = 10
export const CODE_CLIENT_WINDOW_MS = 3600_000

export interface CodeSettings {
  /** Least time between two codes to one address (for one user). */
  intervalMs: number
  /** Codes one client address may ask for within `clientWindowMs`; 0: no limit. */
  clientLimit: number
  clientWindowMs: number
}

/**
 * Whose code it is. `userId`: a code a signed-in user asked for (an e-mail confirmation) belongs to
 * that user and the address together, so another user naming the same address neither uses, burns
 * nor delays it. `client`: the network address that asked, for the per-client limit.
 */
export interface CodeOwner {
  userId?: number
  client?: string
}

interface CodeRow {
  id: number
  code: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  failures: number
}

export type Codes = ReturnType<typeof createCodes>

const TOO_OFTEN_MSG = '验证码发送过于频繁，请稍后再试'

/**
 * Verification codes sent by SMS or e-mail. Nothing leaves the machine: each code is printed on the
 * console and kept in the outbox.
 */
export function createCodes(db: Db, clock: () => number, log: (line: string) => void, settings: Partial<CodeSettings> = {}) {
  const { intervalMs = CODE_INTERVAL_MS, clientLimit = CODE_CLIENT_LIMIT, clientWindowMs = CODE_CLIENT_WINDOW_MS } = settings
  const latest = db.prepare<[string, number | null], CodeRow>(`SELECT id, code, created_at AS createdAt, expires_at AS expiresAt,
    used_at AS usedAt, failures FROM verification_codes WHERE address = ? AND user_id IS ? ORDER BY id DESC LIMIT 1`)
  const sentBy = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM verification_codes WHERE client = ? AND created_at > ?')
  const insert = db.prepare(
    'INSERT INTO verification_codes (address, kind, code, created_at, expires_at, user_id, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const use = db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?')
  const miss = db.prepare('UPDATE verification_codes SET failures = failures + 1 WHERE id = ?')
  const outbox = db.prepare<[number], OutboxEntry & { createdAt: number }>(
    'SELECT address AS "to", code, created_at AS createdAt FROM verification_codes ORDER BY id DESC LIMIT ?',
  )

  return {
    /**
     * Sends a fresh code to a phone number or an e-mail address; refuses within `intervalMs` of the
     * last one to that address (of that user), and beyond the limit of the asking client.
     */
    sendCode(to: string, kind: CodeKind, owner: CodeOwner = {}): Refusal | null {
      const now = clock()
      const last = latest.get(to, owner.userId ?? null)
      if (last && now - last.createdAt < intervalMs) return refuse(TOO_OFTEN_MSG)
      if (owner.client !== undefined && clientLimit > 0 && sentBy.get(owner.client, now - clientWindowMs)!.n >= clientLimit) {
        return refuse(TOO_OFTEN_MSG)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(to, kind, code, now, now + CODE_LIFETIME_MS, owner.userId ?? null, owner.client ?? null)
      log(`${kind === 'sms' ? 'SMS' : 'MAIL'} ${to} ${code}`)
      return null
    },
    /** Checks the newest code sent to `to` (for `userId`, when the code was a user's); a matching code is consumed. */
    checkCode(to: string, code: string, userId?: number): Refusal | null {
      const now = clock()
      const last = latest.get(to, userId ?? null)
      if (!last) return refuse('请先获取验证码')
      if (last.usedAt !== null) return refuse('验证码已使用，请重新获取')
      if (now >= last.expiresAt) return refuse('验证码已过期，请重新获取')
      if (last.failures >= CODE_MAX_FAILURES) return refuse('验证码错误次数过多，请重新获取')
      if (last.code !== code.trim()) {
        miss.run(last.id)
        return refuse('验证码错误')
      }
      use.run(now, last.id)
      return null
    },
    outbox(limit = 100): OutboxEntry[] {
      return outbox.all(limit).map(({ to, code, createdAt }) => ({ to, code, at: new Date(createdAt).toISOString() }))
    },
  }
}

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

interface CodeRow {
  id: number
  code: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  failures: number
}

export type Codes = ReturnType<typeof createCodes>

/**
 * Verification codes sent by SMS or e-mail. Nothing leaves the machine: each code is printed on the
 * console and kept in the outbox.
 */
export function createCodes(db: Db, clock: () => number, log: (line: string) => void, intervalMs = CODE_INTERVAL_MS) {
  const latest = db.prepare<[string], CodeRow>(`SELECT id, code, created_at AS createdAt, expires_at AS expiresAt,
    used_at AS usedAt, failures FROM verification_codes WHERE address = ? ORDER BY id DESC LIMIT 1`)
  const insert = db.prepare('INSERT INTO verification_codes (address, kind, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const use = db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?')
  const miss = db.prepare('UPDATE verification_codes SET failures = failures + 1 WHERE id = ?')
  const outbox = db.prepare<[number], OutboxEntry & { createdAt: number }>(
    'SELECT address AS "to", code, created_at AS createdAt FROM verification_codes ORDER BY id DESC LIMIT ?',
  )

  return {
    /** Sends a fresh code to a phone number or an e-mail address; refuses within 60 s of the last one. */
    sendCode(to: string, kind: CodeKind): Refusal | null {
      const now = clock()
      const last = latest.get(to)
      if (last && now - last.createdAt < intervalMs) return refuse('验证码发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(to, kind, code, now, now + CODE_LIFETIME_MS)
      log(`${kind === 'sms' ? 'SMS' : 'MAIL'} ${to} ${code}`)
      return null
    },
    /** Checks the newest code sent to `to`; a matching code is consumed. */
    checkCode(to: string, code: string): Refusal | null {
      const now = clock()
      const last = latest.get(to)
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

// Settings from the environment; everything has a working default, secrets default to empty.

import type { ServerOptions } from './app.js'
import { CODE_CLIENT_LIMIT, CODE_CLIENT_WINDOW_MS, CODE_INTERVAL_MS } from './codes.js'
import { CHECKOUT_KEY_FILE, updateSettingsFromEnv } from './updates.js'

export interface ListenSettings {
  port: number
  host: string
}

/**
 * An empty HOST falls back like an unset one because of `||`, so the server then listens on
 * loopback only. PORT is treated the same way inside `integer`, where 0 is accepted and kept.
 */
export function listenSettings(env: NodeJS.ProcessEnv = process.env): ListenSettings {
  return { port: integer(env.PORT, 8080, 'PORT'), host: env.HOST || '127.0.0.1' }
}

export function serverSettings(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  // Whole days only; the default becomes 30 * 24 * 3,600,000 = 2,592,000,000 ms in
  // `sessionLifetimeMs`.
  const days = integer(env.SESSION_DAYS, 30, 'SESSION_DAYS')
  return {
    dataDir: env.DATA_DIR || 'data',
    sandbox: env.SANDBOX !== '0' && env.SANDBOX !== 'false',
    uploadLimitBytes: integer(env.UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024, 'UPLOAD_LIMIT_BYTES'),
    sessionLifetimeMs: days * 24 * 3600_000,
    codeIntervalMs: integer(env.SMS_INTERVAL_MS, CODE_INTERVAL_MS, 'SMS_INTERVAL_MS'),
    codeClientLimit: integer(env.SMS_CLIENT_LIMIT, CODE_CLIENT_LIMIT, 'SMS_CLIENT_LIMIT'),
    codeClientWindowMs: integer(env.SMS_CLIENT_WINDOW_MS, CODE_CLIENT_WINDOW_MS, 'SMS_CLIENT_WINDOW_MS'),
    publicUrl: env.PUBLIC_URL ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    payReceiptKey: env.PAY_RECEIPT_KEY ?? '',
    update: updateSettingsFromEnv(env),
    updateKeyFile: CHECKOUT_KEY_FILE,
    providers: {
      wxAppId: env.WX_APP_ID ?? '',
      wxAppSecret: env.WX_APP_SECRET ?? '',
      appleClientId: env.APPLE_CLIENT_ID ?? '',
    },
  }
}

/**
 * Unset and empty both mean the fallback, which is returned unchecked; an explicit 0 counts as a
 * value and is kept.
 */
function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  // Text such as "abc" becomes NaN, which fails `isInteger` just as 1.5 does; -1 fails the second
  // test. The variable's name goes into the message because the value alone would not tell which
  // setting to correct.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

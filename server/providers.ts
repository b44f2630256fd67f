/*
 * Resolves sign-in codes to the WeChat or Apple account behind them. Sandbox codes are minted by
 * authorize, while resolve looks for a live grant first and asks the real provider only when it
 * finds none. Both paths end in remember, which files the account under the code's hash, so
 * resolving the same code again needs no second exchange while the grant lasts. Statements,
 * settings and the Apple key cache belong to one createProviders call.
 */
import { createPublicKey, randomBytes, verify, type JsonWebKey } from 'node:crypto'
import type { Db } from './db.js'
import { hashToken } from './sessions.js'

export type Provider = 'wechat' | 'apple'

export interface ProviderAccount {
  provider: Provider
  /**
   * WeChat's openid or Apple's sub claim; lookups pair it with provider.
   */
  accountId: string
  name: string
}

/** Credentials of the real providers; empty means only sandbox codes are accepted. */
export interface ProviderSettings {
  wxAppId: string
  wxAppSecret: string
  appleClientId: string
}

export const NO_PROVIDERS: ProviderSettings = { wxAppId: '', wxAppSecret: '', appleClientId: '' }

/**
 * How long a sign-in code stays usable. The client hands the same code from sign-in to the code
 * request to registration, so it is not single-use.
 */
export const GRANT_LIFETIME_MS = 30 * 60_000

export const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The part of fetch used here, so a replacement needs only ok and json().
 */
type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export type Providers = ReturnType<typeof createProviders>

export function createProviders(db: Db, clock: () => number, settings: ProviderSettings, fetchJson: Fetch = fetch) {
  // Two overlapping resolve calls for one code can both miss the grant and both exchange it; the
  // upsert lets the second replace the first's row instead of failing on the duplicate hash.
  const insertGrant = db.prepare(`INSERT INTO provider_grants (code_hash, provider, account_id, name, expires_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (code_hash) DO UPDATE SET provider = excluded.provider,
      account_id = excluded.account_id, name = excluded.name, expires_at = excluded.expires_at`)
  // The bounds of this and findGrant meet: a grant with expires_at 1000 is found at 999, and at
  // 1000 it is both unfindable and ready for deletion.
  const pruneGrants = db.prepare('DELETE FROM provider_grants WHERE expires_at <= ?')
  const findGrant = db.prepare<[string, number], ProviderAccount>(`SELECT provider, account_id AS accountId, name
    FROM provider_grants WHERE code_hash = ? AND expires_at > ?`)
  const findAccount = db.prepare<[string, string], ProviderAccount>(`SELECT provider, account_id AS accountId, name
    FROM sandbox_accounts WHERE provider = ? AND account_id = ?`)
  const insertAccount = db.prepare('INSERT INTO sandbox_accounts (provider, account_id, name) VALUES (?, ?, ?)')
  const listAccounts = db.prepare<[], ProviderAccount & { linked: number }>(`SELECT a.provider, a.account_id AS accountId,
      a.name, EXISTS (SELECT 1 FROM users u WHERE (a.provider = 'wechat' AND u.wechat_open_id = a.account_id)
        OR (a.provider = 'apple' AND u.apple_sub = a.account_id)) AS linked
    FROM sandbox_accounts a ORDER BY a.rowid`)
  const appleKeys = cachedAppleKeys(fetchJson, clock)

  function remember(code: string, account: ProviderAccount): void {
    // Expired grants are cleared only here, when another code is stored; until then findGrant's
    // own time check hides them.
    pruneGrants.run(clock())
    insertGrant.run(hashToken(code), account.provider, account.accountId, account.name, clock() + GRANT_LIFETIME_MS)
  }

  // Asks the real provider, or answers null when that provider's settings are incomplete. WeChat
  // needs both its id and its secret.
  async function exchange(code: string, provider: Provider): Promise<ProviderAccount | null> {
    if (provider === 'wechat' && settings.wxAppId && settings.wxAppSecret) {
      return exchangeWechatCode(code, settings, fetchJson)
    }
    if (provider === 'apple' && settings.appleClientId) {
      return verifyAppleToken(code, settings.appleClientId, clock(), appleKeys)
    }
    return null
  }

  return {
    /** Hands out a sandbox code (WeChat) or identity token (Apple) for a sandbox account. */
    authorize(provider: Provider, accountId: string, name?: string): string {
      // The name counts only when the account is created; for an existing one the stored name
      // stays.
      const account = findAccount.get(provider, accountId) ?? addSandboxAccount(provider, accountId, name)
      const code = randomBytes(24).toString('hex')
      remember(code, account)
      return code
    },
    /** The account behind a code; `provider` restricts which kind is accepted. */
    async resolve(code: string, provider?: Provider): Promise<ProviderAccount | null> {
      const known = findGrant.get(hashToken(code), clock())
      // A live grant of the other kind ends the search with null, without asking a provider.
      if (known) return !provider || known.provider === provider ? known : null
      // Without a given provider the code's form decides: a JWT has three parts joined by dots, so
      // 'a.b.c' goes to Apple and 'abc' to WeChat.
      const kind = provider ?? (code.split('.').length === 3 ? 'apple' : 'wechat')
      // A network error or an unreadable reply becomes null, the same answer as a refused code.
      // Nothing is remembered then, so a later call asks the provider again.
      const account = await exchange(code, kind).catch(() => null)
      if (account) remember(code, account)
      return account
    },
    sandboxAccounts() {
      const rows = listAccounts.all()
      return {
        wechat: rows.filter((a) => a.provider === 'wechat').map((a) => ({ openId: a.accountId, nickName: a.name, linked: a.linked === 1 })),
        apple: rows.filter((a) => a.provider === 'apple').map((a) => ({ sub: a.accountId, name: a.name, linked: a.linked === 1 })),
      }
    },
  }

  function addSandboxAccount(provider: Provider, accountId: string, name?: string): ProviderAccount {
    // An empty name gets the default too, because of ||. The insert expects that the caller has
    // already found no such account.
    const account = { provider, accountId, name: name || (provider === 'wechat' ? '微信用户' : 'Apple用户') }
    insertAccount.run(provider, accountId, account.name)
    return account
  }
}

async function exchangeWechatCode(code: string, settings: ProviderSettings, fetchJson: Fetch): Promise<ProviderAccount | null> {
  const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
  // URLSearchParams escapes the code, so an & inside it cannot start another parameter.
  url.search = new URLSearchParams({
    appid: settings.wxAppId,
    secret: settings.wxAppSecret,
    code,
    grant_type: 'authorization_code',
  }).toString()
  const reply = await fetchJson(url.toString())
  if (!reply.ok) return null
  const body = (await reply.json()) as { openid?: unknown }
  // WeChat reports a bad code in the body of a successful HTTP reply, so the presence of openid
  // decides, not the status. The name stays empty because none is read from this reply.
  return typeof body.openid === 'string' && body.openid ? { provider: 'wechat', accountId: body.openid, name: '' } : null
}

const APPLE_ISSUER = 'https://appleid.apple.com'
const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys'
const APPLE_KEYS_TTL_MS = 24 * 3600_000

type KeySource = () => Promise<JsonWebKey[]>

/**
 * The returned function closes over one cache, shared by every token check of the same
 * createProviders call. When fetchJson rejects, the cache is left as it was and the error goes to
 * the caller.
 */
function cachedAppleKeys(fetchJson: Fetch, clock: () => number): KeySource {
  let cache: { keys: JsonWebKey[]; until: number } | undefined
  return async () => {
    if (cache && cache.until > clock()) return cache.keys
    const reply = await fetchJson(APPLE_KEYS_URL)
    const body = reply.ok ? ((await reply.json()) as { keys?: JsonWebKey[] }) : {}
    cache = { keys: Array.isArray(body.keys) ? body.keys : [], until: clock() + APPLE_KEYS_TTL_MS }
    return cache.keys
  }
}

/** Checks an Apple identity token (RS256 JWT) against Apple's published keys; null when anything is off. */
export async function verifyAppleToken(token: string, clientId: string, now: number, keys: KeySource): Promise<ProviderAccount | null> {
  try {
    const [head, payload, signature] = token.split('.')
    if (!head || !payload || !signature) return null
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string; kid?: string }
    // The algorithm is fixed here rather than taken from the token, so a header naming 'none' or
    // 'HS256' is refused before any key is fetched.
    if (header.alg !== 'RS256') return null
    const jwk = (await keys()).find((k) => k.kid === header.kid)
    if (!jwk) return null
    const key = createPublicKey({ key: jwk, format: 'jwk' })
    // The signature covers the encoded text exactly as received, not the decoded JSON. The claims
    // are parsed only after this check passes.
    if (!verify('RSA-SHA256', Buffer.from(`${head}.${payload}`), key, Buffer.from(signature, 'base64url'))) return null
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
    // A JWT's aud may be one string or a list; wrapping the single value lets one includes call
    // serve both.
    const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
    if (claims.iss !== APPLE_ISSUER || !audience.includes(clientId)) return null
    // exp is in seconds and now in milliseconds: an exp of 1700 is compared as 1700000, and the
    // token is refused from that very moment.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null
    if (typeof claims.sub !== 'string' || !claims.sub) return null
    return { provider: 'apple', accountId: claims.sub, name: '' }
  } catch {
    return null
  }
}

// @vitest-environment node
import { generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { core } from './core.js'
import { migrate, openDatabase } from './db.js'
import { createProviders, NO_PROVIDERS, verifyAppleToken } from './providers.js'
import { testClock } from './testing.js'

/**
 * Checks how outside sign-in credentials turn into a provider and account id, or into null,
 * without touching the network. Tokens are signed with a locally generated RSA key whose public
 * half is handed over as the published key list, either through `keys` or through a mocked
 * `fetchJson`. The first group calls the token check directly; the second goes through
 * `createProviders` on a fresh in-memory database, with a clock that starts at `NOW`.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The `kid` links a token's header to a key in the list, so a header naming 'k2' finds no key.
 */
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' }
const NOW = Date.UTC(2024, 5, 1)

/**
 * Joins header and claims as base64url JSON and signs exactly that text, so changing either part
 * afterwards breaks the signature. The header and key can be replaced separately; even the token
 * with alg 'none' carries a real signature.
 */
function appleToken(claims: Record<string, unknown>, header: Record<string, unknown> = { alg: 'RS256', kid: 'k1' }, key = privateKey): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  const body = `${part(header)}.${part(claims)}`
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`
}

/**
 * `exp` counts seconds while `NOW` is in milliseconds, hence the division; adding 600 gives the
 * token ten minutes.
 */
const good = { iss: 'https://appleid.apple.com', aud: 'com.heyuan.maker', sub: '001234.abcd', exp: NOW / 1000 + 600 }
const keys = async () => [jwk]

describe('Apple identity tokens', () => {
  it('accepts a token signed by a published key for this app', async () => {
    expect(await verifyAppleToken(appleToken(good), 'com.heyuan.maker', NOW, keys)).toEqual({ provider: 'apple', accountId: good.sub, name: '' })
  })

  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Most cases start from the good claims and change one thing. An `exp` equal to the current
  // second already counts as expired, and passing `undefined` keeps the default header, so only
  // the signature is foreign.
  it.each([
    { case: 'another app', token: () => appleToken({ ...good, aud: 'com.someone.else' }) },
    { case: 'another issuer', token: () => appleToken({ ...good, iss: 'https://evil.example' }) },
    { case: 'an expired token', token: () => appleToken({ ...good, exp: NOW / 1000 }) },
    { case: 'no subject', token: () => appleToken({ ...good, sub: '' }) },
    { case: 'an unknown key', token: () => appleToken(good, { alg: 'RS256', kid: 'k2' }) },
    { case: 'a foreign signature', token: () => appleToken(good, undefined, other) },
    { case: 'an unsigned token', token: () => appleToken(good, { alg: 'none', kid: 'k1' }) },
    { case: 'a changed payload', token: () => { const [h, , sig] = appleToken(good).split('.'); return `${h}.${Buffer.from(JSON.stringify({ ...good, sub: 'x' })).toString('base64url')}.${sig}` } },
    { case: 'garbage', token: () => 'a.b.c' },
  ])('rejects $case', async ({ token }) => {
    // Even unparsable input must give null; a throw would fail the test.
    expect(await verifyAppleToken(token(), 'com.heyuan.maker', NOW, keys)).toBeNull()
  })
})

describe('sign-in codes', () => {
  function providers(settings = NO_PROVIDERS, fetchJson = vi.fn()) {
    const db = openDatabase({ memory: true, dataDir: '' })
    migrate(db, core.name, core.migrations!, 0)
    const clock = testClock(NOW)
    return { providers: createProviders(db, clock, settings, fetchJson), fetchJson, clock }
  }

  it('accept only sandbox codes while no credentials are set', async () => {
    const { providers: p, fetchJson } = providers()
    const code = p.authorize('wechat', 'sandbox-wx-x')
    expect(await p.resolve(code, 'wechat')).toMatchObject({ provider: 'wechat', accountId: 'sandbox-wx-x' })
    expect(await p.resolve('real-looking-code', 'wechat')).toBeNull()
    // The token is properly signed, yet without a configured client id it is refused, and no keys
    // are fetched for it.
    expect(await p.resolve(appleToken(good), 'apple')).toBeNull()
    expect(fetchJson).not.toHaveBeenCalled()
  })

  it('exchange a real WeChat code once and reuse the answer within 30 minutes', async () => {
    // The failure also comes with `ok: true`, so it shows only in the body, where `openid` is
    // missing.
    const fetchJson = vi.fn(async (url: string) => ({ ok: true, json: async () => (url.includes('code=good') ? { openid: 'o-real-1' } : { errcode: 40029 }) }))
    const { providers: p, clock } = providers({ wxAppId: 'wx1', wxAppSecret: 's3cret', appleClientId: '' }, fetchJson)
    expect(await p.resolve('good', 'wechat')).toMatchObject({ accountId: 'o-real-1' })
    expect(await p.resolve('good', 'wechat')).toMatchObject({ accountId: 'o-real-1' })
    expect(fetchJson).toHaveBeenCalledTimes(1)
    expect(await p.resolve('bad', 'wechat')).toBeNull()
    // At exactly 30 minutes the stored answer is no longer used.
    clock.advance(30 * 60_000)
    await p.resolve('good', 'wechat')
    // The three calls are the first 'good', 'bad', and 'good' after the wait; the repeated 'good'
    // in between made none.
    expect(fetchJson).toHaveBeenCalledTimes(3)
  })

  it('check a real Apple token against the published keys', async () => {
    const fetchJson = vi.fn(async () => ({ ok: true, json: async () => ({ keys: [jwk] }) }))
    const { providers: p } = providers({ ...NO_PROVIDERS, appleClientId: 'com.heyuan.maker' }, fetchJson)
    expect(await p.resolve(appleToken(good))).toMatchObject({ provider: 'apple', accountId: good.sub })
    // A token that is valid for Apple is still refused when the caller asks for a WeChat sign-in.
    expect(await p.resolve(appleToken(good), 'wechat')).toBeNull()
  })
})

/*
 * Checks that an update reaches the installer only after the version, size and signature checks
 * have passed. Real P-256 key pairs are generated once, packages are built and signed with them,
 * and a fake runtime serves these as downloads. Cases therefore run the real cryptography, while
 * the installation is only recorded or stubbed. The first group calls `verifyPackage` directly,
 * the later ones go through `downloadAndInstall` and compare its outcome with what was downloaded
 * and installed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createFakeRuntime } from '@/runtime/fake'
import { APP_ID, compareVersions, downloadAndInstall, PACKAGE_FORMAT, verifyPackage } from './update'

/**
 * Gives standard padded base64, the form `fromBase64` accepts. The spread passes one argument per
 * byte, so this suits small test packages, not megabytes.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes as ArrayBuffer)))
const enc = (text: string) => new TextEncoder().encode(text)
const buf = (text: string) => enc(text).buffer as ArrayBuffer

/**
 * Filled by `beforeAll`, so nothing may sign while the tests are still being collected. This is
 * why the tables below hold functions that make a package rather than finished packages.
 */
let keys: CryptoKeyPair
let otherKeys: CryptoKeyPair
let publicKey: string

async function pair() {
  return crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
}

/**
 * Signs the manifest first and applies `change` afterwards, so a changed manifest ships with a
 * signature over the old bytes. A string manifest is signed as it stands, which allows a valid
 * signature over text that is not JSON. The default key is read at each call, after `beforeAll`
 * has set it.
 */
async function signed(manifest: unknown, key = keys.privateKey, change?: (m: Uint8Array) => Uint8Array) {
  const bytes = enc(typeof manifest === 'string' ? manifest : JSON.stringify(manifest))
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes)
  const shipped = change ? change(bytes) : bytes
  return JSON.stringify({ format: PACKAGE_FORMAT, manifest: b64(shipped), signature: b64(signature) })
}

beforeAll(async () => {
  keys = await pair()
  otherKeys = await pair()
  publicKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
})

describe('verifyPackage', () => {
  it('accepts a package signed by the publisher and hands on the signed manifest bytes', async () => {
    const pkg = await signed({ app: APP_ID, version: '1.3.0' })
    const verified = await verifyPackage(buf(pkg), publicKey, '1.3.0')
    expect(verified?.manifest).toEqual({ app: APP_ID, version: '1.3.0' })
    expect(JSON.parse(new TextDecoder().decode(verified!.bytes))).toEqual({ app: APP_ID, version: '1.3.0' })
  })

  // The rows stop at different checks. The wrong format fails before any cryptography, and the
  // short signature decodes to 5 bytes instead of 64. The other app, the missing version and 1.2.9
  // carry valid signatures, so only the tests on the manifest's content can refuse them.
  it.each<[string, () => Promise<string>, string?]>([
    ['a manifest changed after signing', () => signed({ app: APP_ID, version: '1.3.0' }, keys.privateKey, (m) => enc(new TextDecoder().decode(m).replace('1.3.0', '9.9.9')))],
    ['one flipped byte', () => signed({ app: APP_ID, version: '1.3.0' }, keys.privateKey, (m) => Uint8Array.from(m, (b, i) => (i === 5 ? b ^ 1 : b)))],
    ['another key', () => signed({ app: APP_ID, version: '1.3.0' }, otherKeys.privateKey)],
    ['another app', () => signed({ app: 'other-app', version: '1.3.0' })],
    ['no version', () => signed({ app: APP_ID })],
    ['a version other than the one offered', () => signed({ app: APP_ID, version: '1.2.9' })],
    ['a manifest that is not JSON', () => signed('not json')],
    ['a wrong format', async () => (await signed({ app: APP_ID, version: '1.3.0' })).replace(PACKAGE_FORMAT, 'zip')],
    ['a short signature', async () => JSON.stringify({ ...JSON.parse(await signed({ app: APP_ID, version: '1.3.0' })), signature: btoa('short') })],
    ['no signature', async () => JSON.stringify({ format: PACKAGE_FORMAT, manifest: btoa(JSON.stringify({ app: APP_ID, version: '1.3.0' })) })],
    ['bytes that are not JSON', async () => '\u0000PK\u0003\u0004'],
    ['a bare manifest', async () => JSON.stringify({ app: APP_ID, version: '1.3.0' })],
  ])('rejects %s', async (_name, make) => {
    expect(await verifyPackage(buf(await make()), publicKey, '1.3.0')).toBeNull()
  })

  // The key that is not base64 is stopped while decoding. The last one decodes well but is no SPKI
  // structure, so `importKey` rejects and the catch turns that into null.
  it.each(['', 'not base64!', btoa('not a key')])('rejects everything without a usable public key (%j)', async (key) => {
    const pkg = await signed({ app: APP_ID, version: '1.3.0' })
    expect(await verifyPackage(buf(pkg), key, '1.3.0')).toBeNull()
  })
})

/**
 * Answers with the same status and body whatever is requested. Without `version` the fake's own
 * default counts as installed, and the cases that offer 1.3.0 need that default to be lower.
 */
function runtimeServing(status: number, body: string, version?: string) {
  return createFakeRuntime({ server: { inject: async () => ({ statusCode: status, body }) }, version })
}

describe('downloadAndInstall', () => {

  it('installs a verified package with the force option off', async () => {
    const fake = runtimeServing(200, await signed({ app: APP_ID, version: '1.3.0' }))
    let seen: { text: string; force: boolean } | null = null
    // Replaces the fake's installer to capture what it is handed; returning true is what makes the
    // outcome 'installed'.
    fake.runtime.device.install = async (bytes, o) => {
      seen = { text: new TextDecoder().decode(bytes), force: o.force }
      return true
    }
    expect(await downloadAndInstall(fake.runtime, { downUrl: 'http://localhost/file/update/a.update', version: '1.3.0' }, publicKey)).toBe('installed')
    // Compared as text, not parsed: the installer must get the exact manifest bytes that were
    // signed, without the surrounding package.
    expect(seen).toEqual({ text: JSON.stringify({ app: APP_ID, version: '1.3.0' }), force: false })
  })

  // The tampered manifest only gains a trailing space and still parses to the same values, so the
  // signature alone can refuse it. The javascript: address is paired with status 200 and a good
  // package, which leaves the address as the only reason for 'unreachable'.
  it.each<[string, number, () => Promise<string>, unknown, 'rejected' | 'unreachable']>([
    ['a tampered package', 200, () => signed({ app: APP_ID, version: '1.3.0' }, keys.privateKey, (m) => enc(new TextDecoder().decode(m) + ' ')), 'http://localhost/p', 'rejected'],
    ['a download that is not 200', 404, () => signed({ app: APP_ID, version: '1.3.0' }), 'http://localhost/p', 'unreachable'],
    ['an address that is not a web address', 200, () => signed({ app: APP_ID, version: '1.3.0' }), 'javascript:alert(1)', 'unreachable'],
  ])('installs nothing for %s', async (_name, status, body, downUrl, outcome) => {
    const fake = runtimeServing(status, await body())
    expect(await downloadAndInstall(fake.runtime, { downUrl, version: '1.3.0' }, publicKey)).toBe(outcome)
    expect(fake.records.installs).toBe(0)
  })

  it('reports a failed installation', async () => {
    const fake = runtimeServing(200, await signed({ app: APP_ID, version: '1.3.0' }))
    // The package passes every check here, so 'failed' can only come from the installer's answer.
    fake.script.installResult = false
    expect(await downloadAndInstall(fake.runtime, { downUrl: 'http://localhost/p', version: '1.3.0' }, publicKey)).toBe('failed')
  })
})

describe('the version rule', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['1.2.3.1', '1.2.3', 1],
    ['1.2.3-beta', '1.2.3', null],
    ['', '1.2.3', null],
    ['v1.3.0', '1.2.3', null],
  ])('%s against %s', (a, b, sign) => {
    const d = compareVersions(a, b)
    // Only the sign is fixed by the rule, as `compareVersions` returns the plain difference of the
    // first parts that differ. Null is kept apart from 0, because an unreadable version is not an
    // equal one.
    expect(d === null ? null : Math.sign(d)).toBe(sign)
  })

  const release = (version: string) => ({ downUrl: 'http://localhost/p', version })

  // The columns after the name are the installed, the offered and the packaged version, then the
  // outcome. In the mismatch row 1.3.0 is newer than 1.2.3, so the download goes ahead, and the
  // signed 1.4.0 is refused only afterwards: one download, no installation.
  it.each<[string, string, string, string, string]>([
    ['an older version, correctly signed', '1.2.3', '1.0.0', '1.0.0', 'not-newer'],
    ['the installed version', '1.2.3', '1.2.3', '1.2.3', 'not-newer'],
    ['a version that is not one', '1.2.3', '1.3.0-rc', '1.3.0-rc', 'not-newer'],
    ['a package of another version than offered', '1.2.3', '1.3.0', '1.4.0', 'mismatch'],
    ['1.10.0 over 1.9.0', '1.9.0', '1.10.0', '1.10.0', 'installed'],
  ])('%s: %s', async (_case, installed, offered, packaged, outcome) => {
    const fake = runtimeServing(200, await signed({ app: APP_ID, version: packaged }), installed)
    expect(await downloadAndInstall(fake.runtime, release(offered), publicKey)).toBe(outcome)
    expect(fake.records.installs).toBe(outcome === 'installed' ? 1 : 0)
    // An older or equal offer is refused before anything is downloaded.
    expect(fake.records.downloads.length).toBe(outcome === 'not-newer' ? 0 : 1)
  })

  it('refuses a package above the size cap', async () => {
    const pkg = await signed({ app: APP_ID, version: '1.3.0' })
    const fake = runtimeServing(200, pkg)
    // The package text is plain ASCII, so its length is also its size in bytes. One byte under
    // that is too small a cap, while a cap of exactly that size lets the package through.
    expect(await downloadAndInstall(fake.runtime, release('1.3.0'), publicKey, pkg.length - 1)).toBe('too-large')
    expect(await downloadAndInstall(fake.runtime, release('1.3.0'), publicKey, pkg.length)).toBe('installed')
  })
})

// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../core.js'
import { signReceipt, verifyReceipt } from '../payments.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * Drives the sandbox routes through in-process requests and checks the guards they share: loopback
 * callers only, JSON only for POST, plain `{ msg }` refusals, and no routes outside sandbox mode.
 * Tests that need a server store it in `s`, which `call` and the hook after each test read, so `s`
 * has to be assigned before the first request. The receipt tests go further: one calls the signing
 * functions directly, another starts two servers in turn on one data directory to follow the
 * signing key across a restart.
 */
let s: TestServer | undefined
// The optional chaining lets a test without a server, such as the one on forged receipts, pass
// through here. Clearing `s` keeps the next such test from closing an old server again.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Parses the reply as JSON, so it suits only routes that answer with JSON. The address defaults to
 * loopback because the plugin looks at the socket's address; another value plays a remote client.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, remoteAddress = '127.0.0.1') {
  const reply = await s!.app.inject({ method, url: `/sandbox${url}`, payload, remoteAddress })
  return { status: reply.statusCode, body: reply.json() }
}

/**
 * The bodies fit their schemas, so a 200 from loopback means the route ran, and the 403 for the
 * same request from elsewhere comes down to the address alone.
 */
const ENDPOINTS: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
  { method: 'GET', url: '/outbox' },
  { method: 'GET', url: '/accounts' },
  { method: 'GET', url: '/memberships' },
  { method: 'POST', url: '/wechat/authorize', payload: { openId: SEED_ACCOUNTS.wechatMember } },
  { method: 'POST', url: '/apple/authorize', payload: { sub: SEED_ACCOUNTS.appleNewcomer } },
  { method: 'POST', url: '/pay/confirm', payload: { channel: 'wxpay', orderId: 'A1', outcome: 'success' } },
]

describe('sandbox helpers', () => {
  it('answer only loopback clients, and only in sandbox mode', async () => {
    s = await testServer()
    for (const { method, url, payload } of ENDPOINTS) {
      expect((await call(method, url, payload)).status, url).toBe(200)
      expect(await call(method, url, payload, '203.0.113.9'), url).toEqual({ status: 403, body: { msg: '沙盒接口仅限本机访问' } })
    }
    // The hook after the test closes only the server `s` holds last, so the first one is closed by
    // hand. Without sandbox mode the requests find no route, hence 404 and not 403.
    await s.app.close()
    s = await testServer({ sandbox: false })
    for (const { method, url, payload } of ENDPOINTS) expect((await call(method, url, payload)).status, url).toBe(404)
  })

  it('list the sandbox accounts with whether a user is linked', async () => {
    s = await testServer()
    expect((await call('GET', '/accounts')).body).toEqual({
      wechat: [
        { openId: SEED_ACCOUNTS.wechatMember, nickName: expect.any(String), linked: true },
        { openId: SEED_ACCOUNTS.wechatNewcomer, nickName: expect.any(String), linked: false },
      ],
      apple: [{ sub: SEED_ACCOUNTS.appleNewcomer, name: expect.any(String), linked: false }],
    })
  })

  it('make up a new account on request, for tests that need a fresh one', async () => {
    s = await testServer()
    const { body } = await call('POST', '/wechat/authorize', { openId: 'e2e-wx-1', nickName: '测试员' })
    expect(body.code).toMatch(/^[0-9a-f]{48}$/)
    // Authorizing an openId outside the seeded accounts is enough to add it to the list, and it
    // stays unlinked.
    expect((await call('GET', '/accounts')).body.wechat).toContainEqual({ openId: 'e2e-wx-1', nickName: '测试员', linked: false })
    // The sandbox code is spent at the app's own sign-in route, which returns the nickname given
    // when the code was made.
    expect((await s.post('/main/wxLogin', { code: body.code })).data).toEqual({ wxUser: { nickName: '测试员' }, token: '' })
  })

  // Each message carries the label of the field in the plugin's body schema, so renaming a label
  // there changes the text expected here. '../../etc' is refused because account ids may hold only
  // letters, digits, `_` and `-`.
  it.each([
    { url: '/wechat/authorize', payload: {}, msg: '请输入openId' },
    { url: '/wechat/authorize', payload: { openId: '../../etc' }, msg: 'openId格式不正确' },
    { url: '/apple/authorize', payload: { sub: '' }, msg: '请输入sub' },
    { url: '/pay/confirm', payload: { channel: 'paypal', orderId: 'A1', outcome: 'success' }, msg: '支付渠道格式不正确' },
    { url: '/pay/confirm', payload: { channel: 'alipay', orderId: 'A1', outcome: 'maybe' }, msg: '支付结果格式不正确' },
  ])('refuse a bad body to $url with 400 and a message', async ({ url, payload, msg }) => {
    s = await testServer()
    expect(await call('POST', url, payload)).toEqual({ status: 400, body: { msg } })
  })
})

describe('sandbox bodies', () => {
  // These bodies fail in the parser, before schema validation, so the message comes from the error
  // handler's branch for 4xx errors and not from a field's label.
  it.each(['/wechat/authorize', '/apple/authorize', '/pay/confirm', '/update'])('%s answers a body that is not JSON with 400 and a message', async (url) => {
    s = await testServer()
    for (const payload of ['{"openId":', 'not json at all']) {
      const reply = await s.app.inject({ method: 'POST', url: `/sandbox${url}`, payload, headers: { 'content-type': 'application/json' } })
      expect(reply.statusCode, payload).toBe(400)
      expect(reply.json()).toEqual({ msg: '请求内容不是有效的JSON' })
    }
    // A 4xx error is answered before the handler reaches its log call, so a caller's broken JSON
    // must leave no line behind.
    expect(s.lines).toEqual([])
  })
})

describe('sandbox helpers that change data', () => {
  // The eight POST routes the plugin registers. The list is kept by hand: a new POST route is
  // covered by the 415 check only once it is added here.
  const POSTS = ['/wechat/authorize', '/apple/authorize', '/pay/confirm', '/projectCode', '/questions/answer', '/update', '/update/reset', '/orderReview']
  // What a foreign page can make a browser on this machine send without asking first.
  const FOREIGN: { name: string; payload: string; headers: Record<string, string> }[] = [
    { name: 'an empty form', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { name: 'a filled form', payload: 'version=9.9.9&openId=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { name: 'JSON sent as text', payload: '{"version":"9.9.9"}', headers: { 'content-type': 'text/plain;charset=UTF-8' } },
    { name: 'a multipart form', payload: '--b\r\nContent-Disposition: form-data; name="version"\r\n\r\n9.9.9\r\n--b--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=b' } },
    { name: 'no type at all', payload: '', headers: {} },
  ]

  // The content type is checked in an `onRequest` hook, before the body is read. That is why one
  // payload can go to routes with quite different schemas and still get the same 415 from each.
  it.each(FOREIGN)('answer $name with 415 and change nothing', async ({ payload, headers }) => {
    s = await testServer()
    // Moving the offer to 2.0.0 first makes a leak visible: a reset that got through would bring
    // back 1.2.3, and an accepted form could set 9.9.9.
    await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '2.0.0' } })
    const offer = (await s.app.inject({ method: 'GET', url: '/sandbox/update' })).json()
    for (const url of POSTS) {
      const reply = await s.app.inject({ method: 'POST', url: `/sandbox${url}`, payload, headers, remoteAddress: '127.0.0.1' })
      // The url sits on both sides of the comparison so that a failure names the route.
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({ url, status: 415, body: { msg: '请求内容必须是JSON' } })
    }
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/update' })).json()).toEqual(offer)
    expect(offer.version).toBe('2.0.0')
  })

  it('take JSON, with a charset or none, and an empty JSON body as no fields', async () => {
    s = await testServer()
    await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '2.0.0' } })
    // The plugin cuts the header at the first `;`, trims it and lowercases it, so
    // 'Application/JSON; charset=utf-8' compares as 'application/json'.
    for (const headers of [{ 'content-type': 'application/json' }, { 'content-type': 'Application/JSON; charset=utf-8' }]) {
      const reply = await s.app.inject({ method: 'POST', url: '/sandbox/update/reset', payload: '', headers })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().version).toBe('1.2.3')
      // Puts 2.0.0 back for the next round; otherwise the second reset would find 1.2.3 already
      // there and prove nothing.
      await s.app.inject({ method: 'POST', url: '/sandbox/update', payload: { version: '2.0.0' } })
    }
  })
})

describe('sandbox payments', () => {
  it('give a receipt that verifies for a successful payment, and none otherwise', async () => {
    // Choosing the key here lets the test verify the receipt itself with the same key.
    s = await testServer({ payReceiptKey: 'test-key' })
    // With 'appleiap' the route only confirms the payment; a success on another channel would also
    // settle the order.
    const paid = (await call('POST', '/pay/confirm', { channel: 'appleiap', orderId: 'VIP-42', outcome: 'success' })).body
    expect(paid.ok).toBe(true)
    expect(verifyReceipt('test-key', paid.receipt)).toEqual({ channel: 'appleiap', orderId: 'VIP-42', paidAt: s.clock() })
    for (const outcome of ['cancel', 'fail']) {
      expect((await call('POST', '/pay/confirm', { channel: 'wxpay', orderId: 'VIP-43', outcome })).body).toEqual({ ok: false })
    }
  })

  it('reject forged, altered and foreign receipts', () => {
    const receipt = signReceipt('key-a', { channel: 'wxpay', orderId: 'VIP-1', paidAt: 1 })
    const [payload, mac] = receipt.split('.') as [string, string]
    // The altered payload is well formed and differs only in its order id, so next to the old
    // signature only the signature check can refuse it.
    const altered = Buffer.from(JSON.stringify({ channel: 'wxpay', orderId: 'VIP-2', paidAt: 1 })).toString('base64url')
    expect(verifyReceipt('key-a', receipt)).toMatchObject({ orderId: 'VIP-1' })
    // The other cases break the shape: a signature one character short, none at all, or a third
    // part. Each must give null and not throw.
    for (const bad of [`${altered}.${mac}`, `${payload}.${mac.slice(1)}`, `${payload}`, `${payload}.${mac}.x`, '', 'not a receipt']) {
      expect(verifyReceipt('key-a', bad), bad).toBeNull()
    }
    expect(verifyReceipt('key-b', receipt)).toBeNull()
  })

  it('sign with a key generated on the first start and kept with the data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'heyuan-pay-'))
    try {
      s = await testServer({ memory: false, dataDir })
      const { receipt } = (await call('POST', '/pay/confirm', { channel: 'alipay', orderId: 'VIP-7', outcome: 'success' })).body
      await s.app.close()
      // A second server on the same directory plays the restart: both the key and the confirmation
      // of VIP-7 must come back from what the first one stored.
      s = await testServer({ memory: false, dataDir })
      expect(s.app.services.payments.verifyReceipt(receipt)).toMatchObject({ orderId: 'VIP-7', channel: 'alipay' })
      expect(s.app.services.payments.confirmation('VIP-7')).toMatchObject({ outcome: 'success' })
      // This server does not share the directory, so its key differs and the receipt means nothing
      // to it. It is not held in `s`, so it is closed here.
      const other = await testServer()
      expect(other.app.services.payments.verifyReceipt(receipt)).toBeNull()
      await other.app.close()
    } finally {
      // The server stops before its directory is removed, and `s` is cleared so that the hook
      // after the test does not close it a second time.
      await s?.app.close()
      s = undefined
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

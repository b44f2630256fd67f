// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_PHONES } from './core.js'
import { ALLOWED_HEADERS, PREFLIGHT_MAX_AGE } from './cors.js'
import { listenSettings, serverSettings } from './settings.js'
import { testServer, type TestServer } from './testing.js'

// A real 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const SITE = 'https://maker.example'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ corsOrigins: [`${SITE}/`] })
  ;({ token } = await s.signIn(SEED_PHONES.member))
})
afterAll(() => s.app.close())

/**
 * The request-method header is what makes this a preflight: without it the hook lets an OPTIONS
 * request go on to routing. No session token is sent, as browsers send none on a preflight.
 */
const preflight = (url: string, origin: string, method = 'POST') =>
  s.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,device,wx-token' },
  })

/**
 * Builds the multipart body by hand and joins it as buffers, since passing the PNG bytes through a
 * string would corrupt them. Each delimiter is the boundary with two more dashes in front
 * ("------cors"), and the last one also ends in two.
 */
function upload(origin: string) {
  const boundary = '----cors'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app.inject({
    method: 'POST', url: '/file/file/upload', payload,
    headers: { origin, 'content-type': `multipart/form-data; boundary=${boundary}`, 'wx-token': token },
  })
}

describe('cross-origin access', () => {
  it.each([
    ['capacitor://localhost', '/wx/userOpt/getUserInfo'],
    ['https://localhost', '/wx/main/getIndexInfo'],
    ['capacitor://localhost', '/file/file/upload'],
    [SITE, '/wx/userOpt/getUserInfo'],
  ])('a preflight from %s to %s succeeds', async (origin, url) => {
    const r = await preflight(url, origin)
    expect(r.statusCode).toBe(204)
    expect(r.body).toBe('')
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(r.headers['access-control-allow-methods']).toContain('POST')
    // Splitting "content-type, device, wx-token" compares whole names in order, so a missing or an
    // extra header fails too.
    expect(String(r.headers['access-control-allow-headers']).split(', ')).toEqual(ALLOWED_HEADERS.split(', '))
    expect(r.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE))
  })

  // Origins are looked up as whole strings in a Set, so a longer host or an added port makes a
  // different origin. Browsers send the text "null" for opaque origins such as sandboxed frames.
  it.each([
    ['an unknown origin', 'https://evil.example'],
    ['a look-alike of the native origin', 'https://localhost.evil.example'],
    ['the native origin on another port', 'https://localhost:8443'],
    ['"null"', 'null'],
  ])('%s gets no allow header, on the preflight or the reply', async (_name, origin) => {
    const pre = await preflight('/wx/userOpt/getUserInfo', origin)
    expect(pre.statusCode).toBe(403)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // The hook answers only preflights itself. This POST goes on past it and merely lacks the
    // allow header, which is what keeps a browser from handing the reply to the page.
    const r = await s.app.inject({ method: 'POST', url: '/wx/userOpt/getUserInfo', headers: { origin, 'content-type': 'application/json', 'wx-token': token }, payload: '{}' })
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('the API\'s replies, a refusal among them, carry the allow header and vary by origin', async () => {
    const origin = 'capacitor://localhost'
    const headers = { origin, 'content-type': 'application/json', 'wx-token': token, 'accept-encoding': 'gzip' }
    const user = await s.app.inject({ method: 'POST', url: '/wx/userOpt/getUserInfo', headers, payload: '{}' })
    expect(user.json()).toMatchObject({ code: 200, flag: true })
    // The allow header is set in onRequest, before any handler runs, so a path that does not exist
    // gets it as well.
    const unknown = await s.app.inject({ method: 'POST', url: '/wx/main/noSuchPath', headers, payload: '{}' })
    expect(unknown.json()).toMatchObject({ flag: false, msg: '接口不存在' })
    // A big reply is compressed: both reasons to vary are kept.
    const front = await s.app.inject({ method: 'POST', url: '/wx/main/getIndexInfo', headers, payload: '{}' })
    expect(front.headers['content-encoding']).toBe('gzip')
    for (const r of [user, unknown, front]) {
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(String(r.headers.vary)).toMatch(/origin/i)
    }
    // The hook writes "origin" into Vary before the body is compressed, so compression has to add
    // its own name to the header instead of replacing it.
    expect(String(front.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('an upload from the app, the picture it stored and the display font can be read by the app', async () => {
    const origin = 'https://localhost'
    const r = await upload(origin)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    const { flag, data } = r.json() as { flag: boolean; data: string }
    expect(flag).toBe(true)
    // The upload answers an absolute URL; inject needs only its path.
    for (const url of [new URL(data).pathname, '/static/pangmenzhendao.ttf']) {
      const served = await s.app.inject({ method: 'GET', url, headers: { origin } })
      expect(served.statusCode).toBe(200)
      expect(served.headers['access-control-allow-origin']).toBe(origin)
    }
  })

  // The origin is an allowed one here, so the path decides: /sandbox/ is outside the shared
  // prefixes, and the hook returns before it adds a header.
  it('the sandbox helpers and the client\'s pages are not opened to other origins', async () => {
    const helper = await s.app.inject({ method: 'GET', url: '/sandbox/outbox', headers: { origin: 'capacitor://localhost' } })
    expect(helper.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await preflight('/sandbox/pay/confirm', 'capacitor://localhost')
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('settings', () => {
  it('listens on loopback unless HOST names another address; CORS_ORIGINS is a list', () => {
    expect(listenSettings({})).toEqual({ port: 8080, host: '127.0.0.1' })
    expect(listenSettings({ HOST: '0.0.0.0', PORT: '8090' })).toEqual({ port: 8090, host: '0.0.0.0' })
    expect(serverSettings({}).corsOrigins).toEqual([])
    // Entries are trimmed, and the trailing comma must not leave an empty origin in the list.
    expect(serverSettings({ CORS_ORIGINS: 'https://a.example, https://b.example,' }).corsOrigins).toEqual(['https://a.example', 'https://b.example'])
  })
})

// @vitest-environment node
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.js'
import servicePlugin, { answerFor, scriptValue, servicePage, STAND_IN_LOADER } from './service.js'

/**
 * Shared by the tests that need a whole server: each assigns its own before its first request, and
 * `message` below reads whichever is current.
 */
let s: TestServer
afterEach(async () => {
  // The optional chaining covers a run in which no test has assigned `s` yet, such as the escaping
  // test run by itself.
  await s?.app.close()
})

/**
 * The payload always goes through JSON.stringify, so a string reaches the server as a quoted JSON
 * string, not as an object with fields.
 */
const message = (payload: unknown) =>
  s.app.inject({ method: 'POST', url: '/meiqia/stand-in/message', payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })

describe('the customer-service page', () => {
  it('is an HTML page titled "禾远 客服" that loads the widget asynchronously and opens its panel when all is set', async () => {
    s = await testServer()
    const reply = await s.app.inject({ method: 'GET', url: '/meiqia', headers: { accept: 'text/html' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = reply.body
    expect(html).toContain('<title>禾远 客服</title>')
    expect(html).toContain('script.async = true')
    expect(html).toContain("script.charset = 'UTF-8'")
    expect(html).toContain(`'_MEIQIA', "${STAND_IN_LOADER}")`)
    expect(html).toContain(`_MEIQIA('entId', "sandbox-ent")`)
    // [\s\S]* also crosses line breaks, so showPanel may stand on a later line than the allSet
    // callback's opening, but not before it.
    expect(html).toMatch(/_MEIQIA\('allSet', function \(\) \{[\s\S]*_MEIQIA\('showPanel'\)/)
  })

  it('takes the loader address and the enterprise id from its settings, escaped for the script', () => {
    const html = servicePage({ loaderUrl: 'https://widget.example/loader.js', entId: '</script><b>"x' })
    expect(html).toContain(`"https://widget.example/loader.js"`)
    // An HTML parser ends a script element at the first </script>, even inside a JavaScript
    // string, so the id must not appear raw.
    expect(html).not.toContain('</script><b>')
    expect(scriptValue('</script>&\u2028')).toBe('"\\u003c/script\\u003e\\u0026\\u2028"')
  })

  it('serves the stand-in widget and the display font', async () => {
    s = await testServer()
    const widget = await s.app.inject({ method: 'GET', url: STAND_IN_LOADER })
    expect(widget.statusCode).toBe(200)
    expect(widget.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(widget.body).toContain("var NAME = '_MEIQIA'")
    const font = await s.app.inject({ method: 'GET', url: '/static/pangmenzhendao.ttf' })
    expect(font.statusCode).toBe(200)
    expect(font.headers['content-type']).toBe('font/ttf')
    // rawPayload holds the bytes as sent, so this checks the file's own start and not just its
    // headers.
    expect(font.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]))
  })
})

describe('the stand-in chat', () => {
  it('answers the service page, which runs as an opaque origin, across origins: its preflight, replies and refusals', async () => {
    s = await testServer()
    // A JSON content type makes a browser ask with OPTIONS before a cross-origin POST, and an
    // opaque origin is sent as the word "null".
    const preflight = await s.app.inject({
      method: 'OPTIONS', url: '/meiqia/stand-in/message',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' })
    // Browsers reject a credentialed response whose allowed origin is "*", so the two headers must
    // not be combined.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()
    // The empty text is refused with 400. Without the header on that reply too, the browser would
    // hide the refusal from the page.
    for (const payload of [{ entId: 'sandbox-ent', text: '你好' }, { entId: 'sandbox-ent', text: '' }]) {
      const reply = await s.app.inject({ method: 'POST', url: '/meiqia/stand-in/message', payload, headers: { origin: 'null' } })
      expect(reply.headers['access-control-allow-origin']).toBe('*')
    }
  })


  // The last row names none of the topics and gets the general acknowledgement.
  it.each([
    ['怎么提现？', /实名认证/],
    ['会员多少钱', /有效期为一年/],
    ['邀请码在哪里', /邀请码/],
    ['随便说点什么', /已收到您的消息/],
  ])('answers %s', async (text, answer) => {
    s = await testServer()
    const reply = await message({ entId: 'sandbox-ent', text })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().reply).toMatch(answer)
  })

  // Malformed messages get 400; a well-formed one for a different enterprise gets 403.
  it.each([
    { case: 'an empty message', payload: { entId: 'sandbox-ent', text: '' }, status: 400 },
    { case: 'a message over 500 characters', payload: { entId: 'sandbox-ent', text: 'x'.repeat(501) }, status: 400 },
    { case: 'a message without enterprise id', payload: { text: '你好' }, status: 400 },
    { case: 'a body that is not JSON', payload: 'not json', status: 400 },
    { case: 'another enterprise', payload: { entId: 'someone-else', text: '你好' }, status: 403 },
  ])('refuses $case', async ({ payload, status }) => {
    s = await testServer()
    const reply = await message(payload)
    expect(reply.statusCode).toBe(status)
    expect(typeof reply.json().msg).toBe('string')
  })

  it('checks messages against the configured enterprise id', async () => {
    // Registers the plugin alone with its own id. This app is not `s`, so afterEach does not close
    // it and the test must.
    const app = Fastify()
    await app.register(servicePlugin, { loaderUrl: STAND_IN_LOADER, entId: 'maker-1' })
    const post = (entId: string) => app.inject({ method: 'POST', url: '/meiqia/stand-in/message', payload: { entId, text: '你好' } })
    expect((await post('maker-1')).statusCode).toBe(200)
    // The id the other tests use is refused here, which shows that the check follows the option
    // passed in.
    expect((await post('sandbox-ent')).statusCode).toBe(403)
    await app.close()
  })

  it('picks the first topic a message names', () => {
    // The message holds both 转人工 and 提现. A question about 提现 alone gets the 实名认证 answer, so this
    // match tells which topic won.
    expect(answerFor('转人工，我要提现')).toMatch(/人工客服/)
  })
})

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { CATALOGUE, GROUPS } from './catalogue.js'
import { SEED_PHONES } from './core.js'
import { auth } from './features/auth.js'
import { ok } from './envelope.js'
import { defineRoute, pageOf, type Feature } from './routes.js'
import { testServer, type TestServer } from './testing.js'

/**
 * Milliseconds in a day, 86,400,000. The default session lifetime in app.ts is 30 of these.
 */
const DAY = 24 * 3600_000

/**
 * The server of the running test. A test that stores its server here leaves closing it to the hook
 * below, and closing is what closes the database and removes the throw-away upload folder.
 */
let server: TestServer | undefined
afterEach(async () => {
  // The optional call covers tests that never store a server, such as the one where building is
  // refused. Resetting the variable afterwards keeps such a test from closing its predecessor's
  // server a second time.
  await server?.app.close()
  server = undefined
})

/** A feature that exercises the framework; served beside sign-in only, so its paths are free. */
const probe: Feature = {
  name: 'probe',
  routes: [
    defineRoute({
      group: 'userVip',
      path: '/withdraw',
      auth: 'vip',
      // The borrowed path carries no data: the probe tells what it saw in the message.
      handler: (ctx) => ok(null, `user ${ctx.user.id} card ${ctx.body.bankId}`),
    }),
    defineRoute({
      group: 'main',
      path: '/getNews',
      auth: 'none',
      // The probes answer records of the borrowed paths' shapes, numbered by their place.
      handler: (ctx) => pageOf(ctx.pageNum, 23, (limit, offset) => Array.from({ length: Math.min(limit, 23 - offset) }, (_, i) => ({ id: offset + i }))) as never,
    }),
    defineRoute({
      group: 'main',
      path: '/getPassCourse',
      auth: 'none',
      // On a route with auth 'none' the user may be null, so the handler reports whether a session
      // was recognised instead of reading an id from it.
      handler: (ctx) => ok([], `signed in ${ctx.user !== null} type ${ctx.body.type}`),
    }),
    defineRoute({
      group: 'main',
      path: '/getVersion',
      auth: 'none',
      // The words of this message are what the failure test looks for: they must reach the log and
      // must not reach the reply.
      handler: () => {
        throw new Error('disk on fire at /secret/path')
      },
    }),
  ],
}

/**
 * Replaces the default feature list. buildServer still puts core in front, and auth supplies the
 * sign-in. With the full list, a feature that builds one of the probe's paths would make
 * checkRoutes throw "built twice".
 */
function withProbe(): Promise<TestServer> {
  return testServer({ features: [auth, probe] })
}

describe('session codes', () => {
  it('answers 702 for a missing, malformed or unknown token', async () => {
    server = await testServer()
    // In turn: no token at all, one of the wrong shape, and one of 64 characters that no session
    // owns. The three must be indistinguishable to the client.
    for (const token of [undefined, 'abc', 'f'.repeat(64)]) {
      const reply = await server.post('/userOpt/getUserInfo', {}, token)
      expect(reply, String(token)).toMatchObject({ code: 702, flag: false, data: null })
    }
  })

  it('answers 703 once the session lifetime has passed, and not a moment before', async () => {
    server = await testServer()
    const { token } = await server.signIn(SEED_PHONES.member)
    // The lifetime is exclusive at its end: at 30 days minus 1 ms the token still works, and at
    // exactly 30 days it has expired. The successful call in between also shows that using a
    // session does not extend it, or the next call would not answer 703.
    server.clock.advance(30 * DAY - 1)
    expect((await server.post('/userOpt/getUserInfo', {}, token)).code).toBe(200)
    server.clock.advance(1)
    expect(await server.post('/userOpt/getUserInfo', {}, token)).toMatchObject({ code: 703, flag: false })
  })

  it('answers 704 after sign-out, for that token only', async () => {
    server = await testServer()
    const first = await server.signIn(SEED_PHONES.member)
    // The same phone signs in twice, and by default two codes to one address must lie 60 s apart.
    // The clock moves on by exactly that much.
    server.clock.advance(60_000)
    const second = await server.signIn(SEED_PHONES.member)
    expect(await server.post('/userOpt/loginOut', undefined, first.token)).toMatchObject({ code: 200, flag: true })
    expect((await server.post('/userOpt/getUserInfo', {}, first.token)).code).toBe(704)
    // Signing out again with the same token is answered as signed out (704), not as unknown (702),
    // so an ended session stays recognisable.
    expect((await server.post('/userOpt/loginOut', {}, first.token)).code).toBe(704)
    expect((await server.post('/userOpt/getUserInfo', {}, second.token)).code).toBe(200)
  })

  it('honours a configured session lifetime', async () => {
    server = await testServer({ sessionLifetimeMs: 60_000 })
    const { token } = await server.signIn(SEED_PHONES.member)
    // Advancing by exactly the configured lifetime is enough, the same boundary as with the
    // default of 30 days.
    server.clock.advance(60_000)
    expect((await server.post('/userOpt/getUserInfo', {}, token)).code).toBe(703)
  })

  it('answers 403 on a member route for a non-member, and runs it for a member', async () => {
    server = await withProbe()
    const nonMember = await server.signIn(SEED_PHONES.nonMember)
    const member = await server.signIn(SEED_PHONES.member)
    // The body is valid for both users, so membership alone decides the outcome. The message
    // checked for the member comes from the probe's handler and proves that it ran with that user
    // and the parsed card id.
    const body = { bankId: 1, money: '1' }
    expect(await server.post('/userVip/withdraw', body, nonMember.token)).toMatchObject({ code: 403, flag: false, data: null })
    expect(await server.post('/userVip/withdraw', body, member.token)).toMatchObject({
      code: 200,
      flag: true,
      msg: `user ${member.wxUser.id} card 1`,
    })
  })

  it('reports an invalid session before looking at the fields of the body', async () => {
    server = await withProbe()
    // An empty body would fail the field checks too, so getting 702 here shows that the session is
    // examined first. With a valid session the same body gets as far as the message for its first
    // missing field.
    expect((await server.post('/userVip/withdraw', {})).code).toBe(702)
    const { token } = await server.signIn(SEED_PHONES.member)
    expect(await server.post('/userVip/withdraw', {}, token)).toMatchObject({ code: 200, flag: false, msg: '请输入银行卡' })
  })

  it('lets public routes see a valid session and ignore a stale one', async () => {
    server = await withProbe()
    const { token } = await server.signIn(SEED_PHONES.member)
    const body = { type: '1' }
    expect((await server.post('/main/getPassCourse', body, token)).msg).toBe('signed in true type 1')
    // The same kind of token that earns a 702 on a protected route merely leaves the user null
    // here, so a client holding an old token can still read public data.
    expect((await server.post('/main/getPassCourse', body, 'e'.repeat(64))).msg).toBe('signed in false type 1')
  })
})

describe('catalogue', () => {
  it('answers every catalogue path with an envelope and no server error, signed in or not', async () => {
    server = await testServer()
    const { post } = server
    const { token } = await server.signIn(SEED_PHONES.member)
    for (const group of GROUPS) {
      for (const path of CATALOGUE[group]) {
        // Clients send some calls without any body and others with an empty object; both must get
        // through parsing and field checks. Once the loop has called /userOpt/loginOut, the token
        // no longer names a live session, so the paths after it are tried signed out.
        for (const body of [undefined, {}]) {
          const reply = await post(`/${group}${path}`, body, token)
          expect(reply.msg, `${group}${path}`).not.toBe('接口不存在')
          // Refusals for missing fields, membership or an ended session are fine here; what must
          // not happen is an unexpected exception, which answerError turns into code 500.
          expect(reply.code, `${group}${path}: ${reply.msg}`).not.toBe(500)
        }
      }
    }
  })

  it('answers a catalogue path that no feature builds with "功能暂未开放"', async () => {
    server = await testServer({ features: [auth] })
    // No token is sent, yet the reply is not 702: a path without a feature answers before any
    // session is asked for.
    expect(await server.post('/userVip/withdraw', {})).toEqual({ code: 200, flag: false, msg: '功能暂未开放', data: null })
    expect(await server.post('/main/getNews?pageNum=2')).toMatchObject({ flag: false, msg: '功能暂未开放' })
  })

  it('answers a path outside the catalogue with an envelope refusal', async () => {
    server = await testServer()
    // An unknown path in a known group, an unknown group, and the bare prefix. The last has no
    // trailing slash, which is why isApiPath compares with '/wx' separately from the '/wx/'
    // prefix.
    for (const url of ['/wx/main/getSecrets', '/wx/admin/users', '/wx']) {
      const reply = await server.app.inject({ method: 'POST', url })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.json(), url).toEqual({ code: 200, flag: false, msg: '接口不存在', data: null })
    }
    // The path exists for POST, but a GET finds no route and lands in the same not-found handler.
    expect((await server.app.inject({ method: 'GET', url: '/wx/userOpt/getUserInfo' })).json().msg).toBe('接口不存在')
  })

  it('refuses to build a feature route that is not in the catalogue or is built twice', async () => {
    // checkRoutes runs before buildServer takes a lock, opens a database or creates a folder, so
    // these rejected builds leave nothing to close.
    const stray: Feature = { name: 'stray', routes: [{ group: 'main', path: '/getSecrets', auth: 'none', handler: () => null }] }
    await expect(buildServer({ memory: true, features: [stray] })).rejects.toThrow(/not a catalogue path/)
    // Repeats the probe's first route inside one feature. The set of seen paths spans all
    // features, so the same error would arise if two features shared a path.
    const twice: Feature = { name: 'twice', routes: [...probe.routes!, probe.routes![0]!] }
    await expect(buildServer({ memory: true, features: [twice] })).rejects.toThrow(/built twice/)
  })
})

// A body passes two gates: the parsers set up in acceptJsonBodies, then the route's field checks.
// Errors from both end in answerError, which replies with HTTP 200 and flag false, except for a
// wrong media type, which keeps its status 415.
describe('bad requests', () => {
  // The fields of the withdrawal: the card's id, the amount as typed, the request's own number.
  const cases: { name: string; payload?: string; contentType?: string; msg: string }[] = [
    { name: 'no body, no content type', msg: '请输入银行卡' },
    { name: 'empty JSON body', payload: '', contentType: 'application/json', msg: '请输入银行卡' },
    { name: 'JSON null', payload: 'null', contentType: 'application/json', msg: '请输入银行卡' },
    { name: 'missing second field', payload: '{"bankId":1}', contentType: 'application/json', msg: '请输入提现金额' },
    { name: 'empty string', payload: '{"bankId":1,"money":""}', contentType: 'application/json', msg: '请输入提现金额' },
    { name: 'text against its pattern', payload: '{"bankId":1,"money":"1","requestId":"short"}', contentType: 'application/json', msg: '请求号格式不正确' },
    { name: 'object for a string', payload: '{"bankId":1,"money":{"a":1}}', contentType: 'application/json', msg: '提现金额格式不正确' },
    // The validator would take these as the text "12" and "true".
    { name: 'a number for text', payload: '{"bankId":1,"money":12}', contentType: 'application/json', msg: '提现金额格式不正确' },
    { name: 'a boolean for text', payload: '{"bankId":1,"money":true}', contentType: 'application/json', msg: '提现金额格式不正确' },
    { name: 'text for a number', payload: '{"bankId":"many","money":"1"}', contentType: 'application/json', msg: '银行卡格式不正确' },
    { name: 'number out of range', payload: '{"bankId":-1,"money":"1"}', contentType: 'application/json', msg: '银行卡格式不正确' },
    { name: 'array body', payload: '[1,2]', contentType: 'application/json', msg: '请求内容格式不正确' },
    { name: 'broken JSON', payload: '{"bankId":', contentType: 'application/json;charset=UTF-8', msg: '请求内容不是有效的JSON' },
    { name: 'prototype poisoning', payload: '{"__proto__":{"admin":true}}', contentType: 'application/json', msg: '请求内容不是有效的JSON' },
    { name: 'an empty body of another type', payload: '', contentType: 'text/plain', msg: '请输入银行卡' },
  ]

  // Two cases take less obvious ways. The empty text/plain body is turned into "no body" by the
  // catch-all parser, so it fails on the missing card and not on its type. The __proto__ key is
  // valid JSON, but the parser is created with 'error' for such keys, so it gets the same message
  // as broken JSON.
  it.each(cases)('refuses $name with a clear message and HTTP 200', async ({ payload, contentType, msg }) => {
    server = await withProbe()
    // A member's token gets the request past the session and membership checks, leaving the body
    // as the one thing to refuse.
    const { token } = await server.signIn(SEED_PHONES.member)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/wx/userVip/withdraw',
      payload,
      headers: { 'wx-token': token, ...(contentType ? { 'content-type': contentType } : {}) },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 200, flag: false, msg, data: null })
  })

  // A foreign page can make a browser post these types without asking (no CORS preflight): the API
  // reads JSON only, so such a post changes and sends nothing.
  it.each([
    { name: 'JSON sent as text', payload: '{"mobilePhone":"13900000000"}', contentType: 'text/plain' },
    { name: 'JSON sent as text with a charset', payload: '{"mobilePhone":"13900000000"}', contentType: 'text/plain;charset=UTF-8' },
    { name: 'form encoding', payload: 'mobilePhone=13900000000', contentType: 'application/x-www-form-urlencoded' },
    { name: 'a multipart form', payload: '--b\r\nContent-Disposition: form-data; name="mobilePhone"\r\n\r\n13900000000\r\n--b--\r\n', contentType: 'multipart/form-data; boundary=b' },
    { name: 'a body without content type', payload: '{"mobilePhone":"13900000000"}', contentType: undefined },
  ])('answers $name with HTTP 415 and sends no code', async ({ payload, contentType }) => {
    // Uses the default features instead of the probe, so that the route which sends codes is
    // really there and an accepted post would leave a trace.
    server = await testServer()
    const reply = await server.app.inject({
      method: 'POST',
      url: '/wx/main/getRegCodeByMobile',
      payload: Buffer.from(payload),
      headers: contentType ? { 'content-type': contentType } : {},
    })
    expect(reply.statusCode).toBe(415)
    expect(reply.json()).toEqual({ code: 415, flag: false, msg: '请求内容必须是JSON', data: null })
    // Two traces are checked because a sent code can show up in the outbox and in the console
    // lines. The empty lines also show that a 415 is not logged as a server error.
    expect(await server.outbox()).toEqual([])
    expect(server.lines).toEqual([])
  })

  it('refuses a body above the size limit', async () => {
    server = await withProbe()
    // The filler is 2 MiB, above Fastify's default body limit of 1 MiB, which app.ts leaves
    // unchanged when it creates the instance. The type field is valid, so size is the reason for
    // the refusal.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/wx/main/getPassCourse',
      payload: JSON.stringify({ type: 1, filler: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.json()).toMatchObject({ code: 200, flag: false, msg: '请求内容过大' })
  })

  it('answers an unexpected failure with code 500 and no detail, and logs it', async () => {
    server = await withProbe()
    const reply = await server.app.inject({ method: 'POST', url: '/wx/main/getVersion' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, flag: false, msg: '服务器繁忙', data: null })
    // "secret" and "fire" come from the thrown message, and "at " would appear in the frames of a
    // stack trace.
    expect(reply.body).not.toMatch(/secret|fire|at /)
    expect(server.lines.some((line) => line.includes('disk on fire'))).toBe(true)
  })
})

// The probe has 23 records numbered from 0, in pages of 10. Page 3 starts at offset 20 and holds
// min(10, 23 - 20) = 3 records, ids 20 to 22. For page 4 the length would be min(10, 23 - 30) =
// -7, which Array.from treats as 0, so a page past the end is an empty list, not an error.
describe('paging', () => {
  it.each([
    { query: '', first: 0, count: 10, hasNextPage: true },
    { query: '?pageNum=1', first: 0, count: 10, hasNextPage: true },
    { query: '?pageNum=3', first: 20, count: 3, hasNextPage: false },
    { query: '?pageNum=4', first: undefined, count: 0, hasNextPage: false },
  ])('reads pageNum from the query string: $query', async ({ query, first, count, hasNextPage }) => {
    server = await withProbe()
    const { data } = await server.post<{ list: { id: number }[]; total: number; hasNextPage: boolean }>(`/main/getNews${query}`)
    expect(data.list[0]?.id).toBe(first)
    expect(data.list).toHaveLength(count)
    expect(data).toMatchObject({ total: 23, hasNextPage })
  })

  // Zero, negative, non-numeric and fractional pages are refused rather than rounded or moved to
  // page 1.
  it.each(['0', '-1', 'two', '1.5'])('refuses pageNum=%s', async (pageNum) => {
    server = await withProbe()
    expect(await server.post(`/main/getNews?pageNum=${pageNum}`)).toMatchObject({ flag: false, msg: '页码不正确' })
  })
})

describe('data folder', () => {
  it('keeps users and sessions across restarts, seeds once, and seeds a feature added later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'heyuan-data-'))
    try {
      const first = await testServer({ memory: false, dataDir, features: [auth] })
      const { token } = await first.signIn(SEED_PHONES.member)
      // The running server holds the lock on the data folder until its close hook releases it, so
      // each server here must be closed before the next one starts on the same folder.
      await first.app.close()
      // Seeding again must not duplicate the seed users.
      await (await testServer({ memory: false, dataDir, features: [auth] })).app.close()

      // Stands for a feature added to an installation whose database is already seeded. Seeding is
      // recorded per feature name, so this seed still runs although those of the earlier features
      // are done.
      const later: Feature = {
        name: 'later',
        migrations: ['CREATE TABLE later_notes (user_id INTEGER NOT NULL, note TEXT NOT NULL)'],
        // ctx.userId looks the phone up in the users table and throws when it finds none, so this
        // also relies on the users seeded by the first start.
        seed: (ctx) => void ctx.db.prepare('INSERT INTO later_notes VALUES (?, ?)').run(ctx.userId(SEED_PHONES.member), 'hi'),
        routes: [
          defineRoute({
            group: 'main',
            path: '/getChapterFileUrl',
            auth: 'none',
            // Joins all the notes, so a seed that ran twice would answer "hi,hi" and fail the
            // comparison below.
            handler: (ctx) => ({ url: ctx.sql<[], { note: string }>('SELECT note FROM later_notes').all().map((r) => r.note).join() }),
          }),
        ],
      }
      server = await testServer({ memory: false, dataDir, features: [auth, later] })
      // The token was issued by the first server, two restarts ago; it works because sessions are
      // kept in the database file and not in memory.
      expect((await server.post('/userOpt/getUserInfo', {}, token)).data).toMatchObject({ mobilePhone: SEED_PHONES.member })
      expect((await server.post('/main/getChapterFileUrl', { id: 1 })).data).toEqual({ url: 'hi' })
      // Repeated seeding would show here as more than two accounts.
      expect((await server.app.inject({ method: 'GET', url: '/sandbox/accounts' })).json().wechat).toHaveLength(2)
    } finally {
      // The server must let go of the database file and the lock before the folder is deleted, and
      // afterEach would run too late for that. Clearing the variable then leaves the hook nothing
      // to close.
      await server?.app.close()
      server = undefined
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('starts empty without the seed', async () => {
    server = await testServer({ seed: false })
    expect(await server.post('/main/getPlatIncome')).toMatchObject({ flag: true, data: { income: 0 } })
    await server.post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.member })
    const reply = await server.post<{ wxUser: object }>('/main/mobileLogin', {
      mobilePhone: SEED_PHONES.member,
      vaildCode: await server.codeFor(SEED_PHONES.member),
    })
    // With the seed this phone belongs to a member. Without it the code is still accepted, but the
    // returned wxUser has no id because there is no such user yet.
    expect(reply.data.wxUser).not.toHaveProperty('id')
  })
})

describe('web client', () => {
  it('serves a placeholder page until the client is built', async () => {
    server = await testServer()
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(reply.body).toContain('禾远创客')
  })

  it('serves the built client at / and its start page for other page addresses', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'heyuan-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(clientDir, 'app.js'), 'console.log(1)')
    try {
      server = await testServer({ clientDir })
      expect((await server.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>client</title>')
      expect((await server.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
      // No such file exists. A GET that accepts text/html gets the start page from answerNotFound,
      // so the client's own router can open the address.
      const page = await server.app.inject({ method: 'GET', url: '/pages/my/my_index', headers: { accept: 'text/html' } })
      expect(page.body).toContain('<title>client</title>')
      // Without text/html in the accept header a missing file stays a 404; otherwise a browser
      // would receive a page where it expects a script.
      expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
      expect((await server.post('/main/getPlatIncome')).flag).toBe(true)
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  // With no-cache a browser may keep its copy but must check with the server before reusing it, so
  // a new build is noticed. The expectation covers the files under assets as well as the pages.
  it.each([
    { url: '/sw.js', cache: 'no-cache', type: /javascript/ },
    { url: '/manifest.webmanifest', cache: 'no-cache', type: /^application\/manifest\+json/ },
    { url: '/', cache: 'no-cache', type: /text\/html/ },
    { url: '/index.html', cache: 'no-cache', type: /text\/html/ },
    { url: '/pages/my/my_index', cache: 'no-cache', type: /text\/html/ },
    { url: '/assets/index-abc.js', cache: 'no-cache', type: /javascript/ },
  ])('serves $url of the built client with cache-control $cache', async ({ url, cache, type }) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'heyuan-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"禾远创客"}')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
    try {
      server = await testServer({ clientDir })
      // The accept value has to contain text/html for /pages/my/my_index, which has no file of its
      // own and depends on the start-page fallback.
      const reply = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(cache)
      expect(reply.headers['content-type']).toMatch(type)
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  // The separators are percent-encoded so that they survive URL parsing and reach the server's own
  // decoding: %2f is a slash, %5c a backslash, %2e a dot and %00 a zero byte. The first address
  // decodes to /../../package.json. The prefixes send the requests to different file routes.
  it.each([
    '/..%2f..%2fpackage.json',
    '/..%2F..%2Fpackage.json',
    '/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%5c..%5cpackage.json',
    '/static/..%2f..%2fpackage.json',
    '/meiqia/..%2f..%2fpackage.json',
    '/file/uploads/..%2f..%2fpackage.json',
    '/file/seed/..%2f..%2fapp.ts',
    '/file/media/..%2f..%2fapp.ts',
    '/file/update/..%2f..%2fpackage.json',
    '/a%00b.js',
  ])('answers %s with its own refusal status, no file and no stack in the log', async (url) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'heyuan-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    try {
      server = await testServer({ clientDir })
      // The second value qualifies for the start-page fallback, so a refused address must not be
      // answered with that page either.
      for (const accept of ['*/*', 'text/html']) {
        const reply = await server.app.inject({ method: 'GET', url, headers: { accept } })
        expect([400, 403, 404], `${url} ${reply.body}`).toContain(reply.statusCode)
        // The patterns recognise what a wrong reply would contain: a field of package.json, source
        // text from app.ts, or the envelope for an unexpected failure.
        expect(reply.body).not.toMatch(/"name"|import |服务器繁忙|"code":500/)
      }
      // Outside /wx, answerError returns a 4xx status before it reaches its logging step, so these
      // requests must leave no line behind.
      expect(server.lines).toEqual([])
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

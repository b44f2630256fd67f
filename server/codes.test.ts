// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_CLIENT_LIMIT, CODE_CLIENT_WINDOW_MS, CODE_INTERVAL_MS, CODE_LIFETIME_MS, CODE_MAX_FAILURES, createCodes } from './codes.js'
import { core, SEED_PHONES } from './core.js'
import { migrate, openDatabase } from './db.js'
import { serverSettings } from './settings.js'
import { testClock, testServer, type TestServer } from './testing.js'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const phone: string = SEED_PHONES.member

async function requestCode(s: TestServer, mobilePhone = phone) {
  return s.post('/main/getRegCodeByMobile', { mobilePhone })
}

async function signIn(s: TestServer, vaildCode: string, mobilePhone = phone) {
  return s.post<{ token: string }>('/main/mobileLogin', { mobilePhone, vaildCode })
}

describe('SMS codes', () => {
  it('sends six digits, prints them and lists them in the outbox, newest first', async () => {
    server = await testServer()
    // Taken before the clock moves, so it is the first code's send time. That code ends up second
    // in the outbox, which sorts by descending id.
    const sentAt = server.clock()
    await requestCode(server, SEED_PHONES.member)
    server.clock.advance(1000)
    await requestCode(server, SEED_PHONES.newcomer)
    const outbox = await server.outbox()
    expect(outbox.map((e) => e.to)).toEqual([SEED_PHONES.newcomer, SEED_PHONES.member])
    expect(outbox[1]!.at).toBe(new Date(sentAt).toISOString())
    for (const entry of outbox) {
      expect(entry.code).toMatch(/^\d{6}$/)
      // The lines are what the server logged; the code printed there must be the one the outbox
      // lists.
      expect(server.lines).toContain(`SMS ${entry.to} ${entry.code}`)
    }
  })

  it('allows one code per 60 s per phone', async () => {
    server = await testServer()
    expect((await requestCode(server)).flag).toBe(true)
    // At 59,999 ms the same phone is refused while another phone is served at once. One more
    // millisecond makes exactly 60,000, which is allowed because the check is "less than the
    // interval". The refused request stores nothing, so it neither restarts the wait nor shows in
    // the outbox, which ends with two entries.
    server.clock.advance(CODE_INTERVAL_MS - 1)
    expect(await requestCode(server)).toMatchObject({ code: 200, flag: false, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await requestCode(server, SEED_PHONES.nonMember)).flag).toBe(true)
    server.clock.advance(1)
    expect((await requestCode(server)).flag).toBe(true)
    expect((await server.outbox()).filter((e) => e.to === phone)).toHaveLength(2)
  })

  it('accepts a code until 5 minutes have passed', async () => {
    server = await testServer()
    await requestCode(server)
    const code = await server.codeFor(phone)
    // Tests both sides of the limit: 299,999 ms after sending the code still works, and at exactly
    // 300,000 ms, further down, a new one is refused because expiry counts from that instant.
    server.clock.advance(CODE_LIFETIME_MS - 1)
    expect((await signIn(server, code)).flag).toBe(true)

    server.clock.advance(CODE_INTERVAL_MS)
    await requestCode(server)
    const late = await server.codeFor(phone)
    server.clock.advance(CODE_LIFETIME_MS)
    expect(await signIn(server, late)).toMatchObject({ flag: false, msg: '验证码已过期，请重新获取' })
  })

  it('consumes a code when it is used', async () => {
    server = await testServer()
    await requestCode(server)
    const code = await server.codeFor(phone)
    expect((await signIn(server, code)).flag).toBe(true)
    // The row stays in the table with its use time set, so a second try is told the code was used,
    // not that it was wrong.
    expect(await signIn(server, code)).toMatchObject({ flag: false, msg: '验证码已使用，请重新获取' })
  })

  it('accepts only the newest code sent to the phone, and only for that phone', async () => {
    server = await testServer()
    await requestCode(server)
    const old = await server.codeFor(phone)
    // Without this step the second request would be refused and codeFor would return the old code
    // again.
    server.clock.advance(CODE_INTERVAL_MS)
    await requestCode(server)
    const fresh = await server.codeFor(phone)
    // Codes are random, so two in a row can be equal. In that case the "old" code would be
    // accepted and consumed, and the last sign-in would fail.
    if (old !== fresh) expect((await signIn(server, old)).flag).toBe(false)
    // The other phone has had no code sent, so the answer is "get a code first". The lookup is by
    // address, so this attempt leaves the right phone's code usable for the next line.
    expect((await signIn(server, fresh, SEED_PHONES.nonMember)).msg).toBe('请先获取验证码')
    expect((await signIn(server, fresh)).flag).toBe(true)
  })

  it(`voids a code after ${CODE_MAX_FAILURES} wrong guesses`, async () => {
    server = await testServer()
    await requestCode(server)
    const code = await server.codeFor(phone)
    // Picks a guess that is certain to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000'
    // The failure count is tested before the code is compared, so all five wrong guesses are
    // answered "wrong code". The fifth brings the count to 5, and from then on even the right code
    // is refused.
    for (let i = 0; i < CODE_MAX_FAILURES; i++) expect((await signIn(server, wrong)).msg).toBe('验证码错误')
    expect(await signIn(server, code)).toMatchObject({ flag: false, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('codes per client', () => {
  // Thirty different numbers, 13900000000 to 13900000029, so the 60-second limit per phone does
  // not interfere and refusals come from the client limit.
  const phones = Array.from({ length: 30 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  // Calls inject directly in order to choose the client address the server sees.
  async function ask(s: TestServer, mobilePhone: string, remoteAddress = '198.51.100.7') {
    const reply = await s.app.inject({ method: 'POST', url: '/wx/main/getRegCodeByMobile', payload: { mobilePhone }, remoteAddress })
    return reply.json() as { flag: boolean; msg: string }
  }

  it(`sends one client address at most ${CODE_CLIENT_LIMIT} codes an hour, to whatever phones`, async () => {
    server = await testServer()
    const answers = []
    // Asked one after another, so the answers keep their order: indexes 0 to 9 are accepted and
    // index 10 is the first refusal.
    for (const p of phones) answers.push(await ask(server, p))
    expect(answers.filter((a) => a.flag)).toHaveLength(CODE_CLIENT_LIMIT)
    expect(answers[CODE_CLIENT_LIMIT]).toMatchObject({ flag: false, msg: '验证码发送过于频繁，请稍后再试' })
    expect(await server.outbox()).toHaveLength(CODE_CLIENT_LIMIT)
    // Another client is not held up, and the first may ask again once the hour has passed.
    expect((await ask(server, phones[CODE_CLIENT_LIMIT]!, '203.0.113.5')).flag).toBe(true)
    // The clock stood still during the requests, and the count takes codes strictly newer than the
    // start of the window. Moving on by exactly one hour therefore drops all ten at once.
    server.clock.advance(CODE_CLIENT_WINDOW_MS)
    expect((await ask(server, phones[CODE_CLIENT_LIMIT + 1]!)).flag).toBe(true)
  })

  // A limit of 0 switches the client check off, so all 30 codes go out; with 3 the fourth request
  // is the first to be refused.
  it.each([
    { limit: 0, window: undefined, sent: 30 },
    { limit: 3, window: undefined, sent: 3 },
  ])('follows the settings: limit $limit sends $sent of 30', async ({ limit, window, sent }) => {
    server = await testServer({ codeClientLimit: limit, codeClientWindowMs: window })
    for (const p of phones) await ask(server, p)
    expect(await server.outbox()).toHaveLength(sent)
  })

  it('reads the limits from the environment, with sane defaults', () => {
    expect(serverSettings({})).toMatchObject({ codeClientLimit: CODE_CLIENT_LIMIT, codeClientWindowMs: CODE_CLIENT_WINDOW_MS })
    // The string "0" has to come through as the number 0, meaning no limit, and not be replaced by
    // the default of 10.
    expect(serverSettings({ SMS_CLIENT_LIMIT: '0', SMS_CLIENT_WINDOW_MS: '60000' })).toMatchObject({ codeClientLimit: 0, codeClientWindowMs: 60000 })
    expect(() => serverSettings({ SMS_CLIENT_LIMIT: 'many' })).toThrow(/SMS_CLIENT_LIMIT/)
  })
})

describe('the code helper', () => {
  // Runs the code helper without a server, on an in-memory database. The migrations come first
  // because createCodes prepares its SQL immediately, which fails if the table is missing. The
  // caller closes the database.
  function helper() {
    const db = openDatabase({ memory: true, dataDir: '' })
    migrate(db, core.name, core.migrations!, 0)
    const clock = testClock()
    const lines: string[] = []
    return { codes: createCodes(db, clock, (line) => lines.push(line)), clock, lines, close: () => db.close() }
  }

  it('sends e-mail codes by the same rules, with a MAIL line', () => {
    const { codes, clock, lines, close } = helper()
    // Null means success for sendCode and checkCode; a refusal comes back as an object with flag
    // and msg.
    expect(codes.sendCode('lin@heyuan.example', 'mail')).toBeNull()
    expect(lines).toEqual([expect.stringMatching(/^MAIL lin@heyuan\.example \d{6}$/)])
    expect(codes.sendCode('lin@heyuan.example', 'mail')?.msg).toBe('验证码发送过于频繁，请稍后再试')
    const code = codes.outbox()[0]!.code
    clock.advance(CODE_LIFETIME_MS - 1)
    expect(codes.checkCode('lin@heyuan.example', code)).toBeNull()
    expect(codes.checkCode('lin@heyuan.example', code)?.flag).toBe(false)
    close()
  })
})

describe('outbox', () => {
  it('answers only loopback clients', async () => {
    server = await testServer()
    await requestCode(server)
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await server.app.inject({ method: 'GET', url: '/sandbox/outbox', remoteAddress })).statusCode).toBe(200)
    }
    for (const remoteAddress of ['192.168.1.20', '10.0.0.1', '::ffff:192.168.1.20']) {
      // The forwarded header claims loopback, yet the answer must be 403: the decision has to rest
      // on the connection's address. The ::ffff: forms are IPv4 addresses written as IPv6.
      const reply = await server.app.inject({ method: 'GET', url: '/sandbox/outbox', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(reply.statusCode, remoteAddress).toBe(403)
      // A refusal must not carry a code in its body.
      expect(reply.body).not.toMatch(/\d{6}/)
    }
  })

  it('does not exist outside sandbox mode', async () => {
    server = await testServer({ sandbox: false })
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/outbox' })).statusCode).toBe(404)
    // Turning the sandbox off removes the outbox route, but codes can still be requested.
    expect((await requestCode(server)).flag).toBe(true)
  })
})

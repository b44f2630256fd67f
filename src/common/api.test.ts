/*
 * Exercises the API client as the session store hands it out, against a fake runtime whose network
 * answers are set per address. A test first calls the setup for a new runtime, a new store and a
 * signed-in user, then overrides a reply, posts, and reads what the fake recorded: toasts, loading
 * indicator, requests, page stack and stored entries. The groups run from the reply check through
 * headers and decoding to replies kept for offline reading, and end with the line a page shows for
 * a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { routeTable } from '@/app/routes'
import { createFakeRuntime, type FakeRuntime } from '@/runtime/fake'
import type { NetResult } from '@/runtime/types'
import { useSession } from './session'
import { CALL_FAILED, failureLine, LOAD_FAILED, NO_NETWORK, refusalOf, type ApiClient, type CallFailure } from './api'
import type { Path } from './contract'
import { ok } from '@/test/replies'

/** A path outside the contract, for exercising the client alone. */
const fakePath = (path: string) => path as Path

/**
 * A string goes out as the raw text, which lets a case send broken JSON or an empty body. Anything
 * else is serialised first.
 */
const reply = (body: unknown, status = 200): NetResult => ({ kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) })

/**
 * Replaced by every `setup`, so overrides, listeners and the online state must be set after that
 * call or they land on the previous runtime.
 */
let fake: FakeRuntime

/**
 * Builds the page stack the way a user would. The my tab is switched to and replaces the home tab,
 * so it stands alone, while any other route is pushed and leaves two pages: home below, `onTop`
 * above.
 */
function setup(onTop = 'pages/index/index') {
  fake = createFakeRuntime({ routes: routeTable })
  // Same order as at the app's start: the runtime is installed before the store is first used.
  installRuntime(fake.runtime)
  // `useSession()` is called without a store below, so it takes the active one. A new one per
  // setup keeps a user from leaking into the next test.
  setActivePinia(createPinia())
  fake.runtime.nav.switchTabUrl('/pages/index/index')
  if (onTop === 'pages/my/my_index') fake.runtime.nav.switchTabUrl('/pages/my/my_index')
  else if (onTop !== 'pages/index/index') fake.runtime.nav.openUrl('/' + onTop)
  // User 7 and 'tok-1' are what later checks rely on: the id for being signed in, the token for
  // the request header.
  const session = useSession()
  session.setUserInfo({ id: 7, nickName: 'x' })
  session.login('tok-1')
  return session
}

describe('reply check', () => {
  // One test below switches to fake timers and restores them on its last line, which a failing
  // assertion would skip.
  beforeEach(() => vi.useRealTimers())

  // A field left out is a check too: no toast, still signed in, still on the home page. 'HTTP 500'
  // carries a good envelope and fails on its status alone. '704 as text' passes through `Number`,
  // so it counts as a session code. 'other code' shows no toast, because the client repeats the
  // server's message only for code 200 with `flag` false.
  const cases: { name: string; result: NetResult; toast?: string; ok: boolean; signedOut?: boolean; opened?: string }[] = [
    { name: 'success', result: reply({ code: 200, flag: true, msg: '', data: { a: 1 } }), ok: true },
    { name: 'time-out', result: { kind: 'timeout' }, toast: '网络超时', ok: false },
    { name: 'transport failure', result: { kind: 'failure', error: 'reset' }, toast: '网络繁忙！', ok: false },
    { name: 'HTTP 500', result: reply({ code: 200, flag: true }, 500), toast: '网络繁忙！', ok: false },
    { name: 'not JSON', result: reply('<html>oops</html>'), toast: '网络繁忙！', ok: false },
    { name: 'empty body', result: reply(''), toast: '网络繁忙！', ok: false },
    { name: 'no code', result: reply({ flag: true, data: 1 }), toast: '网络繁忙！', ok: false },
    { name: 'empty code', result: reply({ code: '', flag: true }), toast: '网络繁忙！', ok: false },
    { name: 'refusal', result: reply({ code: 200, flag: false, msg: '验证码错误' }), toast: '验证码错误', ok: false },
    { name: 'other code', result: reply({ code: 500, flag: false, msg: 'boom' }), ok: false },
    { name: '702', result: reply({ code: 702, flag: false, msg: 'x' }), ok: false, signedOut: true, opened: 'pages/user/login' },
    { name: '703', result: reply({ code: 703, flag: false }), ok: false, signedOut: true, opened: 'pages/user/login' },
    { name: '704 as text', result: reply({ code: '704', flag: false }), ok: false, signedOut: true, opened: 'pages/user/login' },
    { name: '403', result: reply({ code: 403, flag: false, msg: 'vip' }), ok: false, opened: 'pages/popup/vipPopup' },
  ]

  it.each(cases)('$name', async ({ result, toast, ok, signedOut, opened }) => {
    const session = setup()
    fake.override('/wx/main/x', result)
    // Both outcomes become a plain value, so the same assertions serve successes and failures.
    const settled = await session.$http.post(fakePath('/main/x'), { a: 1 } as never).then(
      (env) => ({ ok: true, env }),
      (raw) => ({ ok: false, raw }),
    )
    expect(settled.ok).toBe(ok)
    expect(fake.records.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    if (toast) expect(fake.records.toasts[0]!.icon).toBe('none')
    expect(session.userInfo.id === undefined).toBe(!!signedOut)
    expect(fake.storage.has('token')).toBe(!signedOut)
    expect(fake.runtime.nav.top!.route).toBe(opened ?? 'pages/index/index')
    // The reply check hides the indicator before it looks at the result, so it is down whatever
    // the outcome.
    expect(fake.records.loading.shown).toBe(false)
  })

  // Before opening the sign-in page the client looks only for the my tab on top, not for a sign-in
  // page already there. Each of the two session codes therefore pushes its own.
  it('two session replies in a row leave two sign-in pages', async () => {
    const session = setup()
    fake.override('/wx/main/x', reply({ code: 703, flag: false }))
    fake.override('/wx/main/x', reply({ code: 702, flag: false }))
    await Promise.allSettled([session.$http.post(fakePath('/main/x')), session.$http.post(fakePath('/main/x'))])
    expect(fake.runtime.nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/user/login', 'pages/user/login'])
  })

  // The sign-out comes before the look at the top page, so the user is cleared here although no
  // page is opened.
  it('a 703 while the my tab is on top signs out without the sign-in page', async () => {
    const session = setup('pages/my/my_index')
    fake.override('/wx/main/x', reply({ code: 703, flag: false }))
    await session.$http.post(fakePath('/main/x')).catch(() => {})
    expect(session.userInfo).toEqual({})
    expect(fake.runtime.nav.stack.map((p) => p.route)).toEqual(['pages/my/my_index'])
  })

  // The last column tells whether the user ends up signed out. Being quiet silences the toast, the
  // event and the sign-in page, but a session code still signs out.
  it.each([
    ['a refusal', reply({ code: 200, flag: false, msg: '验证码错误' }), false],
    ['no network', { kind: 'failure', error: 'reset' } as NetResult, false],
    ['a stale session', reply({ code: 703, flag: false }), true],
  ])('a quiet call meeting %s shows nothing, opens nothing and tells the page nothing', async (_, result, signedOut) => {
    const session = setup()
    const told: unknown[] = []
    fake.runtime.events.on(CALL_FAILED, (p) => told.push(p))
    fake.override('/wx/main/x', result)
    // `quiet` does not turn the loading indicator off by itself, so a background call passes
    // `load: false` as well.
    expect(await session.$http.tryPost(fakePath('/main/x'), {} as never, { load: false, quiet: true })).toBeNull()
    expect(fake.records.toasts).toEqual([])
    expect(told).toEqual([])
    expect(fake.runtime.nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(session.userInfo.id === undefined).toBe(signedOut)
  })

  it('a refusal is toasted and navigates nowhere: the refused page decides what follows', async () => {
    // Fake time lets the wait below pass at once.
    vi.useFakeTimers()
    const session = setup('pages/actualCombat/challenge')
    fake.override('/wx/main/x', reply({ code: 200, flag: false, msg: '您已闯关成功' }))
    const error = await session.$http.post(fakePath('/main/x')).catch((e: unknown) => e)
    expect(refusalOf(error)).toBe('您已闯关成功')
    // A navigation put on a timer would fire within this span, so the stack is read only
    // afterwards.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.runtime.nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/actualCombat/challenge'])
    vi.useRealTimers()
  })

  // A refusal needs HTTP status 200, code 200 and `flag` false together. The second case has the
  // message but the wrong code, the third a perfect refusal body under status 500.
  it.each([
    ['a network failure', { kind: 'timeout' } as NetResult],
    ['a session code', reply({ code: 703, flag: false, msg: '您已闯关成功' })],
    ['a server error', { kind: 'reply', status: 500, text: '{"code":200,"flag":false,"msg":"x"}' } as NetResult],
  ])('%s is no refusal', async (_name, result) => {
    const session = setup()
    fake.override('/wx/main/x', result)
    expect(refusalOf(await session.$http.post(fakePath('/main/x')).catch((e: unknown) => e))).toBeUndefined()
  })
})

describe('requests', () => {
  it('send the headers and the token read afresh, empty when signed out', async () => {
    const session = setup()
    fake.override('/wx/main/a', reply({ code: 200, flag: true }))
    fake.override('/wx/main/b', reply({ code: 200, flag: true }))
    await session.$http.post(fakePath('/main/a'), { k: 1 } as never)
    // The same client makes the second call. Only the token changes, from 'tok-1' to an empty
    // string, which shows that it is not captured when the client is created.
    session.loginout()
    await session.$http.post(fakePath('/main/b'))
    const [a, b] = fake.records.requests
    expect(a!.url).toBe('/wx/main/a')
    expect(a!.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', device: 'android', 'wx-token': 'tok-1' })
    expect(a!.body).toEqual({ k: 1 })
    expect(b!.headers['wx-token']).toBe('')
    expect(b!.body).toBeUndefined()
  })

  it('a call with load off shows no indicator but its end hides one another call showed', async () => {
    const session = setup()
    let release!: (r: NetResult) => void
    // The test holds this reply open through `release`, so the slow call is still running while
    // the quiet one comes and goes.
    fake.override('/wx/main/slow', () => new Promise<NetResult>((r) => (release = r)))
    fake.override('/wx/main/quiet', reply({ code: 200, flag: true }))
    const slow = session.$http.post(fakePath('/main/slow'))
    // No await is needed before this check: `post` shows the indicator before its first await.
    expect(fake.records.loading.shown).toBe(true)
    await session.$http.post(fakePath('/main/quiet'), undefined, { load: false })
    // The client does not count running calls. The quiet reply hides the indicator although the
    // slow call still waits, which leaves one show and one hide at this point.
    expect(fake.records.loading.events).toEqual(['show:加载中', 'hide'])
    expect(fake.records.loading.shown).toBe(false)
    release(reply({ code: 200, flag: true }))
    await slow
  })

  it('tryPost settles with null on failure', async () => {
    const session = setup()
    fake.override('/wx/main/x', { kind: 'timeout' })
    await expect(session.$http.tryPost(fakePath('/main/x'))).resolves.toBeNull()
  })
})

describe('reply data decoded by its shape', () => {
  // Hides the imported `ok` within this group. Code 200 and `flag` true are what the client asks
  // for before it decodes the data.
  const ok = (data: unknown) => reply({ code: 200, flag: true, msg: '', data })
  const user = { id: 7, nickName: '小禾', headIcon: '', mobilePhone: '13800000001', vipLevel: 1, extensionCode: 'A1',
    authenticationLevel: 2, wechatOpenId: '', wechatCode: '', wechatCodeUrl: '', userRealName: '' }

  // Decoding is lenient about single fields: '1' is read as 1, 12 as '12', and a record with only
  // an id comes back with empty texts and zeros. None of this is reported to the user.
  it.each([
    { name: 'the record as sent', data: user, decoded: user },
    { name: 'a field the contract does not name is dropped', data: { ...user, apple_sub: 'x' }, decoded: user },
    { name: 'digits for a number and a number for a text are read as meant', data: { ...user, vipLevel: '1', extensionCode: 12 }, decoded: { ...user, extensionCode: '12' } },
    { name: 'a missing text is empty, a missing number 0', data: { id: 7 }, decoded: { ...user, nickName: '', mobilePhone: '', vipLevel: 0, extensionCode: '', authenticationLevel: 0 } },
  ])('$name', async ({ data, decoded }) => {
    const session = setup()
    fake.override('/wx/userOpt/getUserInfo', ok(data))
    expect((await session.$http.post('/userOpt/getUserInfo')).data).toEqual(decoded)
    expect(fake.records.toasts).toEqual([])
  })

  // Here the data as a whole, or a literal field, cannot be read. Decoding throws, and the client
  // treats the reply as if it had no envelope.
  it.each([
    { name: 'text for a record', path: '/userOpt/getUserInfo', data: 'nonsense' },
    { name: 'no record', path: '/userOpt/getWxProjectIncomeInfo', data: null },
    { name: 'a value outside a literal set', path: '/main/getVersion', data: { version: '2', isMarket: 5 } },
  ] as const)('a success whose data does not decode ($name) fails as a broken reply and is not kept', async ({ path, data }) => {
    const session = setup()
    fake.override('/wx' + path, ok(data))
    // The status is still 200: the server answered properly and only the data was unusable.
    await expect(session.$http.post(path)).rejects.toMatchObject({ status: 200 })
    expect(await session.$http.tryPost(path)).toBeNull()
    // One message for each of the two calls above.
    expect(fake.records.toasts.map((t) => t.text)).toEqual(['网络繁忙！', '网络繁忙！'])
    expect(fake.asyncStorage.size).toBe(0)
  })

  it('entries of a list that do not decode are dropped, the rest kept', async () => {
    const session = setup()
    const card = { id: 1, bankName: '农行', bankCard: '****1234' }
    // The inner `[card]` goes as well: a list inside the list is no record and is not unpacked.
    fake.override('/wx/userOpt/getUserBankList', ok([card, null, 'x', 3, [card]]))
    expect((await session.$http.post('/userOpt/getUserBankList')).data).toEqual([card])
  })
})

describe('kept replies of read endpoints', () => {
  // The address as the fake sees it. The calls name only '/main/getNews' and the client puts its
  // base in front.
  const READ = '/wx/main/getNews'
  // `post` does not wait for the reply to be stored, so a test yields one turn of the event loop
  // before it relies on it.
  const settleKeeps = () => new Promise((r) => setTimeout(r, 0))
  // Written out in full because it is compared with decoded data, where missing fields would have
  // been filled in.
  const FIRST = { list: [{ id: 1, title: 'first', summary: '', imgIcon: '', openUrl: '', createDate: '', readCount: 0 }], total: 1, hasNextPage: false }
  // Payloads of the showing-kept event in order: true when a kept reply was shown, false when the
  // network answered. The last one is the banner's current state.
  let banner: unknown[]

  // Listens after `setup`, since each runtime has its own event bus.
  function setupKept() {
    const session = setup()
    banner = []
    fake.runtime.events.on('net:showing-kept', (p) => banner.push(p))
    return session
  }
  // Settles with the data or the word 'failed', so a test compares a single value. The body is
  // part of the key a reply is kept under, which makes the default `pageNum` 1 matter.
  async function readOnce(session: ReturnType<typeof setup>, result: NetResult, body: unknown = { pageNum: 1 }) {
    fake.override(READ, result)
    return session.$http.post('/main/getNews', body as never).then((env) => env.data, () => 'failed')
  }

  // `answered` is true just where no reply came at all. A refusal, a 502 and a session code are
  // replies, so the old data stays out of sight.
  it.each([
    { name: 'no reply', result: { kind: 'failure', error: 'offline' } as NetResult, toast: '网络繁忙！', answered: true },
    { name: 'time-out', result: { kind: 'timeout' } as NetResult, toast: '网络超时', answered: true },
    { name: 'refusal', result: reply({ code: 200, flag: false, msg: '不可以' }), toast: '不可以', answered: false },
    { name: 'HTTP 502', result: reply('bad gateway', 502), toast: '网络繁忙！', answered: false },
    { name: 'session ended', result: reply({ code: 702, flag: false }), toast: undefined, answered: false },
  ])('after $name the page gets the last reply only when the network did not answer', async ({ result, toast, answered }) => {
    const session = setupKept()
    expect(await readOnce(session, ok(FIRST))).toEqual(FIRST)
    await settleKeeps()
    expect(await readOnce(session, result)).toEqual(answered ? FIRST : 'failed')
    // The message appears even when kept data is shown, because the reply check runs before the
    // kept reply is looked up.
    expect(fake.records.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(banner.at(-1)).toBe(answered)
    expect(fake.records.loading.shown).toBe(false)
  })

  it('the banner goes once the network answers again', async () => {
    const session = setupKept()
    await readOnce(session, ok({ list: [] }))
    await settleKeeps()
    await readOnce(session, { kind: 'failure', error: 'offline' })
    expect(banner.at(-1)).toBe(true)
    await readOnce(session, ok({ list: [] }))
    expect(banner.at(-1)).toBe(false)
  })

  // The first case keeps page 1 and then asks for page 2, which has another key. The second asks
  // with nothing stored at all.
  it.each([
    ['another body', { pageNum: 2 }],
    ['no call kept yet', undefined],
  ])('nothing kept for the call (%s): the failure stands', async (_n, second) => {
    const session = setupKept()
    if (second) {
      await readOnce(session, ok({ list: ['p1'] }))
      await settleKeeps()
    }
    expect(await readOnce(session, { kind: 'failure', error: 'offline' }, second ?? { pageNum: 1 })).toBe('failed')
    // The event carries true only once a kept reply was found and decoded.
    expect(banner).not.toContain(true)
  })

  it('writes are never kept nor answered from what was kept', async () => {
    const session = setupKept()
    fake.override('/wx/userVip/withdraw', ok('done'))
    await session.$http.post('/userVip/withdraw', { amount: 1 } as never)
    await settleKeeps()
    fake.override('/wx/userVip/withdraw', { kind: 'failure', error: 'offline' })
    // Without a reply the rejection has only an `error` and no status. The earlier success under
    // the same body does not step in, as the path is no kept endpoint.
    await expect(session.$http.post('/userVip/withdraw', { amount: 1 } as never)).rejects.toEqual({ error: 'offline' })
    expect([...fake.asyncStorage.keys()].filter((k) => k.includes('withdraw'))).toEqual([])
  })

  it('a guest keeps nothing', async () => {
    const session = setupKept()
    session.loginout()
    await readOnce(session, ok({ list: ['guest'] }))
    await settleKeeps()
    // Looks at the persistent storage only. What the guest has read can still pass to a user who
    // signs in, as the next test shows.
    expect(fake.asyncStorage.size).toBe(0)
  })

  it('what a guest read becomes the user\'s at the sign-in, so it reads offline at once; a guest reply landing after it does not', async () => {
    const session = setupKept()
    session.loginout()
    const guest = { ...FIRST, list: [{ ...FIRST.list[0]!, title: 'read as a guest' }] }
    await readOnce(session, ok(guest))
    let release!: (r: NetResult) => void
    fake.override(READ, () => new Promise<NetResult>((r) => (release = r)))
    // Sent while still a guest and left open, so that its reply can land after the sign-in.
    const late = session.$http.post('/main/getNews', { pageNum: 2 } as never)
    // Offline as a guest: nothing is read back.
    expect(await readOnce(session, { kind: 'failure', error: 'offline' })).toBe('failed')
    session.setUserInfo({ id: 8, nickName: 'y' })
    session.login('tok-2')
    // The client noted whose call it was before sending and compares that with the user now signed
    // in. Guest and user 8 differ, so page 2 is dropped while page 1, read before the sign-in, is
    // handed over.
    release(ok({ list: ['late guest'] }))
    await late
    await settleKeeps()
    expect(await readOnce(session, { kind: 'failure', error: 'offline' })).toEqual(guest)
    expect(await readOnce(session, { kind: 'failure', error: 'offline' }, { pageNum: 2 })).toBe('failed')
    // The keys carry the id of the new user, 8, not that of user 7 from the setup.
    expect([...fake.asyncStorage.keys()].every((k) => k.startsWith('kept/8/'))).toBe(true)
  })

  it('sign-out deletes the user\'s kept replies, and a reply landing after it is not kept', async () => {
    const session = setupKept()
    await readOnce(session, ok({ list: ['mine'] }))
    await settleKeeps()
    // Proves that something was stored, so that the empty list further down means a deletion.
    expect(fake.asyncStorage.size).toBeGreaterThan(0)
    let release!: (r: NetResult) => void
    fake.override(READ, () => new Promise<NetResult>((r) => (release = r)))
    const late = session.$http.post('/main/getNews', { pageNum: 3 } as never)
    // Signs out with page 3 still on its way, so both the stored reply and the late one are put to
    // the test.
    session.loginout()
    release(ok({ list: ['late'] }))
    await late
    await settleKeeps()
    expect([...fake.asyncStorage.keys()]).toEqual([])
    // Signed in again as the same user, offline: nothing to show.
    session.setUserInfo({ id: 7 })
    // The id is again 7, so a leftover entry would be found under its key and shown.
    expect(await readOnce(session, { kind: 'failure', error: 'offline' })).toBe('failed')
  })
})

describe('the line a page shows for a failed call', () => {
  // The third column is the online state. It decides the wording only when no reply came: offline
  // gives the no-network line, online the time-out or busy line. With a reply, a refusal speaks
  // for itself, a 502 or unreadable data counts as busy, and code 500 gets the general line
  // because the client showed no toast for it.
  it.each([
    ['no network at all', { kind: 'failure', error: 'Failed to fetch' } as NetResult, false, NO_NETWORK],
    ['a transport failure while online', { kind: 'failure', error: 'reset' } as NetResult, true, '网络繁忙！'],
    ['a time-out', { kind: 'timeout' } as NetResult, true, '网络超时'],
    ['a refusal', reply({ code: 200, flag: false, msg: '章节不存在或已下架' }), true, '章节不存在或已下架'],
    ['HTTP 502', reply('bad gateway', 502), true, '网络繁忙！'],
    ['a success whose data does not decode', reply({ code: 200, flag: true, msg: '', data: 'not a record' }), true, '网络繁忙！'],
    ['a server error code, said nothing of', reply({ code: 500, flag: false, msg: 'boom' }), true, LOAD_FAILED],
  ])('%s', async (_name, result, online, line) => {
    const session = setup()
    fake.override('/wx/userOpt/getUserInfo', result)
    fake.setOnline(online)
    const seen: CallFailure[] = []
    fake.runtime.events.on(CALL_FAILED, (p) => seen.push(p as CallFailure))
    const error = await session.$http.post('/userOpt/getUserInfo').catch((e: unknown) => e)
    // One event per failed call, carrying the page that was on top when the call was made. The
    // path is the endpoint's own, without the base.
    expect(seen).toEqual([{ page: fake.runtime.nav.top!.id, path: '/userOpt/getUserInfo', line }])
    // A read that was refused its rows words it the same way from what it rejected with.
    expect(failureLine(error, online)).toBe(line)
  })
})

// Type checks only (vue-tsc): a body field the contract does not name fails the call (the server's
// side is checked in server/bodies.test.ts).
export function renamedFieldsFailTheTypeCheck(http: ApiClient) {
  // Has to compile, which ties the error expected below to the field name alone. If the contract
  // ever accepted `cardId`, the unused expectation would itself fail the type check.
  void http.tryPost('/userVip/withdraw', { bankId: 1, money: '1' })
  // @ts-expect-error the withdrawal's card is `bankId`
  void http.tryPost('/userVip/withdraw', { cardId: 1, money: '1' })
}

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from '../../src/common/contract/core.js'
import type { QaEntry } from '../../src/common/contract/qa.js'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { NO_SUCH_PROJECT } from './projects.js'
import { ASKED, BAD_PICTURE, NO_DESCRIPTION, qaDate, TOO_LONG, TOO_MANY_PICTURES } from './qa.js'
import { QA_PER_PROJECT } from './qaSeed.js'


/**
 * Three accounts with different roles: one that asks, one without membership, and a second member
 * who must not see or use what belongs to the first.
 */
let s: TestServer
let member: string
let nonMember: string
let otherMember: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  nonMember = (await s.signIn(SEED_PHONES.nonMember)).token
  otherMember = (await s.signIn(SEED_PHONES.unverifiedMember)).token
})
afterEach(async () => {
  await s.app.close()
})

const upload = (token: string) => s.uploadPicture(token)

/**
 * The page number travels in the query and the project in the body. Leaving out the token asks as
 * a guest.
 */
const board = (projectId: number | string, pageNum = 1, token?: string) =>
  s.post<Page<QaEntry>>(`/userOpt/getQaList?pageNum=${pageNum}`, { projectId }, token)
/**
 * The default token is evaluated at each call, so it picks up the member signed in for the current
 * test.
 */
const ask = (body: unknown, token = member) => s.post('/userVip/userQADo', body, token)

/**
 * The address is a parameter so that the last block can call the same routes as another machine.
 */
async function sandbox(method: 'GET' | 'POST', url: string, payload?: object, remoteAddress = '127.0.0.1') {
  const reply = await s.app.inject({ method, url: `/sandbox${url}`, payload, remoteAddress })
  return { status: reply.statusCode, body: reply.json() }
}

/**
 * The date an entry is ordered by: its answer date, or its creation date when no answer date is
 * given.
 */
const dateOf = (e: QaEntry) => e.answerDate ?? e.createDate

describe('the board of a project', () => {
  it('pages through every answered question, newest first, ten a page', async () => {
    const pages: Page<QaEntry>[] = []
    // Three pages suffice because the seed holds more than 20 and at most 30 questions per
    // project; the last page has the remainder and reports no next page.
    for (let n = 1; n <= 3; n++) pages.push((await board(1, n, member)).data)
    expect(pages.map((p) => [p.list.length, p.hasNextPage, p.total])).toEqual([
      [10, true, QA_PER_PROJECT], [10, true, QA_PER_PROJECT], [QA_PER_PROJECT - 20, false, QA_PER_PROJECT],
    ])
    const all = pages.flatMap((p) => p.list)
    const dates = all.map(dateOf)
    // The dates have a fixed-width format, from year down to second, so sorting them as text is
    // sorting them by time. Equal dates do not disturb the comparison.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(all.every((e) => e.answerContent !== '' && !e.waiting)).toBe(true)
    expect(all.every((e) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(e.createDate))).toBe(true)
  })

  // Checks that the seed covers the shapes a client must handle: no picture, several pictures, and
  // answers with and without a date.
  it('holds entries with and without pictures and answer dates; pictures are absolute', async () => {
    const list = (await board(2)).data.list
    expect(list.some((e) => e.imgList.length === 0)).toBe(true)
    expect(list.some((e) => e.imgList.length > 1)).toBe(true)
    expect(list.some((e) => e.answerDate === undefined)).toBe(true)
    expect(list.some((e) => e.answerDate !== undefined)).toBe(true)
    expect(list.flatMap((e) => e.imgList).every((p) => /^http:\/\/.+\/file\/seed\/content\/qa-shot-\d\.svg\?v=[\w-]{12}$/.test(p.imgUrl))).toBe(true)
  })

  it('answers guests too, and a stale token as a guest', async () => {
    // Signing out makes this token stale. The board must then treat it like no token at all
    // instead of refusing the request.
    await s.post('/userOpt/loginOut', {}, nonMember)
    for (const token of [undefined, nonMember]) expect((await board(1, 1, token)).data.list).toHaveLength(10)
  })

  it('gives the project without questions an empty last page', async () => {
    expect((await board(9)).data).toEqual({ list: [], total: 0, hasNextPage: false })
  })

  // An unknown id is refused both as a number and as a numeric string. For 0 only the refusal is
  // checked, not its message.
  it.each([[404], ['404'], [0]])('refuses the project %j', async (projectId) => {
    const reply = await board(projectId as number)
    expect(reply.flag).toBe(false)
    if (projectId !== 0) expect(reply.msg).toBe(NO_SUCH_PROJECT)
  })
})

describe('asking a question', () => {
  it('stores a member\'s trimmed question with its pictures in order, for the asker only until answered', async () => {
    const urls = [await upload(member), await upload(member), await upload(member)]
    // The text has surrounding blanks and the project id is a string, so the checks below show
    // that the text is trimmed and the id is stored as the number 5.
    const reply = await ask({ qa: { content: '  佣金怎么算？ ', projectId: '5' }, imgList: urls.map((imgUrl) => ({ imgUrl })) })
    expect(reply).toMatchObject({ flag: true, msg: ASKED, data: null })

    const mine = (await board(5, 1, member)).data
    // The asker's total is one above the seed because their own unanswered question is included.
    expect(mine.total).toBe(QA_PER_PROJECT + 1)
    expect(mine.list[0]).toEqual({
      content: '佣金怎么算？', imgList: urls.map((imgUrl) => ({ imgUrl })), answerContent: '', createDate: qaDate(s.clock()), waiting: true,
    })
    // Another member and a guest find a different entry at the top while the question waits.
    for (const token of [otherMember, undefined]) expect((await board(5, 1, token)).data.list[0]!.content).not.toBe('佣金怎么算？')

    const stored = await sandbox('GET', `/questions?mobilePhone=${SEED_PHONES.member}`)
    expect(stored.body[0]).toMatchObject({ projectId: 5, content: '佣金怎么算？', answerContent: null })
    // The database keeps only the path of each picture, although the board hands out absolute
    // addresses.
    expect(stored.body[0].imgList).toEqual(urls.map((u) => new URL(u).pathname))
  })

  it('lists the question for everyone, newest first, once the staff answered it', async () => {
    await ask({ qa: { content: '能开发票吗', projectId: 1 }, imgList: [] })
    // Moves the clock on by an hour, so the expected `answerDate` cannot be confused with the time
    // the question was asked.
    s.clock.advance(3600_000)
    const answered = await sandbox('POST', '/questions/answer', { mobilePhone: SEED_PHONES.member, answerContent: '可以开具。' })
    expect(answered).toMatchObject({ status: 200, body: { content: '能开发票吗', answerContent: '可以开具。' } })
    for (const token of [otherMember, undefined, member]) {
      const first = (await board(1, 1, token)).data.list[0]!
      expect(first).toMatchObject({ content: '能开发票吗', answerContent: '可以开具。', answerDate: qaDate(s.clock()) })
      // The flag disappears once the question is answered, for the asker as well.
      expect(first.waiting).toBeUndefined()
    }
    // No waiting question is left for this user, so a second answer gets 409 and does not
    // overwrite the first.
    expect((await sandbox('POST', '/questions/answer', { mobilePhone: SEED_PHONES.member, answerContent: '再答' })).status).toBe(409)
  })

  // Both ends of the allowed length, 1 and 50. The first call also leaves out `imgList` entirely,
  // which must work like an empty list.
  it('takes a question of one character and of fifty, and no pictures at all', async () => {
    expect((await ask({ qa: { content: '问', projectId: 1 } })).flag).toBe(true)
    expect((await ask({ qa: { content: '问'.repeat(50), projectId: 1 }, imgList: [] })).flag).toBe(true)
  })

  it.each([
    ['an empty text', { content: '', projectId: 1 }, 0, NO_DESCRIPTION],
    ['blanks only', { content: '   ', projectId: 1 }, 0, NO_DESCRIPTION],
    ['51 characters', { content: '问'.repeat(51), projectId: 1 }, 0, TOO_LONG],
    ['an unknown project', { content: '问题', projectId: 404 }, 0, NO_SUCH_PROJECT],
    ['ten pictures', { content: '问题', projectId: 1 }, 10, TOO_MANY_PICTURES],
  ])('refuses %s and stores nothing', async (_name, question, pictures, msg) => {
    const imgList = []
    // These are real uploads by the asker, so ten of them can be refused only for their number and
    // not for their origin.
    for (let i = 0; i < pictures; i++) imgList.push({ imgUrl: await upload(member) })
    expect(await ask({ qa: question, imgList })).toMatchObject({ flag: false, msg })
    expect((await sandbox('GET', `/questions?mobilePhone=${SEED_PHONES.member}`)).body).toEqual([])
  })

  // The addresses are functions because an upload needs a running server, and this table is built
  // before any `beforeEach` has run.
  it.each([
    ['another user\'s upload', async () => upload(otherMember)],
    ['an outside address', async () => 'https://evil.example/a.png'],
    ['the seed art', async () => 'http://localhost:80/file/seed/content/qa-shot-1.svg'],
    ['a path that climbs out', async () => '/file/uploads/../../etc/passwd'],
  ])('refuses a picture that is %s', async (_name, address) => {
    // The first picture is valid, which shows that a single bad one rejects the whole question and
    // that nothing is stored in part.
    const imgList = [{ imgUrl: await upload(member) }, { imgUrl: await address() }]
    expect(await ask({ qa: { content: '问题', projectId: 1 }, imgList })).toMatchObject({ flag: false, msg: BAD_PICTURE })
    expect((await sandbox('GET', `/questions?mobilePhone=${SEED_PHONES.member}`)).body).toEqual([])
  })

  // The two refusals differ: a signed-in user without membership gets 403, while a request with no
  // session gets 702.
  it('is for members: 403 for others, 702 without a session', async () => {
    expect((await ask({ qa: { content: '问题', projectId: 1 }, imgList: [] }, nonMember)).code).toBe(403)
    expect((await s.post('/userVip/userQADo', { qa: { content: '问题', projectId: 1 }, imgList: [] })).code).toBe(702)
  })
})

describe('the Q&A sandbox helpers', () => {
  it('answer only this machine', async () => {
    // Both requests are well formed and name an existing user, so the caller's address is the only
    // reason for the 403.
    for (const [method, url, payload] of [
      ['GET', `/questions?mobilePhone=${SEED_PHONES.member}`],
      ['POST', '/questions/answer', { mobilePhone: SEED_PHONES.member, answerContent: '答' }],
    ] as const) {
      expect(await sandbox(method, url, payload, '203.0.113.9')).toEqual({ status: 403, body: { msg: '沙盒接口仅限本机访问' } })
    }
  })

  it('say when there is no such user', async () => {
    expect((await sandbox('GET', '/questions?mobilePhone=13999999999')).status).toBe(404)
    expect((await sandbox('POST', '/questions/answer', { mobilePhone: '13999999999', answerContent: '答' })).status).toBe(404)
  })
})

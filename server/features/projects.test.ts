// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProjectInfo, ProjectList } from '../../src/common/contract/projects.js'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { ALREADY_APPLIED, NO_CODES, NO_SUCH_PROJECT, NOT_AUTHENTICATED } from './projects.js'

/**
 * Replaced before each test. The tests change the seeded applications, for example by rejecting
 * the one for project 11 that others expect to be waiting, so they must not share a server.
 */
let s: TestServer
/**
 * Session token of the seeded member, who has passed camp 1, holds a code for project 1 and waits
 * for one for project 11.
 */
let member: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
})
// Closes the server that beforeEach opened, so that none stays open between tests.
afterEach(async () => {
  await s.app.close()
})

/**
 * Leaving out the token asks as a guest. The id may be a number or text, since the route converts
 * it with Number.
 */
const info = (id: number | string, token?: string) => s.post<ProjectInfo>('/userOpt/getProjectInfo', { id }, token)
const apply = (projectId: number | string, token: string) => s.post('/userVip/applyProjectExtensionCode', { projectId }, token)

/**
 * Goes through inject instead of s.post, because these tests need the raw HTTP status and a caller
 * address of their choice. The default address is the local machine, the only kind the helper
 * answers.
 */
async function decide(phone: string, projectId: number, decision: 'grant' | 'reject', remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST', url: '/sandbox/projectCode', remoteAddress,
    payload: { mobilePhone: phone, projectId, decision },
  })
}

describe('the project list', () => {
  it('answers signed-out callers with every project in order, and the tab banners', async () => {
    const reply = await s.post<ProjectList>('/userOpt/getProjectList')
    expect(reply.flag).toBe(true)
    const list = reply.data.projectList
    // The order is that of the PROJECTS array, not of the ids: 5 and 11 come before 3.
    expect(list.map((p) => [p.id, p.projectType])).toEqual([[1, 1], [2, 1], [5, 1], [11, 1], [3, 3], [7, 2], [9, 4]])
    // The stored path has no host or query; the reply must carry both, with a 12-character v
    // parameter.
    expect(list[0]).toMatchObject({ name: '抖音认证', icon: expect.stringMatching(/^http:\/\/.+\/file\/seed\/content\/project-bluev\.svg\?v=[\w-]{12}$/) })
    expect(list.find((p) => p.projectType === 2)!.markH5Url).toContain('<h3>')
    expect(reply.data.bannerInfos.length).toBeGreaterThan(0)
    expect(reply.data.bannerInfos.every((b) => b.imgUrl.startsWith('http'))).toBe(true)
  })

  it('ignores a stale token', async () => {
    // Signing out first makes the token stale; a route with auth 'none' must then answer as it
    // does for a guest rather than refuse.
    await s.post('/userOpt/loginOut', {}, member)
    expect((await s.post<ProjectList>('/userOpt/getProjectList', {}, member)).flag).toBe(true)
  })
})

describe('the project info', () => {
  it('gives a guest camp state 0 and no application', async () => {
    const reply = await info(1)
    expect(reply.flag).toBe(true)
    expect(reply.data).toMatchObject({ state: 0, projectCode: null })
    expect(reply.data.wxProjectInfo).toMatchObject({ id: 1, needInvitationCode: 1, packageCode: 'hy66' })
    expect(reply.data.wxProjectInfo.certificate).toMatch(/certificate-bluev\.svg\?v=[\w-]{12}$/)
    expect(reply.data.bannerInfos.length).toBeGreaterThan(0)
  })

  // Columns: test name, phone, project id, expected camp state, expected application. The two
  // states differ in meaning: the outer one is 1 for a passed camp, the one inside the application
  // is 1 waiting, 2 granted or 3 rejected.
  it.each([
    ['the member, camp 1', SEED_PHONES.member, 1, 1, { state: 2, extensionCode: 'HY880001' }],
    ['the member, camp 2 part done', SEED_PHONES.member, 2, 0, null],
    ['the member, waiting on 11', SEED_PHONES.member, 11, 0, { state: 1, extensionCode: '' }],
    ['the unverified member', SEED_PHONES.unverifiedMember, 1, 0, null],
    ['the non-member', SEED_PHONES.nonMember, 1, 0, null],
  ])('answers %s with the caller\'s state and application', async (_name, phone, id, state, projectCode) => {
    const token = phone === SEED_PHONES.member ? member : (await s.signIn(phone)).token
    // Sending the id as text checks that the route accepts that form too.
    const reply = await info(String(id), token)
    expect(reply.data).toMatchObject({ state, projectCode })
  })

  // 404 is a well-formed id without a project, so its message is checked as well; for the other
  // two only the refusal counts.
  it.each([[404], ['abc'], [0]])('refuses the project id %j', async (id) => {
    const reply = await info(id as number)
    expect(reply.flag).toBe(false)
    if (id === 404) expect(reply.msg).toBe(NO_SUCH_PROJECT)
  })

  it('projects without certificate or codes say so', async () => {
    const reply = await info(5)
    expect(reply.data.wxProjectInfo).toMatchObject({ needInvitationCode: 0, certificate: '' })
  })
})

describe('promotion-code applications', () => {
  it('are for members only', async () => {
    const { token } = await s.signIn(SEED_PHONES.nonMember)
    expect((await apply(2, token)).code).toBe(403)
  })

  // This member has vipLevel 1 but authenticationLevel 0, so the request passes the route's member
  // check and is stopped by the handler's own one.
  it('need real-name authentication, checked on the server', async () => {
    const { token } = await s.signIn(SEED_PHONES.unverifiedMember)
    const reply = await apply(2, token)
    expect(reply).toMatchObject({ flag: false, msg: NOT_AUTHENTICATED })
    // The refusal must come before the insert, leaving no application behind.
    expect((await info(2, token)).data.projectCode).toBeNull()
  })

  it.each([
    ['a project without codes', 5, NO_CODES],
    ['an unknown project', 404, NO_SUCH_PROJECT],
    ['a second application while one waits', 11, ALREADY_APPLIED],
    ['an application once granted', 1, ALREADY_APPLIED],
  ])('refuses %s', async (_name, projectId, msg) => {
    // The last two rows meet the same refusal because any existing row blocks a new application,
    // whether it is waiting or granted.
    expect(await apply(projectId, member)).toMatchObject({ flag: false, msg })
  })

  it('take one application per user and project, then the review decides it once', async () => {
    expect((await apply('2', member)).flag).toBe(true)
    expect((await info(2, member)).data.projectCode).toEqual({ state: 1, extensionCode: '' })
    expect(await apply(2, member)).toMatchObject({ flag: false, msg: ALREADY_APPLIED })

    const granted = await decide(SEED_PHONES.member, 2, 'grant')
    expect(granted.statusCode).toBe(200)
    // The code is random, so the test takes it from the reply, checks its form, and then expects
    // the member to see the same one.
    const code = granted.json().extensionCode as string
    expect(code).toMatch(/^HY\d{6}$/)
    expect((await info(2, member)).data.projectCode).toEqual({ state: 2, extensionCode: code })

    // A granted code is never overwritten, neither by a second grant nor by a rejection.
    expect((await decide(SEED_PHONES.member, 2, 'grant')).statusCode).toBe(409)
    // 409 because the application is no longer waiting; the check after it proves that the code
    // survived both attempts.
    expect((await decide(SEED_PHONES.member, 2, 'reject')).statusCode).toBe(409)
    expect((await info(2, member)).data.projectCode).toEqual({ state: 2, extensionCode: code })
  })

  it('a rejected application shows as state 3 without a code', async () => {
    expect((await decide(SEED_PHONES.member, 11, 'reject')).statusCode).toBe(200)
    expect((await info(11, member)).data.projectCode).toEqual({ state: 3, extensionCode: '' })
    // The rejected row remains, and it blocks a new application just as a granted one does.
    expect(await apply(11, member)).toMatchObject({ flag: false, msg: ALREADY_APPLIED })
  })

  it('the review helper answers only this machine and only for waiting applications', async () => {
    expect((await decide(SEED_PHONES.member, 11, 'grant', '10.0.0.5')).statusCode).toBe(403)
    // This user exists but has no application for project 11, hence 409; the next phone belongs to
    // no user, hence 404.
    expect((await decide(SEED_PHONES.nonMember, 11, 'grant')).statusCode).toBe(409)
    expect((await decide('13912345678', 11, 'grant')).statusCode).toBe(404)
    // None of the three refused calls may have touched the waiting application.
    expect((await info(11, member)).data.projectCode).toEqual({ state: 1, extensionCode: '' })
  })
})

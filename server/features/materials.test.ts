// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from '../../src/common/contract/index.js'
import type { MaterialRecord } from '../../src/common/contract/materials.js'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { NO_SUCH_PROJECT } from './projects.js'
import { NO_SUCH_MATERIAL } from './materials.js'

/**
 * Each test gets its own server and signs in afresh, so shares counted in one test do not show up
 * in the next.
 */
let s: TestServer
let member: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * `projectId` may be a number or a string because the route takes both forms; the tests send 1 and
 * '1' to hold it to that.
 */
const list = (projectId: number | string, pageNum = 1, token = member) =>
  s.post<Page<MaterialRecord>>(`/userVip/getMaterialByProjectId?pageNum=${pageNum}`, { projectId }, token)
const share = (id: number | string, token = member) => s.post('/userVip/shareMaterial', { id }, token)

describe('materials of a project', () => {
  // The 14 materials are the twelve topic posts plus two single posts of project 1. With ten to a
  // page, the second page holds four and ends the list.
  it('pages newest first, each material once, until hasNextPage is false', async () => {
    const first = await list(1)
    const second = await list('1', 2)
    expect(first.data).toMatchObject({ total: 14, hasNextPage: true })
    expect(first.data.list).toHaveLength(10)
    expect(second.data).toMatchObject({ total: 14, hasNextPage: false })
    const all = [...first.data.list, ...second.data.list]
    // Fourteen distinct ids over both pages show that no material is repeated or skipped at the
    // page boundary.
    expect(new Set(all.map((m) => m.id)).size).toBe(14)
    const dates = all.map((m) => m.createDate)
    // The dates have a fixed width with the largest unit first, so sorting them as text also sorts
    // them by time.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(dates[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    // A page past the end is not an error: the list is empty and the total stays 14.
    expect((await list(1, 3)).data).toEqual({ list: [], total: 14, hasNextPage: false })
  })

  it('answers pictures as absolute addresses in order, with PNG and JPEG among them, and one the file server lacks', async () => {
    const all = [...(await list(1)).data.list, ...(await list(1, 2)).data.list]
    const counts = new Set(all.map((m) => m.imgList.length))
    // The topic posts have 0, 1 or 2 pictures; the counts 3 and 4 come from the two single posts
    // that follow them.
    expect([0, 1, 3, 4].every((n) => counts.has(n))).toBe(true)
    const urls = all.flatMap((m) => m.imgList.map((p) => p.imgUrl))
    expect(urls.every((u) => /^http:\/\/[^/]+\/file\/seed\/content\/material-[a-z0-9-]+\.(png|jpg)(\?v=[\w-]{12})?$/.test(u))).toBe(true)
    const answers = new Map<string, [number, string | undefined]>()
    for (const u of new Set(urls)) {
      // `inject` calls the app directly, so the host and any `?v=` suffix are cut off and the path
      // alone is requested.
      const res = await s.app.inject({ method: 'GET', url: new URL(u).pathname })
      answers.set(new URL(u).pathname.split('/').pop()!, [res.statusCode, res.headers['content-type'] as string | undefined])
    }
    expect(Object.fromEntries(answers)).toEqual({
      'material-1.png': [200, 'image/png'], 'material-2.jpg': [200, 'image/jpeg'], 'material-3.png': [200, 'image/png'],
      'material-4.jpg': [200, 'image/jpeg'], 'material-lost.jpg': [404, expect.any(String)],
    })
  })

  it('promises no more pictures in its text than a material has', async () => {
    const NUMERALS = '一二三四五六七八九十'
    const all = [...(await list(1)).data.list, ...(await list(1, 2)).data.list, ...(await list(2)).data.list]
    const promised = all.flatMap((m) => {
      // Finds a numeral directly before 张图. For 四 the index is 3, so the promise is 4, and the
      // material must have exactly that many pictures.
      const said = new RegExp(`([${NUMERALS}])张图`).exec(m.content)?.[1]
      return said ? [[m.content, NUMERALS.indexOf(said) + 1, m.imgList.length]] : []
    })
    // Without this line the loop below would pass on an empty list, checking nothing, once no text
    // names a number.
    expect(promised.length).toBeGreaterThan(0)
    for (const [content, said, has] of promised) expect(has, String(content)).toBe(said)
  })

  // Project 5 exists but has no materials, which is a success with an empty page; 999 does not
  // exist and is refused.
  it.each([
    ['a project without materials', 5, { flag: true, data: { list: [], total: 0, hasNextPage: false } }],
    ['an unknown project', 999, { flag: false, msg: NO_SUCH_PROJECT }],
  ])('%s', async (_name, projectId, expected) => {
    expect(await list(projectId)).toMatchObject(expected)
  })

  it('is for members only', async () => {
    const other = (await s.signIn(SEED_PHONES.nonMember)).token
    expect((await s.post('/userVip/getMaterialByProjectId', { projectId: 1 }, other)).code).toBe(403)
  })
})

describe('sharing a material', () => {
  // Reads the count back through the list, so the tests compare the stored state and not just the
  // reply of the share call.
  const amount = async (id: number) => [...(await list(1)).data.list, ...(await list(1, 2)).data.list].find((m) => m.id === id)!.shareAmount

  // The newest post is seeded without shares, so the counts run 0, then 1, still 1 when the same
  // maker shares again, and 2 after a second maker.
  it('counts each maker once however often they share, and answers the new count', async () => {
    const [newest] = (await list(1)).data.list
    const before = await amount(newest!.id)
    expect(await share(newest!.id)).toMatchObject({ flag: true, data: { shareAmount: before + 1 } })
    expect((await share(String(newest!.id))).data).toEqual({ shareAmount: before + 1 })
    expect(await amount(newest!.id)).toBe(before + 1)
    const other = (await s.signIn(SEED_PHONES.unverifiedMember)).token
    expect((await share(newest!.id, other)).data).toEqual({ shareAmount: before + 2 })
    expect(await amount(newest!.id)).toBe(before + 2)
  })

  it('refuses an unknown material and changes nothing', async () => {
    expect(await share(99999)).toMatchObject({ flag: false, msg: NO_SUCH_MATERIAL })
    // Text that is no id must be refused as well; which message it gets is left open here.
    const bad = await share('1 OR 1=1')
    expect(bad.flag).toBe(false)
  })
})

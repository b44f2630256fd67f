// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from '../../src/common/contract/index.js'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { NO_MESSAGE_MSG } from './messages.js'

/**
 * Runs the message routes of both boxes through a test server as two seeded users: a member whose
 * boxes each fill more than one page, and a second user who checks that accounts stay apart.
 * Before each test a server starts and both users sign in; their tokens then go with the posts.
 * Expected values come from the seeded lists, from how many messages they hold and which are
 * unread, so editing those lists can break tests here.
 */
interface Message {
  id: number
  title: string
  description: string
  createDate: string
  state: number
}

let s: TestServer
let member: string
let other: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  other = (await s.signIn(SEED_PHONES.nonMember)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * `name` completes the read paths and `list` is the box's own list path, so a test run over this
 * table exercises both sets of routes.
 */
const BOXES = [
  { name: 'Sys', list: '/userOpt/getSysMessage' },
  { name: 'Interaction', list: '/userOpt/getInteractionMessage' },
] as const

/**
 * Asks for pages from 1 upwards and joins them until one reports that nothing follows. There is no
 * page limit here, so the loop relies on `hasNextPage` turning false.
 */
async function all(path: string, token: string): Promise<Message[]> {
  const out: Message[] = []
  for (let page = 1; ; page++) {
    const reply = await s.post<Page<Message>>(`${path}?pageNum=${page}`, {}, token)
    out.push(...reply.data.list)
    if (!reply.data.hasNextPage) return out
  }
}

describe('message lists', () => {
  it.each(BOXES)('pages the $name box newest first, ten at a time', async ({ list }) => {
    const first = await s.post<Page<Message>>(`${list}?pageNum=1`, {}, member)
    expect(first.flag).toBe(true)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.hasNextPage).toBe(true)
    const second = await s.post<Page<Message>>(`${list}?pageNum=2`, {}, member)
    expect(second.data.hasNextPage).toBe(false)
    expect(first.data.total).toBe(10 + second.data.list.length)
    // These dates have a fixed width with the largest unit first, so sorting them as text also
    // sorts them by time.
    const dates = [...first.data.list, ...second.data.list].map((m) => m.createDate)
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The seed leaves only the newest few messages unread (4 system, 3 interaction), so unread
    // ones appear on page 1 and page 2 is all read.
    expect(first.data.list.some((m) => m.state === 0) && second.data.list.every((m) => m.state === 1)).toBe(true)
  })

  it('answers each user with their own messages only', async () => {
    const mine = await all('/userOpt/getSysMessage', member)
    const theirs = await all('/userOpt/getSysMessage', other)
    expect(theirs.length).toBeGreaterThan(0)
    expect(mine.map((m) => m.id)).not.toEqual(expect.arrayContaining([theirs[0]!.id]))
  })

  it('needs a session', async () => {
    const reply = await s.post('/userOpt/getSysMessage?pageNum=1', {})
    expect(reply.code).toBe(702)
  })
})

describe('reading and deleting', () => {
  it.each(BOXES)('marks one $name message read, by a number or its digits', async ({ name, list }) => {
    // Takes two different unread messages, one for each form of id; each box must therefore be
    // seeded with at least two.
    const [a, b] = (await all(list, member)).filter((m) => m.state === 0)
    expect((await s.post(`/userOpt/read${name}Message`, { id: a!.id }, member)).flag).toBe(true)
    expect((await s.post(`/userOpt/read${name}Message`, { id: String(b!.id) }, member)).flag).toBe(true)
    const after = await all(list, member)
    expect(after.find((m) => m.id === a!.id)!.state).toBe(1)
    expect(after.find((m) => m.id === b!.id)!.state).toBe(1)
  })

  it("refuses another user's message and leaves it as it was", async () => {
    const target = (await all('/userOpt/getSysMessage', member)).find((m) => m.state === 0)!
    const read = await s.post('/userOpt/readSysMessage', { id: target.id }, other)
    const del = await s.post('/userOpt/delSysMessage', { id: target.id }, other)
    expect([read.flag, read.msg, del.flag, del.msg]).toEqual([false, NO_MESSAGE_MSG, false, NO_MESSAGE_MSG])
    // Reading all as the other user must not touch the member's rows either, so the target is
    // checked only after this call.
    await s.post('/userOpt/readSysMessageAll', {}, other)
    const still = (await all('/userOpt/getSysMessage', member)).find((m) => m.id === target.id)
    expect(still?.state).toBe(0)
  })

  it('does not reach a message of the other box by its id', async () => {
    // The id is real and belongs to the caller; only the box is wrong, which isolates the check on
    // `kind`.
    const sys = (await all('/userOpt/getSysMessage', member))[0]!
    expect((await s.post('/userOpt/delInteractionMessage', { id: sys.id }, member)).flag).toBe(false)
    expect((await all('/userOpt/getSysMessage', member)).some((m) => m.id === sys.id)).toBe(true)
  })

  it('marks all of one box read and leaves the other box alone', async () => {
    expect((await s.post('/userOpt/readInteractionMessageAll', {}, member)).flag).toBe(true)
    expect((await all('/userOpt/getInteractionMessage', member)).every((m) => m.state === 1)).toBe(true)
    expect((await all('/userOpt/getSysMessage', member)).some((m) => m.state === 0)).toBe(true)
  })

  it('deletes a message once', async () => {
    const before = await all('/userOpt/getInteractionMessage', member)
    const gone = before[3]!
    expect((await s.post('/userOpt/delInteractionMessage', { id: gone.id }, member)).flag).toBe(true)
    const after = await all('/userOpt/getInteractionMessage', member)
    expect(after.map((m) => m.id)).toEqual(before.filter((m) => m.id !== gone.id).map((m) => m.id))
    // The row is gone by now, so the same request matches nothing and gets the refusal.
    expect((await s.post('/userOpt/delInteractionMessage', { id: gone.id }, member)).msg).toBe(NO_MESSAGE_MSG)
  })

  // Each inner array is one test case. The refusal shows in `flag`, while `code` stays 200, unlike
  // the 702 for a missing session.
  it.each([[{}], [{ id: 'abc' }], [{ id: 0 }], [{ id: 1.5 }], [{ id: "1 OR 1=1" }]])('refuses the id in %j', async (body) => {
    const reply = await s.post('/userOpt/delSysMessage', body, member)
    expect(reply.flag).toBe(false)
    expect(reply.code).toBe(200)
  })
})

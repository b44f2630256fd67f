// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from './db.js'
import { SEED_PHONES } from './core.js'
import { testServer, type TestServer } from './testing.js'

let s: TestServer
afterEach(async () => {
  await s.app.close()
})

// The session lookup keeps its rows between writes: each case reads the user once (so the row is
// kept), changes the database one way, and expects the next request to see the change.
describe('a signed-in request sees the database as it is now', () => {
  // The table is built while tests are collected, before any server exists, so each change is a
  // function that reads `s` only when its case runs.
  it.each([
    {
      name: 'a profile edit through the API',
      change: (t: string) => s.post('/userOpt/updateUserNick', { userNick: '新名字' }, t),
      expected: { code: 200, data: { nickName: '新名字' } },
    },
    {
      name: 'a membership ended by a direct write',
      change: () => s.app.services.db.prepare('UPDATE users SET vip_level = 0 WHERE mobile_phone = ?').run(SEED_PHONES.member),
      expected: { code: 200, data: { vipLevel: 0 } },
    },
    { name: 'a sign-out', change: (t: string) => s.post('/userOpt/loginOut', {}, t), expected: { code: 704, data: null } },
    {
      name: 'the session deleted',
      // With the row gone the lookup finds nothing, which gives 702; a sign-out keeps the row and
      // sets its revoked_at, which gives 704.
      change: () => s.app.services.db.prepare('DELETE FROM sessions').run(),
      expected: { code: 702, data: null },
    },
  ])('$name', async ({ change, expected }) => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    expect(await s.post('/userOpt/getUserInfo', {}, token)).toMatchObject({ code: 200, data: { mobilePhone: SEED_PHONES.member } })
    await change(token)
    expect(await s.post('/userOpt/getUserInfo', {}, token)).toMatchObject(expected)
  })

  it('an expiry passes while nothing is written', async () => {
    s = await testServer({ sessionLifetimeMs: 60_000 })
    const { token } = await s.signIn(SEED_PHONES.member)
    expect((await s.post('/userOpt/getUserInfo', {}, token)).code).toBe(200)
    // Lands exactly on the limit: a session opened at t expires at t + 60000, and check refuses
    // once now >= expiresAt. The time is compared on each check, so a kept row expires without any
    // write to drop it.
    s.clock.advance(60_000)
    expect((await s.post('/userOpt/getUserInfo', {}, token)).code).toBe(703)
  })

  it('a handler that changes its user changes no later request', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    const first = s.app.services.sessions.check(token, s.clock())
    // check builds `user` as a new object from the kept row, so this assignment reaches only the
    // copy. Were the row itself handed out, the next request would show the changed name, since a
    // change in memory moves neither counter that clears the kept rows.
    if (first.ok) first.user.nickName = 'changed in memory'
    expect((await s.post<{ nickName: string }>('/userOpt/getUserInfo', {}, token)).data.nickName).not.toBe('changed in memory')
  })
})

// Another connection on the same file (a second process, a hand edit with sqlite3): its writes do
// not move this connection's own change count.
describe('a signed-in request sees what another connection wrote', () => {
  let dataDir: string
  let other: Database.Database
  afterEach(async () => {
    // Both connections hold the database file open, so they are closed before its directory is
    // removed.
    await s.app.close()
    other.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Each statement takes the phone as its single parameter. Setting revoked_at to 1 is enough for
  // 704, because check tests only for null there, and does so before it looks at the expiry.
  it.each([
    { name: 'a rename', sql: "UPDATE users SET nick_name = '别处改名' WHERE mobile_phone = ?", expected: { code: 200, data: { nickName: '别处改名' } } },
    { name: 'a membership ended', sql: 'UPDATE users SET vip_level = 0 WHERE mobile_phone = ?', expected: { code: 200, data: { vipLevel: 0 } } },
    {
      name: 'a sign-out',
      sql: 'UPDATE sessions SET revoked_at = 1 WHERE user_id = (SELECT id FROM users WHERE mobile_phone = ?)',
      expected: { code: 704, data: null },
    },
    {
      name: 'the session deleted',
      sql: 'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile_phone = ?)',
      expected: { code: 702, data: null },
    },
  ])('$name', async ({ sql, expected }) => {
    dataDir = mkdtempSync(join(tmpdir(), 'heyuan-sessions-'))
    // The database has to be a file here, as a second connection could not open one held in the
    // server's memory.
    s = await testServer({ memory: false, dataDir })
    other = new Database(join(dataDir, DB_FILE))
    const { token } = await s.signIn(SEED_PHONES.member)
    expect(await s.post('/userOpt/getUserInfo', {}, token)).toMatchObject({ code: 200, data: { mobilePhone: SEED_PHONES.member } })
    // Moves data_version as the server's connection sees it, while its total_changes() stays put;
    // this covers the second half of the comparison in lookup.
    other.prepare(sql).run(SEED_PHONES.member)
    expect(await s.post('/userOpt/getUserInfo', {}, token)).toMatchObject(expected)
  })
})

// @vitest-environment node
// The cross-user sweep: every path of the catalogue, posted with a second user's token and bodies that
// name the first user's resources, must neither reveal nor change the first user's data. It walks the
// catalogue itself, so every endpoint added later is swept too: a path without an entry in BODIES gets
// bodies made from its schema and the ids of the first user's rows. Give a new endpoint an entry when
// its fields name the first user's resources in a way the default cannot guess.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '../src/common/contract/index.js'
import { CATALOGUE, GROUPS } from './catalogue.js'
import { SEED_ACCOUNTS, SEED_PHONES } from './core.js'
import { FEATURES } from './features/index.js'
import { pathBodySchema } from './bodies.js'
import type { JsonSchema } from './schema.js'
import { testServer, type TestServer } from './testing.js'

const EMAIL = 'jia.private@example.com'
const SECRET_TEXT = '甲的私密消息'
const SECOND_PHONE = '13700000009'

interface First {
  id: number
  token: string
  phone: string
  extensionCode: string
  front: string
  back: string
  spare: string
  mailCode: string
  sysMessage: number
  interactionMessage: number
  /** Ids of every row the first user owns, in any table: the default bodies name them. */
  ownIds: number[]
}

let s: TestServer
let first: First

const upload = (token: string) => s.uploadPicture(token)

const wechatGrant = async (openId: string) =>
  ((await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId } })).json() as { code: string }).code

/** Tables with a column that names a user: every row of the first user in them is his data. */
function userTables(): { table: string; column: string }[] {
  const { db } = s.app.services
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()
  return tables.flatMap(({ name }) =>
    db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`).all()
      .filter((c) => /(^|_)user_id$/.test(c.name))
      .map((c) => ({ table: name, column: c.name })),
  )
}

/** Everything the database holds of the first user. */
function snapshot(): Record<string, unknown[]> {
  const { db } = s.app.services
  const shot: Record<string, unknown[]> = { users: db.prepare('SELECT * FROM users WHERE id = ?').all(first.id) }
  for (const { table, column } of userTables()) {
    shot[`${table}.${column}`] = db.prepare(`SELECT * FROM "${table}" WHERE "${column}" = ? ORDER BY rowid`).all(first.id)
  }
  return shot
}

function ownIds(): number[] {
  const { db } = s.app.services
  const ids = new Set<number>([first.id])
  for (const { table, column } of userTables()) {
    const hasId = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all().some((c) => c.name === 'id')
    if (!hasId) continue
    for (const row of db.prepare<[number], { id: number }>(`SELECT id FROM "${table}" WHERE "${column}" = ? ORDER BY id DESC LIMIT 5`).all(first.id)) {
      ids.add(row.id)
    }
  }
  return [...ids]
}

type Body = Record<string, unknown>

/**
 * Bodies that name the first user's resources, for paths whose fields the default cannot guess. Each
 * gets a session token of the second user, for what it has to set up first.
 */
const BODIES: Record<string, (token: string) => Promise<Body[]> | Body[]> = {
  '/main/mobileLogin': () => [{ mobilePhone: first.phone, vaildCode: first.mailCode }],
  '/main/mobileRegUser': async () => [
    { extensionCode: first.extensionCode, code: await wechatGrant(SEED_ACCOUNTS.wechatMember), mobilePhone: first.phone },
  ],
  '/main/wechatRegUser': async () => [
    { mobilePhone: first.phone, vaildCode: first.mailCode, extensionCode: first.extensionCode, code: await wechatGrant(SEED_ACCOUNTS.wechatMember) },
  ],
  '/main/wxLogin': () => [{ code: 'not-a-grant' }],
  '/userOpt/readSysMessage': () => [{ id: first.sysMessage }, { id: first.interactionMessage }],
  '/userOpt/delSysMessage': () => [{ id: first.sysMessage }, { id: first.interactionMessage }],
  '/userOpt/readInteractionMessage': () => [{ id: first.interactionMessage }, { id: first.sysMessage }],
  '/userOpt/delInteractionMessage': () => [{ id: first.interactionMessage }, { id: first.sysMessage }],
  '/userOpt/updateUserHeadIcon': () => [{ headIconUrl: first.spare }, { headIconUrl: first.front }],
  '/userOpt/saveWechatCode': () => [{ wechatCodeUrl: first.spare }, { wechatCodeUrl: first.back }],
  '/userOpt/authentication': async (token) => [
    { userCardFront: first.front, userCardBack: first.back, email: EMAIL },
    // The second user's own photos with the first user's address.
    { userCardFront: await upload(token), userCardBack: await upload(token), email: EMAIL },
  ],
  '/userOpt/getAuthenticationCode': async (token) => {
    await s.post('/userOpt/authentication', { userCardFront: await upload(token), userCardBack: await upload(token), email: EMAIL }, token)
    return [{}]
  },
  '/userOpt/authenticationCode': async (token) => {
    // Guesses at the first user's code, from an application of the second user with the same address.
    await s.post('/userOpt/authentication', { userCardFront: await upload(token), userCardBack: await upload(token), email: EMAIL }, token)
    const wrong = first.mailCode === '000000' ? '111111' : '000000'
    return [...Array.from({ length: 6 }, () => ({ code: wrong })), { code: first.mailCode }]
  },
  '/userOpt/bindWechatInfo': async () => [{ code: await wechatGrant(SEED_ACCOUNTS.wechatMember) }],
}

const SCHEMAS = new Map(FEATURES.flatMap((f) => f.routes ?? []).map((r) => [`/${r.group}${r.path}`, pathBodySchema(`/${r.group}${r.path}`)]))

/** A value of a body field that names the first user's resource `id`, as the field's schema allows. */
function fieldValue(schema: JsonSchema, id: number): unknown {
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.type === 'integer' || schema.type === 'number') return id
  if (typeof schema.pattern === 'string' && new RegExp(schema.pattern).test(first.phone)) return first.phone
  if (/邮箱/.test(String(schema.title ?? ''))) return EMAIL
  if (/图|头像|照|Url/i.test(String(schema.title ?? ''))) return first.spare
  return String(id)
}

/** Default bodies: one per id of the first user's rows, each field filled from it. */
function defaultBodies(path: string): Body[] {
  const properties = (SCHEMAS.get(path)?.properties ?? {}) as Record<string, JsonSchema>
  return first.ownIds.map((id) => {
    const body: Body = { id, userId: id, mobilePhone: first.phone }
    for (const [name, schema] of Object.entries(properties)) body[name] = fieldValue(schema, id)
    return body
  })
}

function markers(): string[] {
  return [first.token, EMAIL, SECRET_TEXT, SEED_ACCOUNTS.wechatMember, '林禾远', ...[first.front, first.back, first.spare].map((u) => new URL(u).pathname.split('/').pop()!)]
}

beforeAll(async () => {
  s = await testServer({ codeClientLimit: 0 })
  const signedIn = await s.signIn(SEED_PHONES.member)
  const token = signedIn.token
  const [front, back, spare] = [await upload(token), await upload(token), await upload(token)]
  expect((await s.post('/userOpt/authentication', { userCardFront: front, userCardBack: back, email: EMAIL }, token)).flag).toBe(true)
  expect((await s.post('/userOpt/getAuthenticationCode', {}, token)).flag).toBe(true)
  const { db, clock } = s.app.services
  const message = db.prepare('INSERT INTO messages (user_id, kind, title, description, created_at) VALUES (?, ?, ?, ?, ?)')
  const id = signedIn.wxUser.id!
  first = {
    id,
    token,
    phone: SEED_PHONES.member,
    extensionCode: signedIn.wxUser.extensionCode!,
    front,
    back,
    spare,
    mailCode: await s.codeFor(EMAIL),
    sysMessage: Number(message.run(id, 'sys', SECRET_TEXT, `<p>${SECRET_TEXT}</p>`, clock()).lastInsertRowid),
    interactionMessage: Number(message.run(id, 'interaction', SECRET_TEXT, `<p>${SECRET_TEXT}</p>`, clock()).lastInsertRowid),
    ownIds: [],
  }
  first.ownIds = ownIds()
})

afterAll(async () => {
  await s.app.close()
})

describe('a second user on the first user’s resources', () => {
  it('finds none of the first user’s data in any reply, and changes none of it, on every catalogue path', async () => {
    const { users, sessions, clock } = s.app.services
    // A member with an authenticated identity, so that every gate lets the second user through.
    const second = users.create({ mobilePhone: SECOND_PHONE, vipLevel: 1, authenticationLevel: 2, userRealName: '乙' }, clock())
    const before = snapshot()
    const secrets = markers()
    let posts = 0
    for (const group of GROUPS) {
      for (const sub of CATALOGUE[group]) {
        const path = `/${group}${sub}`
        const bodies = BODIES[path] ? await BODIES[path](sessions.open(second.id, clock())) : defaultBodies(path)
        for (const body of bodies) {
          // A fresh session each time: a sign-out on the way must not stop the sweep.
          const token = sessions.open(second.id, clock())
          for (const query of ['', '?pageNum=1']) {
            const reply = await s.app.inject({
              method: 'POST', url: `/wx${path}${query}`, payload: body,
              headers: { 'content-type': 'application/json;charset=UTF-8', 'wx-token': token },
            })
            posts += 1
            for (const secret of secrets) expect(reply.body, `${path} ${JSON.stringify(body)} answered ${secret}`).not.toContain(secret)
            expect(reply.json().code, `${path}: ${reply.body}`).not.toBe(500)
          }
        }
      }
    }
    expect(posts).toBeGreaterThan(2 * Object.values(CATALOGUE).flat().length)
    expect(snapshot()).toEqual(before)

    // The first user still has his session, his pictures' owner and his pending code.
    expect((await s.post<UserInfo>('/userOpt/getUserInfo', {}, first.token)).data).toMatchObject({ id: first.id, headIcon: expect.stringContaining('/file/seed/') })
    expect((await s.post('/userOpt/authenticationCode', { code: first.mailCode }, first.token)).flag).toBe(true)
  })

  it('covers every table that names a user', () => {
    const shot = snapshot()
    expect(Object.keys(shot)).toEqual(expect.arrayContaining(['users', 'messages.user_id', 'uploads.user_id', 'real_name_applications.user_id', 'verification_codes.user_id']))
    expect((shot['messages.user_id'] ?? []).length).toBeGreaterThan(0)
  })
})

/*
 * Checks that replies are written by the contract's response schemas. One group registers each
 * contract path on a bare Fastify app with the same canned envelope; the other signs in on a test
 * server and compares the keys of user records with one fixed list. A feature whose handlers
 * return too much, or refuse, takes the place of the usual user routes where needed. Those servers
 * sit in a shared variable that the after-hook closes.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../src/common/contract/index.js'
import { SEED_PHONES } from './core.js'
import { refuse } from './envelope.js'
import { auth } from './features/auth.js'
import { defineRoute, type Feature } from './routes.js'
import { responseSchema } from './replies.js'
import { testServer, type TestServer } from './testing.js'
import { toUserInfo } from './users.js'

/**
 * Sorted because the tests sort the reply's keys before an order-sensitive comparison; a missing
 * field fails it as much as an extra one.
 */
const USER_FIELDS = [
  'id', 'nickName', 'headIcon', 'mobilePhone', 'vipLevel', 'extensionCode',
  'authenticationLevel', 'wechatOpenId', 'wechatCode', 'wechatCodeUrl', 'userRealName',
].sort()

// A handler that hands back more than the contract lists, as a careless one might: the whole row.
const leaky = {
  name: 'leaky',
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/updateUserNick',
      auth: 'user',
      // `apple_sub` is outside USER_FIELDS, so the key comparison fails if the serializer lets it
      // through.
      handler: (ctx) => ({ ...ctx.user, ...toUserInfo(ctx.user, ctx.absolute), apple_sub: 'sub-123' }),
    }),
    defineRoute({ group: 'userOpt', path: '/saveWechatCode', auth: 'user', handler: () => refuse('不行') }),
  ],
} satisfies Feature

let s: TestServer
afterEach(async () => {
  // The schema test closes its own app and leaves `s` unset, hence the optional chaining.
  await s?.app.close()
})

describe('response schemas', () => {
  it('every path has one, and a refusal (null data) or a stale session writes through it', async () => {
    // The 702 is only the envelope's code: the HTTP status stays 200, the one status that
    // responseSchema covers.
    const stale = { code: 702, flag: false, msg: '请先登录', data: null }
    const app = Fastify()
    for (const path of Object.keys(ENDPOINTS)) {
      const response = responseSchema(path)
      expect(response, path).toBeDefined()
      app.post(path, { schema: { response } }, async () => stale)
    }
    // A second loop, because the first inject readies the app and Fastify accepts no new routes
    // after that.
    for (const path of Object.keys(ENDPOINTS)) expect((await app.inject({ method: 'POST', url: path })).json(), path).toEqual(stale)
    await app.close()
    expect(responseSchema('/userOpt/noSuchPath')).toBeUndefined()
    expect(responseSchema('/constructor')).toBeUndefined()
  })
})

describe('replies that carry user records', () => {
  it('send only the listed fields of the user, whatever the handler returns', async () => {
    s = await testServer({ features: [auth, leaky] })
    const { token } = await s.signIn(SEED_PHONES.member)
    const reply = await s.post<Record<string, unknown>>('/userOpt/updateUserNick', { userNick: '新名' }, token)
    expect(reply).toMatchObject({ code: 200, flag: true })
    expect(Object.keys(reply.data).sort()).toEqual(USER_FIELDS)
    expect(reply.data.mobilePhone).toBe(SEED_PHONES.member)
  })

  it('keep every field of the record in the sign-in reply and in getUserInfo', async () => {
    s = await testServer({ features: [auth] })
    const { token, wxUser } = await s.signIn(SEED_PHONES.member)
    expect(Object.keys(wxUser).sort()).toEqual(USER_FIELDS)
    expect((await s.post('/userOpt/getUserInfo', {}, token)).data).toEqual(wxUser)
  })

  it('still answer refusals and stale sessions with null data', async () => {
    s = await testServer({ features: [auth, leaky] })
    const { token } = await s.signIn(SEED_PHONES.member)
    expect(await s.post('/userOpt/saveWechatCode', { wechatCodeUrl: '/file/x.png' }, token)).toEqual({ code: 200, flag: false, msg: '不行', data: null })
    expect(await s.post('/userOpt/updateUserNick', {}, 'no-such-token')).toMatchObject({ code: 702, flag: false, data: null })
  })
})

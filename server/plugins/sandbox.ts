import type { FastifyPluginAsync } from 'fastify'
import { appleRevocations } from '../features/accountDeletion.js'
import { membershipOf, settleVipOrder } from '../features/membership.js'
import { decideApplication } from '../features/projects.js'
import { answerNewest, questionsOf } from '../features/qa.js'
import { registerOrderReview } from './orderReview.js'
import { notify, pushesOf } from '../features/push.js'
import { PAY_CHANNELS, PAY_OUTCOMES } from '../payments.js'
import { REQUEST_MSG } from '../envelope.js'
import type { Services } from '../routes.js'
import { bool, mobilePhone, named, oneOf, optional, record, text, whole, type Infer, type Shape } from '../../src/common/contract/index.js'
import { bodySchema } from '../bodies.js'
import { refusalMessage } from '../schema.js'

export interface SandboxOptions {
  services: Services
}

export const JSON_ONLY_MSG = '请求内容必须是JSON'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address)
}

const ACCOUNT_ID = '^[A-Za-z0-9_-]{1,64}$'

const wechatBody = record({ openId: text('openId', { pattern: ACCOUNT_ID }), nickName: optional(text('昵称', { max: 32 })) })
const appleBody = record({ sub: text('sub', { pattern: ACCOUNT_ID }), name: optional(text('名称', { max: 32 })) })
const updateBody = record({
  version: optional(text('版本号', { max: 19, pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' })),
  isMarket: optional(named('应用市场', oneOf(0, 1))),
  tampered: optional(named('篡改安装包', bool)),
})
const payBody = record({
  channel: named('支付渠道', oneOf(...PAY_CHANNELS)),
  orderId: text('订单号', { max: 64 }),
  outcome: named('支付结果', oneOf(...PAY_OUTCOMES)),
  // Apple: the buyer's app account token, which the App Store keeps in the transaction it signs.
  appAccountToken: optional(text('账号令牌', { pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' })),
})

const noticeBody = record({
  mobilePhone,
  title: text('标题', { max: 50 }),
  /** HTML, as the message page shows it (sanitised there). */
  content: text('内容', { max: 2000 }),
})

const answerBody = record({ mobilePhone, answerContent: text('解答', { max: 500 }) })

const projectCodeBody = record({
  mobilePhone,
  projectId: whole('项目', { min: 1 }),
  decision: named('审核结果', oneOf('grant', 'reject')),
})

/**
 * /sandbox: the outbox of codes and the simulated sign-in and payment providers. Plain JSON, not the
 * envelope; registered only in sandbox mode and answering only this machine.
 */
const sandboxPlugin: FastifyPluginAsync<SandboxOptions> = async (app, { services }) => {
  app.addHook('onRequest', async (request, reply) => {
    // The socket's address, not a forwarded header: nobody can claim to be local.
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ msg: '沙盒接口仅限本机访问' })
  })

  // A helper that changes data takes JSON only, even with no fields: a foreign page can make a
  // browser on this machine post a form or plain text here without asking first, not JSON.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
    if (type !== 'application/json') return reply.code(415).send({ msg: JSON_ONLY_MSG })
  })

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  app.setErrorHandler((error: { validation?: unknown; code?: string; statusCode?: number; message: string; stack?: string }, request, reply) => {
    if (error.validation) return reply.code(400).send({ msg: error.message })
    // A body that is not JSON (or too large, or of another type) is the asker's fault, not ours.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: REQUEST_MSG[error.code ?? ''] ?? '请求格式不正确' })
    services.log(`ERROR ${request.method} ${request.url} ${error.stack ?? error.message}`)
    return reply.code(500).send({ msg: '服务器繁忙' })
  })

  function schema(shape: Shape) {
    const body = bodySchema(shape)
    return {
      schema: { body },
      schemaErrorFormatter: (issues: Parameters<typeof refusalMessage>[0]) =>
        Object.assign(new Error(refusalMessage(issues, body)), { validation: issues }),
    }
  }

  app.get('/outbox', async () => services.codes.outbox())

  app.get('/accounts', async () => services.providers.sandboxAccounts())

  app.post('/wechat/authorize', schema(wechatBody), async (request) => {
    const { openId, nickName } = request.body as Infer<typeof wechatBody>
    return { code: services.providers.authorize('wechat', openId, nickName) }
  })

  app.post('/apple/authorize', schema(appleBody), async (request) => {
    const { sub, name } = request.body as Infer<typeof appleBody>
    return { identityToken: services.providers.authorize('apple', sub, name) }
  })

  // Who holds a membership until when: for testers checking that a purchase granted exactly one year.
  app.get('/memberships', async () => membershipOf(services.db))

  // What a real backend sends to Apple's revoke endpoint when an account is deleted.
  app.get('/apple/revocations', async () => appleRevocations(services.db))

  app.post('/pay/confirm', schema(payBody), async (request) => {
    const { channel, orderId, outcome, appAccountToken } = request.body as Infer<typeof payBody>
    const now = services.clock()
    const result = services.payments.confirm(channel, orderId, outcome, now, appAccountToken)
    // WeChat Pay and Alipay notify the merchant's server themselves; Apple's receipt comes from the app.
    if (result.ok && channel !== 'appleiap') settleVipOrder(services, orderId, now)
    return result
  })

  // The review desk of promotion-code applications: grants a code or rejects a waiting application.
  app.post('/projectCode', schema(projectCodeBody), async (request, reply) => {
    const { mobilePhone, projectId, decision } = request.body as Infer<typeof projectCodeBody>
    const user = services.users.byPhone(mobilePhone)
    if (!user) return reply.code(404).send({ msg: '没有这个用户' })
    const result = decideApplication(services.db, user.id, projectId, decision, services.clock())
    if (!result.ok) return reply.code(409).send({ msg: result.msg })
    return result.application
  })

  // The review desk of orders and task submissions.
  registerOrderReview(app, services, schema)

  // The project team's notices, and the push outbox: what each phone's token was sent.
  app.post('/notice', schema(noticeBody), async (request, reply) => {
    const { mobilePhone, title, content } = request.body as Infer<typeof noticeBody>
    const user = services.users.byPhone(mobilePhone)
    if (!user) return reply.code(404).send({ msg: '没有这个用户' })
    return notify(services.db, user.id, { kind: 'notice', title: title.trim(), html: content }, services.clock())
  })

  app.get<{ Querystring: { token?: string; after?: string } }>('/pushes', async (request) => {
    const after = Number(request.query.after)
    return pushesOf(services.db, { token: request.query.token || undefined, after: Number.isSafeInteger(after) && after > 0 ? after : undefined })
  })

  // The Q&A staff: a user's questions as stored, and an answer to the newest waiting one.
  app.get<{ Querystring: { mobilePhone?: string } }>('/questions', async (request, reply) => {
    const user = services.users.byPhone(String(request.query.mobilePhone ?? ''))
    if (!user) return reply.code(404).send({ msg: '没有这个用户' })
    return questionsOf(services.db, user.id)
  })

  app.post('/questions/answer', schema(answerBody), async (request, reply) => {
    const { mobilePhone, answerContent } = request.body as Infer<typeof answerBody>
    const user = services.users.byPhone(mobilePhone)
    if (!user) return reply.code(404).send({ msg: '没有这个用户' })
    const answered = answerNewest(services.db, user.id, answerContent.trim(), services.clock())
    if (!answered) return reply.code(409).send({ msg: '没有待解答的问题' })
    return answered
  })

  // The app update on offer: read it (with the publisher's public key), change it, or reset it.
  app.get('/update', async () => ({ ...services.updates.offer(), publicKey: services.updates.publicKey }))

  app.post('/update', schema(updateBody), async (request) => {
    const patch = request.body as Infer<typeof updateBody>
    return { ...services.updates.change(patch), publicKey: services.updates.publicKey }
  })

  app.post('/update/reset', async () => ({ ...services.updates.reset(), publicKey: services.updates.publicKey }))
}

export default sandboxPlugin

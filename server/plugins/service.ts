import type { FastifyPluginAsync } from 'fastify'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The maker site's pages that the app opens: the customer-service page at /meiqia, which loads the
 * chat widget, and the display font of the sign-in screen. The chat provider cannot be reached from
 * the sandbox, so a stand-in widget of our own answers the same loader calls and its chat messages.
 */

export interface ServiceOptions {
  /** Address of the chat widget's loader script. */
  loaderUrl: string
  /** The maker's enterprise id at the chat provider. */
  entId: string
}

export const STAND_IN_LOADER = '/meiqia/stand-in/widget.js'
export const SANDBOX_ENT_ID = 'sandbox-ent'
export const MESSAGE_MAX = 500

export function serviceSettings(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return { loaderUrl: env.MEIQIA_LOADER_URL || STAND_IN_LOADER, entId: env.MEIQIA_ENT_ID || SANDBOX_ENT_ID }
}

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')
const read = (...path: string[]) => readFileSync(join(ASSETS, ...path))

/** A value for an inline script: JSON with the characters that could end the script escaped. */
export function scriptValue(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function servicePage(options: ServiceOptions): string {
  return read('service', 'meiqia.html')
    .toString('utf8')
    .replace('__LOADER_URL__', () => scriptValue(options.loaderUrl))
    .replace('__ENT_ID__', () => scriptValue(options.entId))
}

/** The stand-in agent: a canned answer by the first topic the message names. */
const ANSWERS: readonly [RegExp, string][] = [
  [/人工|客服电话|投诉/, '人工客服的工作时间为工作日 9:00-18:00，您也可以拨打 400-800-1234。请先留下您的问题，我们会尽快回复。'],
  [/提现|银行卡|到账/, '提现前请先在“我的”页面完成实名认证，并绑定本人名下的银行卡。提现申请提交后，一般 1-3 个工作日到账。'],
  [/会员|开通|续费|vip/i, '会员有效期为一年，开通后可解锁全部课程和实战项目。您可以在“我的”页面点击会员卡片开通。'],
  [/邀请码|注册/, '注册时需要填写一位会员的邀请码，您可以向邀请您加入的会员索取。会员的邀请码显示在其“我的”页面。'],
  [/订单|审核|佣金|收益/, '订单提交后会在 1-2 个工作日内完成审核，审核结果和佣金可在“我的订单”和“我的钱包”中查看。'],
  [/课程|学习|训练营|证书/, '课程和训练营都在“实战”页面，完成训练营的全部闯关后即可领取资格证书。'],
  [/实名|认证|身份证/, '实名认证需要上传身份证正反面照片并验证邮箱，认证通过后即可提现和申请推广码。'],
  [/你好|您好|在吗|hello|hi\b/i, '您好，我是禾远小助手，请问有什么可以帮您？'],
  [/谢谢|感谢|好的/, '不客气，祝您创业顺利！还有其他问题随时找我。'],
]
const FALLBACK = '已收到您的消息，客服会尽快回复您。常见问题可以发送“提现”“会员”“邀请码”“订单”等关键词查看。'

export function answerFor(text: string): string {
  return ANSWERS.find(([pattern]) => pattern.test(text))?.[1] ?? FALLBACK
}

const messageBody = {
  type: 'object',
  required: ['entId', 'text'],
  properties: {
    entId: { type: 'string', minLength: 1, maxLength: 64 },
    text: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX },
  },
} as const

const servicePlugin: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  const page = servicePage(options)
  const widget = read('service', 'widget.js')
  const font = read('fonts', 'pangmenzhendao.ttf')

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, _request, reply) => {
    if (error.validation || (error.statusCode ?? 500) < 500) return reply.code(400).send({ msg: '消息内容不正确' })
    return reply.code(500).send({ msg: '客服繁忙，请稍后再试' })
  })

  app.get('/meiqia', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "frame-ancestors 'self'")
      .send(page),
  )

  app.get(STAND_IN_LOADER, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(widget),
  )

  // The service page runs as an opaque origin (the app frames it so), so its chat asks across
  // origins. The chat takes no credentials: any origin may ask.
  const anyOrigin = { 'access-control-allow-origin': '*', vary: 'Origin' }
  app.options('/meiqia/stand-in/message', async (_request, reply) =>
    reply
      .code(204)
      .headers({ ...anyOrigin, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' })
      .send(),
  )
  // Refusals too, so that the chat can show their message.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.split('?')[0] === '/meiqia/stand-in/message') reply.headers(anyOrigin)
  })
  app.post('/meiqia/stand-in/message', { schema: { body: messageBody } }, async (request, reply) => {
    const { entId, text } = request.body as { entId: string; text: string }
    if (entId !== options.entId) return reply.code(403).send({ msg: '企业账号不存在' })
    return { reply: answerFor(text.trim()) }
  })

  app.get('/static/pangmenzhendao.ttf', async (_request, reply) =>
    reply.type('font/ttf').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(font),
  )
}

export default servicePlugin

import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { CODE_VIP_NEEDED } from '../../src/common/contract/index.js'
import { CATALOGUE, NOT_OPEN_MSG, type Group } from '../catalogue.js'
import { cookieHeader, readCookie } from '../cookies.js'
import { Answer, refuse, RefusalError, toEnvelope } from '../envelope.js'
import type { HandlerContext, RouteDef, Services } from '../routes.js'
import { responseSchema } from '../replies.js'
import { pathBodySchema } from '../bodies.js'
import { refusalMessage, type JsonSchema } from '../schema.js'
import { versioned } from '../seedPictures.js'
import { isAccountDeleted, sessionRefusal, type Session } from '../sessions.js'
import type { User } from '../users.js'

export interface GroupOptions {
  routes: readonly RouteDef[]
  services: Services
}

interface RequestState {
  now: number
  user: User | null
  session: Session | null
  /** The title of a text field that was sent as something else. */
  notText?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The clock and the session as the route's check found them. */
    routeState: RequestState | null
  }
}

export const VIP_MSG = '该功能仅限会员使用，请先开通会员'

/** Registers every catalogue path of one group under /wx/<group>: the built ones run their handler, the rest are not open yet. */
export function groupPlugin(group: Group): FastifyPluginAsync<GroupOptions> {
  return async (app, { routes, services }) => {
    app.decorateRequest('routeState', null)
    const built = new Map(routes.filter((r) => r.group === group).map((r) => [r.path, r]))
    const notOpen = refuse(NOT_OPEN_MSG).toJSON()
    for (const path of CATALOGUE[group]) {
      const def = built.get(path)
      if (def) app.post(path, routeOptions(def, services), handle(def, services))
      else app.post(path, async () => notOpen)
    }
  }
}

function routeOptions(def: RouteDef, services: Services): RouteShorthandOptions {
  const body = pathBodySchema(`/${def.group}${def.path}`)
  const response = responseSchema(`/${def.group}${def.path}`)
  return {
    schema: response ? { body, response } : { body },
    schemaErrorFormatter: (issues) => new RefusalError(refuse(refusalMessage(issues, body))),
    // Runs before validation, so that a stale session is reported as such whatever the body holds.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      // Some calls send no body at all; treat that as an empty record.
      if (request.body === undefined || request.body === null) request.body = {}
      const now = services.clock()
      const check = services.sessions.check(request.headers['wx-token'], now)
      // Seen before the validator, which would turn 12, true or 1e309 into "12", "true", "Infinity".
      const notText = nonTextField(body, request.body) ?? undefined
      if (def.auth === 'none') {
        request.routeState = { now, user: check.ok ? check.user : null, session: check.ok ? check.session : null, notText }
        return
      }
      if (!check.ok) return reply.send(new Answer(check.code, false, check.msg, null).toJSON())
      if (def.auth === 'vip' && check.user.vipLevel <= 0) {
        return reply.send(new Answer(CODE_VIP_NEEDED, false, VIP_MSG, null).toJSON())
      }
      request.routeState = { now, user: check.user, session: check.session, notText }
    },
  }
}

function handle(def: RouteDef, services: Services) {
  // One context class per route, its prototype the services: copying them into every request's
  // context, or making its methods anew for each, costs more than the rest of a simple request.
  class Context {
    constructor(
      readonly request: FastifyRequest,
      readonly reply: FastifyReply,
      readonly body: unknown,
      readonly query: Record<string, string | undefined>,
      readonly pageNum: number,
      readonly user: User | null,
      readonly session: Session | null,
      readonly now: number,
      readonly origin: string,
    ) {}
    // Handed on as a plain function (toUserInfo(ctx.user, ctx.absolute)), so an arrow of its own.
    absolute = (address: string) => (address.startsWith('/') && !address.startsWith('//') ? this.origin + versioned(address) : address)
    get client() {
      return this.request.socket.remoteAddress ?? ''
    }
    cookie(name: string) {
      return readCookie(this.request.headers.cookie, name)
    }
    setCookie(name: string, value: string, maxAge: number) {
      // The group's own prefix ("/wx/main"), so that the cookie goes to no other path.
      const path = this.request.routeOptions.url!.slice(0, -def.path.length)
      const secure = this.request.protocol === 'https' || services.publicUrl.startsWith('https:')
      this.reply.header('set-cookie', cookieHeader(name, value, { path, maxAge, secure }))
    }
  }
  Object.setPrototypeOf(Context.prototype, services)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = plainQuery(request.query)
    const pageNum = parsePageNum(query.pageNum)
    if (pageNum === null) return refuse('页码不正确').toJSON()
    const { now, user, session, notText } = request.routeState!
    if (notText !== undefined) return refuse(`${notText}格式不正确`).toJSON()
    const origin = services.publicUrl || `${request.protocol}://${request.host}`
    const ctx = new Context(request, reply, request.body, query, pageNum, user, session, now, origin) as unknown as HandlerContext<unknown, User | null>
    try {
      return toEnvelope(await def.handler(ctx))
    } catch (error) {
      if (isAccountDeleted(error)) return sessionRefusal().toJSON()
      throw error
    }
  }
}

/** The title of the first field of a text type whose value is a number, a boolean, an array or an object. */
function nonTextField(schema: JsonSchema, value: unknown): string | null {
  if (value === null || typeof value !== 'object') return null
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
  for (const [name, field] of Object.entries(properties)) {
    const v = (value as Record<string, unknown>)[name]
    if (v === undefined || v === null) continue
    if (field.type === 'string' && typeof v !== 'string') return String(field.title ?? name)
    if (field.type === 'object') {
      const inner = nonTextField(field, v)
      if (inner !== null) return inner
    }
    if (field.type === 'array' && Array.isArray(v) && field.items && typeof field.items === 'object') {
      for (const item of v) {
        const inner = nonTextField(field.items as JsonSchema, item)
        if (inner !== null) return inner
      }
    }
  }
  return null
}

function plainQuery(query: unknown): Record<string, string | undefined> {
  const plain: Record<string, string | undefined> = {}
  if (query && typeof query === 'object') {
    for (const [key, value] of Object.entries(query)) plain[key] = Array.isArray(value) ? String(value[0]) : String(value)
  }
  return plain
}

function parsePageNum(value: string | undefined): number | null {
  if (value === undefined || value === '') return 1
  if (!/^\d{1,6}$/.test(value)) return null
  const page = Number(value)
  return page >= 1 ? page : null
}

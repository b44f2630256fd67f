import Fastify, { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Statement } from 'better-sqlite3'
import { CATALOGUE, GROUPS, UNKNOWN_PATH_MSG } from './catalogue.js'
import { serveClient } from './clientFiles.js'
import { createCodes } from './codes.js'
import { compressText } from './compression.js'
import { allowCrossOrigin, corsOrigins } from './cors.js'
import { core } from './core.js'
import { migrate, openDatabase, seedOnce, type Db } from './db.js'
import { Answer, refuse, RefusalError, REQUEST_MSG } from './envelope.js'
import { FEATURES } from './features/index.js'
import { createPayments, receiptKey } from './payments.js'
import filePlugin from './plugins/file.js'
import { groupPlugin } from './plugins/group.js'
import sandboxPlugin from './plugins/sandbox.js'
import servicePlugin, { serviceSettings } from './plugins/service.js'
import { createProviders, NO_PROVIDERS, type ProviderSettings } from './providers.js'
import type { Feature, Services } from './routes.js'
import { refusalMessage } from './schema.js'
import { lockDataDir } from './dataLock.js'
import { createSessions } from './sessions.js'
import { createUsers } from './users.js'
import { createUpdates, KEY_FILE, type UpdateSettings } from './updates.js'
import { sweepUploads } from './uploads.js'

export interface ServerOptions {
  /** In-memory database and a throw-away upload folder (tests). */
  memory?: boolean
  /** Folder of the database file and the uploads; default ./data. */
  dataDir?: string
  /** Fill a new database with the seed; default true. */
  seed?: boolean
  /** Milliseconds since the epoch; default Date.now. */
  clock?: () => number
  /** Offer the /sandbox helpers and accept sandbox sign-in codes; default true. */
  sandbox?: boolean
  /** Largest accepted picture; default 10 MB. */
  uploadLimitBytes?: number
  /** Built web client to serve at "/". */
  clientDir?: string
  /** Console line sink (codes, errors); default console.log. */
  log?: (line: string) => void
  /** Fastify's request logger; default off. */
  logger?: boolean
  /** Least time between two codes to one address; default 60 s. */
  codeIntervalMs?: number
  /** Codes one client address may ask for within `codeClientWindowMs`; default 10, 0: no limit. */
  codeClientLimit?: number
  /** Default one hour. */
  codeClientWindowMs?: number
  /** Lifetime of a session; default 30 days. */
  sessionLifetimeMs?: number
  /** Credentials of the real sign-in providers; default none. */
  providers?: ProviderSettings
  /** Key that signs payment receipts; default one generated and kept in the database. */
  payReceiptKey?: string
  /** Public origin used in addresses of pictures; default the request's own. */
  publicUrl?: string
  /** The app update on offer; default none (the client's own version). */
  update?: UpdateSettings
  /** Where the generated update-signing key is kept; default the data folder's `update-signing-key.pem`
   * (`serverSettings` names the checkout's), none in memory. */
  updateKeyFile?: string
  /** Features to serve; default all of features/index.ts. */
  features?: readonly Feature[]
  /** Origins besides the native app's that may call the API and the file server from a browser. */
  corsOrigins?: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's shared pieces, for tests and scripts that look behind the endpoints. */
    services: Services
  }
}

export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024
export const DEFAULT_SESSION_LIFETIME = 30 * 24 * 3600_000
export const BUSY_MSG = '服务器繁忙'

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const features = [core, ...(options.features ?? FEATURES)]
  checkRoutes(features)
  const clock = options.clock ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const sandbox = options.sandbox ?? true
  const dataDir = resolve(options.dataDir ?? 'data')

  // Before anything of the folder is read: the sweep below must not run under another server.
  const lock = options.memory ? null : lockDataDir(dataDir)
  let db: Db | undefined
  const uploadDir = options.memory ? mkdtempSync(join(tmpdir(), 'heyuan-uploads-')) : join(dataDir, 'uploads')
  try {
    db = openDatabase({ memory: options.memory, dataDir })
    prepareData(db, features, options.seed ?? true, clock())
    mkdirSync(uploadDir, { recursive: true })
    if (!options.memory) {
      const swept = sweepUploads(db, uploadDir)
      if (swept.files.length) log(`Removed ${swept.files.length} upload file(s) that an interrupted upload left in ${uploadDir}`)
      if (swept.records.length) log(`Removed ${swept.records.length} upload record(s) without their file in ${uploadDir}`)
    }
  } catch (error) {
    db?.close()
    lock?.release()
    if (options.memory) rmSync(uploadDir, { recursive: true, force: true })
    throw error
  }

  const users = createUsers(db)
  const services: Services = {
    db,
    sql: statementCache(db),
    clock,
    log,
    sandbox,
    users,
    sessions: createSessions(db, options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME),
    codes: createCodes(db, clock, log, {
      intervalMs: options.codeIntervalMs,
      clientLimit: options.codeClientLimit,
      clientWindowMs: options.codeClientWindowMs,
    }),
    providers: createProviders(db, clock, options.providers ?? NO_PROVIDERS),
    payments: createPayments(db, receiptKey(db, options.payReceiptKey ?? '')),
    updates: options.memory
      ? createUpdates(options.update ?? {}, null)
      : createUpdates(options.update ?? {}, options.updateKeyFile ?? join(dataDir, KEY_FILE), dataDir),
    uploadDir,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
  }

  const app = Fastify({ logger: options.logger ?? false })
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    db.close()
    lock?.release()
    if (options.memory) rmSync(uploadDir, { recursive: true, force: true })
  })

  allowCrossOrigin(app, corsOrigins(options.corsOrigins))
  acceptJsonBodies(app)
  app.setErrorHandler((error, request, reply) => answerError(error as ErrorLike, request, reply, log))
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply, options.clientDir))

  const routes = features.flatMap((f) => f.routes ?? [])
  // The server's own replies in a scope of their own, where text is compressed as it is sent; the
  // built client's files are compressed ahead of time and stay outside it.
  await app.register(async (scope) => {
    compressText(scope)
    for (const group of GROUPS) await scope.register(groupPlugin(group), { prefix: `/wx/${group}`, routes, services })
    await scope.register(filePlugin, { prefix: '/file', services })
    if (sandbox) await scope.register(sandboxPlugin, { prefix: '/sandbox', services })
    await scope.register(servicePlugin, serviceSettings())
  })

  if (options.clientDir) {
    await serveClient(app, options.clientDir)
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER_PAGE))
  }
  return app
}

/** A feature's route must be a catalogue path, and only one feature may build it. */
function checkRoutes(features: readonly Feature[]): void {
  const seen = new Set<string>()
  for (const feature of features) {
    for (const route of feature.routes ?? []) {
      const key = `/${route.group}${route.path}`
      if (!GROUPS.includes(route.group) || !CATALOGUE[route.group].includes(route.path)) {
        throw new Error(`feature ${feature.name}: ${key} is not a catalogue path`)
      }
      if (seen.has(key)) throw new Error(`feature ${feature.name}: ${key} is built twice`)
      seen.add(key)
    }
  }
}

function prepareData(db: Db, features: readonly Feature[], seed: boolean, now: number): void {
  for (const feature of features) migrate(db, feature.name, feature.migrations ?? [], now)
  if (!seed) return
  const userId = (phone: string) => {
    const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile_phone = ?').get(phone)
    if (!row) throw new Error(`seed: no user with phone ${phone}`)
    return row.id
  }
  for (const feature of features) {
    if (feature.seed) seedOnce(db, feature.name, now, () => feature.seed!({ db, now, userId }))
  }
}

function statementCache(db: Db): Services['sql'] {
  const cache = new Map<string, Statement>()
  return <P extends unknown[] | object, R>(source: string) => {
    let statement = cache.get(source)
    if (!statement) cache.set(source, (statement = db.prepare(source)))
    return statement as Statement<P, R>
  }
}

/**
 * JSON bodies only, and no body at all. A body of any other type (text/plain, a form, none named)
 * answers 415: those are the posts a foreign page can make a browser send without asking first.
 * An empty body counts as none, whatever its type, since some client calls send no fields.
 */
function acceptJsonBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    json(request, text, done)
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (body.toString().trim() === '') return done(null, undefined)
    done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(request.headers['content-type'] ?? ''))
  })
}

interface ErrorLike {
  code?: string
  message: string
  stack?: string
  statusCode?: number
  validation?: Parameters<typeof refusalMessage>[0]
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }

function answerError(error: ErrorLike, request: FastifyRequest, reply: FastifyReply, log: (line: string) => void) {
  const path = request.url.split('?')[0]!
  const status = error.statusCode ?? 500
  // A refused file or page address (a path that climbs out, a bad byte) is the asker's fault: it
  // answers its own status, and nothing is logged.
  if (!isApiPath(path) && status >= 400 && status < 500) {
    return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_TEXT[status] ?? 'Bad Request')
  }
  if (status === 415) return reply.code(415).send(new Answer(415, false, REQUEST_MSG[error.code ?? '']!, null).toJSON())
  let answer: Answer
  if (error instanceof RefusalError) answer = error.answer
  else if (error.code && REQUEST_MSG[error.code]) answer = refuse(REQUEST_MSG[error.code]!)
  else if (error.validation) answer = refuse(refusalMessage(error.validation, undefined))
  else {
    log(`ERROR ${request.method} ${request.url} ${error.stack ?? error.message}`)
    answer = new Answer(500, false, BUSY_MSG, null)
  }
  return reply.code(200).type('application/json; charset=utf-8').send(answer.toJSON())
}

const isApiPath = (path: string) => path === '/wx' || path.startsWith('/wx/')

function answerNotFound(request: FastifyRequest, reply: FastifyReply, clientDir: string | undefined) {
  const path = request.url.split('?')[0]!
  if (isApiPath(path)) return reply.code(200).send(refuse(UNKNOWN_PATH_MSG).toJSON())
  if (path.startsWith('/file/') || path.startsWith('/sandbox/')) return reply.code(404).send({ flag: false, msg: '地址不存在' })
  // The client routes on its own; any other page address gets its start page.
  const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')
  if (wantsPage && clientDir && existsSync(join(clientDir, 'index.html'))) return reply.sendFile('index.html')
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>禾远创客</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.6">
<h1>禾远创客 沙盒后端</h1>
<p>接口已就绪：<code>/wx/...</code>，图片上传：<code>/file/file/upload</code>。</p>
<p>网页客户端尚未构建。构建后（<code>npm start</code> 会在需要时自动构建）这里将显示应用。</p>
</body>
</html>
`

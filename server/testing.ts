// Helpers for tests that drive the server in-process: a controlled clock, envelope posts, sign-in.

import type { FastifyInstance } from 'fastify'
import type { Envelope, SignInReply } from '../src/common/contract/index.js'
import { buildServer, type ServerOptions } from './app.js'
import type { OutboxEntry } from './codes.js'

export interface TestClock {
  (): number
  advance(ms: number): void
  set(ms: number): void
}

export function testClock(start = Date.UTC(2024, 5, 1, 8, 0, 0)): TestClock {
  let now = start
  return Object.assign(() => now, {
    advance: (ms: number) => void (now += ms),
    set: (ms: number) => void (now = ms),
  })
}

/** One client of the API: its posts carry the cookies the server set for it, as a browser's would. */
export interface TestClient {
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** The cookies this client holds, as a Cookie header. */
  cookies(): string
}

export interface TestServer extends TestClient {
  app: FastifyInstance
  clock: TestClock
  lines: string[]
  /** Another client with a cookie jar of its own (the server's own `post` is one client). */
  client(): TestClient
  outbox(): Promise<OutboxEntry[]>
  /** The newest code sent to an address. */
  codeFor(to: string): Promise<string>
  /** Signs in by phone and SMS code through the real endpoints. */
  signIn(phone: string): Promise<SignInReply>
  /** Uploads a 1 × 1 PNG as the user of `token`; answers the file server's address of it (fails otherwise). */
  uploadPicture(token: string): Promise<string>
}

// A real 1 × 1 PNG: the file server recognises pictures by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A fresh in-memory server with the seed; close it with `app.close()`. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = testClock()
  const lines: string[] = []
  const app = await buildServer({ memory: true, clock, log: (line) => lines.push(line), ...options })

  function client(): TestClient {
    const jar = new Map<string, string>()
    const cookies = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ')
    async function post<T>(path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
      const reply = await app.inject({
        method: 'POST',
        url: `/wx${path}`,
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          ...(token ? { 'wx-token': token } : {}),
          ...(jar.size ? { cookie: cookies() } : {}),
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      for (const c of reply.cookies) {
        if (c.maxAge === 0 || c.value === '') jar.delete(c.name)
        else jar.set(c.name, c.value)
      }
      if (reply.statusCode !== 200) throw new Error(`POST ${path}: HTTP ${reply.statusCode} ${reply.body}`)
      return reply.json()
    }
    return { post, cookies }
  }
  const { post, cookies } = client()

  async function outbox(): Promise<OutboxEntry[]> {
    return (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json()
  }

  async function codeFor(to: string): Promise<string> {
    const entry = (await outbox()).find((e) => e.to === to)
    if (!entry) throw new Error(`no code was sent to ${to}`)
    return entry.code
  }

  async function signIn(phone: string): Promise<SignInReply> {
    const sent = await post('/main/getRegCodeByMobile', { mobilePhone: phone })
    if (!sent.flag) throw new Error(`code for ${phone} refused: ${sent.msg}`)
    const reply = await post<SignInReply>('/main/mobileLogin', { mobilePhone: phone, vaildCode: await codeFor(phone) })
    if (!reply.flag) throw new Error(`sign-in of ${phone} refused: ${reply.msg}`)
    return reply.data
  }

  async function uploadPicture(token: string): Promise<string> {
    const boundary = '----test-picture'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const reply = await app.inject({
      method: 'POST', url: '/file/file/upload', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'wx-token': token },
    })
    const body = reply.json() as { flag: boolean; data: string; msg: string }
    if (!body.flag) throw new Error(`upload refused: ${body.msg}`)
    return body.data
  }

  return { app, clock, lines, post, cookies, client, outbox, codeFor, signIn, uploadPicture }
}

// `npm run bench:server`: requests per second and p99 latency of /wx/userOpt/getUserInfo with a valid
// token, beside a bare Fastify route, both on loopback with 64 connections in the same run. The two
// sides alternate in short rounds, so a drift of the machine's load meets both; the ratio is the median
// of the rounds' ratios, printed with their spread.

import autocannon from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.js'
import { SEED_PHONES } from '../server/core.js'

const CONNECTIONS = 64
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const WORKERS = 2
// The signed-in read's share of a bare route's throughput.
const RATIO_BUDGET = 0.7

async function listen(app: ReturnType<typeof Fastify> | Awaited<ReturnType<typeof buildServer>>): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

async function json(url: string, init?: RequestInit): Promise<any> {
  const reply = await fetch(url, init)
  return reply.json()
}

async function signIn(base: string): Promise<string> {
  const post = (path: string, body: object) =>
    json(`${base}/wx${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await post('/main/getRegCodeByMobile', { mobilePhone: SEED_PHONES.member })
  const outbox: { to: string; code: string }[] = await json(`${base}/sandbox/outbox`)
  const code = outbox.find((e) => e.to === SEED_PHONES.member)!.code
  const reply = await post('/main/mobileLogin', { mobilePhone: SEED_PHONES.member, vaildCode: code })
  if (!reply.flag || !reply.data.token) throw new Error(`sign-in failed: ${reply.msg}`)
  return reply.data.token
}

async function run(url: string, headers: Record<string, string>, check: (body: string) => boolean) {
  // The load runs in worker threads so that it does not share the servers' event loop.
  const load = { url, method: 'POST' as const, headers, body: '{}', connections: CONNECTIONS, workers: WORKERS }
  // A short warm-up, so that the first measured second is not the JIT's.
  await autocannon({ ...load, duration: 1 })
  const result = await autocannon({ ...load, duration: DURATION_S })
  const sample = await fetch(url, { method: 'POST', headers, body: '{}' }).then((r) => r.text())
  if (!check(sample)) throw new Error(`unexpected reply from ${url}: ${sample}`)
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dataDir = mkdtempSync(join(tmpdir(), 'heyuan-bench-'))
const app = await buildServer({ dataDir, log: () => {} })
const bare = Fastify()
bare.post('/bare', async () => ({ code: 200, flag: true, msg: '操作成功', data: { id: 1 } }))

try {
  const base = await listen(app)
  const bareBase = await listen(bare)
  const token = await signIn(base)
  // As a browser asks: a reply this small must not pay for compression.
  const accepts = { 'accept-encoding': 'gzip, deflate, br' }
  const headers = { 'content-type': 'application/json;charset=UTF-8', 'wx-token': token, ...accepts }

  console.log(`${CONNECTIONS} connections (${WORKERS} load workers), ${ROUNDS} alternating rounds of ${DURATION_S} s each side, loopback, node ${process.version}`)
  const user: Awaited<ReturnType<typeof run>>[] = []
  const plain: typeof user = []
  for (let i = 0; i < ROUNDS; i++) {
    user.push(await run(`${base}/wx/userOpt/getUserInfo`, headers, (b) => JSON.parse(b).data?.mobilePhone === SEED_PHONES.member))
    plain.push(await run(`${bareBase}/bare`, { 'content-type': 'application/json', ...accepts }, (b) => JSON.parse(b).flag === true))
  }
  const row = (name: string, rs: typeof user) => {
    const rps = rs.map((r) => r.rps)
    return `${name.padEnd(28)} ${median(rps).toFixed(0).padStart(8)} req/s (${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)})   p99 ${String(median(rs.map((r) => r.p99))).padStart(4)} ms   (${rs.reduce((n, r) => n + r.total, 0)} requests)`
  }
  console.log(row('POST /wx/userOpt/getUserInfo', user))
  console.log(row('POST /bare (bare Fastify)', plain))
  const ratios = user.map((u, i) => u.rps / plain[i]!.rps)
  const ratio = median(ratios)
  console.log(`ratio getUserInfo / bare: ${ratio.toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; budget ${RATIO_BUDGET}): ${ratio >= RATIO_BUDGET ? 'ok' : 'MISSED'}`)
} finally {
  await app.close()
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}

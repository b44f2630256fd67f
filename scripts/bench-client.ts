// Client benchmark: gzip sizes of the entry and of each route chunk, and the time from navigation
// start to the home tab's first frame beside the smallest Vue page on the same server.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { execSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app'

const OUT = 'dist-bench'
const RUNS = 15
const ENTRY_BUDGET_KB = 120
const RATIO_BUDGET = 1.5

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
  imports?: string[]
}

const kb = (n: number) => (n / 1024).toFixed(1)
const gz = (file: string) => gzipSync(readFileSync(join(OUT, file))).length

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim()
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = manifest['index.html']
  const entryFiles = [entry.file, ...(entry.css ?? []), ...(entry.imports ?? []).flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])])]
  const entryBytes = [...new Set(entryFiles)].reduce((n, f) => n + gz(f), 0)

  console.log('gzip sizes')
  console.log(`  entry JS+CSS: ${kb(entryBytes)} KB (budget ${ENTRY_BUDGET_KB} KB)`)
  const pages = Object.entries(manifest)
    .filter(([k, c]) => k.startsWith('src/pages/') && c.isDynamicEntry)
    .map(([k, c]) => ({ route: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => a.route.localeCompare(b.route))
  for (const p of pages) console.log(`  ${p.route}: ${kb(p.bytes)} KB`)

  const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'heyuan-bench-')), clientDir: OUT, log: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  async function firstFrame(url: string) {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await ctx.newPage()
      await page.goto(url)
      const t = await page.waitForFunction(() => performance.getEntriesByName('first-page-frame')[0]?.startTime, null, { timeout: 15000 })
      times.push(Number(await t.jsonValue()))
      await ctx.close()
    }
    return median(times)
  }
  // One warm-up of each, so both are measured with the server's files in the OS cache.
  await firstFrame(`${base}/bench/minimal.html`)
  const home = await firstFrame(`${base}/#/pages/index/index`)
  const minimal = await firstFrame(`${base}/bench/minimal.html`)
  await browser.close()
  await app.close()

  const ratio = home / minimal
  console.log('first frame after navigation start (median of ' + RUNS + ')')
  console.log(`  home tab: ${home.toFixed(1)} ms`)
  console.log(`  minimal Vue page: ${minimal.toFixed(1)} ms`)
  console.log(`  ratio: ${ratio.toFixed(2)} (budget ${RATIO_BUDGET})`)
  console.log(entryBytes / 1024 <= ENTRY_BUDGET_KB && ratio <= RATIO_BUDGET ? 'budgets hold' : 'a budget is missed')
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

// Client benchmark, as a maker on a mid-range phone would meet the app:
// - gzip sizes of the entry and of each route chunk;
// - the home tab beside the smallest Vue page on the same server, under a phone profile (4x CPU,
//   150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 390x844 at 3x) and unthrottled: first
//   contentful paint, largest contentful paint and the first frame, medians of RUNS cold loads;
//   and warm under the phone profile: a signed-in user's second visit, with the service worker,
//   the caches and the kept replies of the first in place, beside the minimal page's second visit;
// - Lighthouse 12 (mobile) on the home tab, a course detail page and the sign-in page;
// - a list of 10 000 rows appended page by page beside one of 100: DOM nodes, heap, scroll frames;
// - the page stack: 30 pages pushed and popped, five rounds, heap after each.
// BENCH_ONLY=sizes,loads,lighthouse,list,stack runs a part; BENCH_TRACE=file writes a Chromium trace
// of one throttled home load.
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildServer } from '../server/app'

const OUT = 'dist-bench'
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const ONLY = new Set((process.env.BENCH_ONLY ?? 'sizes,loads,lighthouse,list,stack').split(','))

const BUDGET = {
  // What the first screen loads before it runs (the boot screen, inline, is drawn before it).
  entryKb: 40,
  lcpRatio: 1.8,
  frameRatio: 1.5,
  warmRatio: 1.2,
  lighthouse: 0.98,
  accessibility: 1,
  listTimes: 2,
  frameP95Ms: 16.7,
  stackGrowth: 0.1,
}
const CONSENT = JSON.stringify({ version: 1_000_000, at: '2026-01-01T00:00:00.000Z' })
const PHONE = { latency: 150, down: 1.6e6 / 8, up: 750e3 / 8, cpu: 4 }
const HOME = '/#/pages/index/index'
const LIGHTHOUSE_PAGES = [
  ['home tab', HOME],
  ['course detail', '/#/pages/books/bookDetail?id=1'],
  ['sign-in', '/#/pages/user/login'],
] as const
// Light and heavy pages the stack bench pushes in turn.
const STACK_PAGES = ['pages/my/my_list/aboutus', 'pages/index/counselingCenter', 'pages/books/bookDetail?id=1', 'pages/books/book_list', 'pages/index/newbooktrailer', 'pages/shorVideo/short_video']

declare global {
  // bench/list.html
  interface Window { benchList: { append(total: number, pageSize: number): Promise<number>; scroller(): HTMLElement } }
}

const missed: string[] = []
function check(name: string, ok: boolean, text: string) {
  console.log(`  ${ok ? 'ok    ' : 'MISSED'} ${name}: ${text}`)
  if (!ok) missed.push(name)
}

interface ManifestChunk { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; css?: string[]; imports?: string[] }

const kb = (n: number) => (n / 1024).toFixed(1)
const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
const ms = (n: number) => n.toFixed(0) + ' ms'
const gz = (file: string) => gzipSync(readFileSync(join(OUT, file))).length

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim()
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}
function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

function sizes() {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = manifest['index.html']
  if (!entry) throw new Error('The build manifest has no index.html entry')
  const entryFiles = [entry.file, ...(entry.css ?? []), ...(entry.imports ?? []).flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])])]
  const entryBytes = [...new Set(entryFiles)].reduce((n, f) => n + gz(f), 0)
  console.log('\ngzip sizes')
  const pages = Object.entries(manifest)
    .filter(([k, c]) => k.startsWith('src/pages/') && c.isDynamicEntry)
    .map(([k, c]) => ({ route: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => a.route.localeCompare(b.route))
  for (const p of pages) console.log(`  ${p.route}: ${kb(p.bytes)} KB`)
  const entryKb = Number(kb(entryBytes))
  check('entry JS+CSS', entryKb <= BUDGET.entryKb, `${kb(entryBytes)} KB (budget ${BUDGET.entryKb} KB)`)
}

async function phoneContext(browser: Browser, throttled: boolean) {
  const ctx = await browser.newContext(
    throttled ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } : { viewport: { width: 390, height: 844 } },
  )
  // tsx names the functions it compiles through a helper that the page does not have.
  await ctx.addInitScript('window.__name = (f) => f')
  // A maker who agreed to the privacy policy before (the first start's dialog is not start-up).
  await ctx.addInitScript(`if (!localStorage.getItem('privacyConsent')) localStorage.setItem('privacyConsent', ${JSON.stringify(CONSENT)})`)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  if (throttled) await throttle(cdp, true)
  return { ctx, page, cdp }
}

async function throttle(cdp: CDPSession, network: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
  if (!network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.down, uploadThroughput: PHONE.up })
}

interface Load { fcp: number; lcp: number; frame: number }

/** A seeded user's session, stored in every page of a context as the app stores it. */
interface Session { user: string; token: string }

async function signIn(base: string): Promise<Session> {
  const post = async (path: string, body: unknown) =>
    (await (await fetch(base + '/wx' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { flag: boolean; data: any }
  const phone = '13800000001'
  await post('/main/getRegCodeByMobile', { mobilePhone: phone })
  const outbox = (await (await fetch(base + '/sandbox/outbox')).json()) as { to: string; code: string }[]
  const reply = await post('/main/mobileLogin', { mobilePhone: phone, vaildCode: outbox.find((m) => m.to === phone)?.code })
  if (!reply.flag) throw new Error('the bench could not sign in')
  return { user: JSON.stringify(reply.data.wxUser), token: JSON.stringify(reply.data.token) }
}

async function observePaints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

// The paints as the page reports them; the largest paint once the network is quiet.
async function visit(page: Page, url: string): Promise<Load> {
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('first-page-frame')[0]?.startTime, null, { timeout: 60000 })
  await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
  await page.waitForTimeout(300)
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp,
    frame: performance.getEntriesByName('first-page-frame')[0]?.startTime ?? NaN,
  }))
}

// One cold load.
async function load(browser: Browser, url: string, throttled: boolean, tracePath?: string): Promise<Load> {
  const { ctx, page, cdp } = await phoneContext(browser, throttled)
  await observePaints(page)
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: true })
  const r = await visit(page, url)
  if (tracePath) await browser.stopTracing()
  await cdp.detach().catch(() => {})
  await ctx.close()
  return r
}

// A second visit under the phone profile: the first one (signed in, when a session is given) has
// left the service worker, the HTTP cache and the kept replies in place.
async function warmLoad(browser: Browser, url: string, session?: Session): Promise<Load> {
  const { ctx, page: first, cdp: firstCdp } = await phoneContext(browser, true)
  if (session) await ctx.addInitScript(([user, token]) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('userInfo', user)
      localStorage.setItem('token', token)
    }
  }, [session.user, session.token] as const)
  await visit(first, url)
  await first.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !navigator.serviceWorker.getRegistrations) return
    if (!(await navigator.serviceWorker.getRegistrations()).length) return
    await navigator.serviceWorker.ready
  })
  await firstCdp.detach().catch(() => {})
  await first.close()
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await throttle(cdp, true)
  await observePaints(page)
  const r = await visit(page, url)
  await cdp.detach().catch(() => {})
  await ctx.close()
  return r
}

interface Figures { median: Load; runs: Load[] }

// A figure with the spread of its runs (lowest–highest).
const spread = (runs: Load[], k: keyof Load) => `${ms(Math.min(...runs.map((r) => r[k])))}–${ms(Math.max(...runs.map((r) => r[k])))}`
// The ratio of each alternated pair, so that a drift of the machine's load shows as spread, not as a shift.
const pairRatios = (home: Load[], minimal: Load[], k: keyof Load) => home.map((h, i) => h[k] / minimal[i]![k])

function table(home: Figures, minimal: Figures) {
  console.log('  '.padEnd(28) + 'home tab (lowest–highest)'.padEnd(32) + 'minimal (lowest–highest)'.padEnd(31) + 'ratio (of the pairs)')
  for (const k of ['fcp', 'lcp', 'frame'] as const) {
    const label = { fcp: 'first contentful paint', lcp: 'largest contentful paint', frame: 'first frame' }[k]
    const pairs = pairRatios(home.runs, minimal.runs, k)
    console.log(
      `  ${label.padEnd(26)} ${ms(home.median[k]).padStart(8)} (${spread(home.runs, k)})`.padEnd(60) +
        ` ${ms(minimal.median[k]).padStart(8)} (${spread(minimal.runs, k)})`.padEnd(31) +
        ` ${(home.median[k] / minimal.median[k]).toFixed(2)} (${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})`,
    )
  }
}

const medians = (runs: Load[]): Figures => ({ median: { fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)), frame: median(runs.map((r) => r.frame)) }, runs })

async function loads(browser: Browser, base: string) {
  if (process.env.BENCH_TRACE) {
    await load(browser, base + HOME, true, process.env.BENCH_TRACE)
    console.log(`\ntrace of a throttled home load: ${process.env.BENCH_TRACE}`)
  }
  // Home and minimal loads alternate, so that both sides meet the same load of the machine.
  const alternated = async (measure: (url: string) => Promise<Load>) => {
    const home: Load[] = []
    const minimal: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      home.push(await measure(base + HOME))
      minimal.push(await measure(base + '/bench/minimal.html'))
    }
    return [medians(home), medians(minimal)] as const
  }
  // One warm-up of each, so both are measured with the server's files in the OS cache.
  await load(browser, base + '/bench/minimal.html', false)
  await load(browser, base + HOME, false)
  for (const throttled of [true, false]) {
    const [home, minimal] = await alternated((url) => load(browser, url, throttled))
    console.log(`\n${throttled ? 'phone profile (4x CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up, 390x844 @3x)' : 'unthrottled'}: medians of ${RUNS} cold loads, alternated`)
    table(home, minimal)
    if (throttled) {
      check('throttled largest paint ratio', home.median.lcp / minimal.median.lcp <= BUDGET.lcpRatio, `${(home.median.lcp / minimal.median.lcp).toFixed(2)} (budget ${BUDGET.lcpRatio})`)
      check('throttled first frame ratio', home.median.frame / minimal.median.frame <= BUDGET.frameRatio, `${(home.median.frame / minimal.median.frame).toFixed(2)} (budget ${BUDGET.frameRatio})`)
    }
  }
  // Warm: a signed-in user's second visit; the minimal page's second visit has its HTTP cache.
  const session = await signIn(base)
  const [h, m] = await alternated((url) => warmLoad(browser, url, url.endsWith(HOME) ? session : undefined))
  console.log(`\nwarm, phone profile (second visit: service worker, caches and kept replies in place): medians of ${RUNS}, alternated`)
  table(h, m)
  check('warm first frame ratio', h.median.frame / m.median.frame <= BUDGET.warmRatio, `${(h.median.frame / m.median.frame).toFixed(2)} (budget ${BUDGET.warmRatio})`)
  check('warm largest paint ratio', h.median.lcp / m.median.lcp <= BUDGET.warmRatio, `${(h.median.lcp / m.median.lcp).toFixed(2)} (budget ${BUDGET.warmRatio})`)
}

async function lighthouseRuns(base: string) {
  console.log('\nLighthouse 12 (mobile: simulated 4x CPU, 150 ms RTT, 1.6 Mbit/s)')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    // The same maker as in the loads: agreed before. Lighthouse clears caches and workers, not local storage.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const seed = await cdp.contexts()[0]!.newPage()
    await seed.goto(base + '/manifest.webmanifest')
    await seed.evaluate((consent) => localStorage.setItem('privacyConsent', consent), CONSENT)
    await seed.close()
    await cdp.close()
    for (const [name, path] of LIGHTHOUSE_PAGES) {
      const result = await lighthouse(base + path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
      if (!result) throw new Error('Lighthouse gave no result for ' + path)
      const { categories, audits } = result.lhr
      // Both were asked for in onlyCategories.
      const performanceCat = categories.performance!
      const accessibilityCat = categories.accessibility!
      const perf = performanceCat.score ?? 0
      const a11y = accessibilityCat.score ?? 0
      const metric = (id: string) => audits[id]?.displayValue ?? '-'
      console.log(`  ${name} (${path}): FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`)
      check(`Lighthouse ${name} performance`, perf >= BUDGET.lighthouse, `${perf.toFixed(2)} (budget ${BUDGET.lighthouse})`)
      check(`Lighthouse ${name} accessibility`, a11y >= BUDGET.accessibility, `${a11y.toFixed(2)} (budget ${BUDGET.accessibility.toFixed(2)})`)
      for (const cat of [performanceCat, accessibilityCat]) {
        for (const ref of cat.auditRefs) {
          const a = audits[ref.id]
          if (!a || a.score === null || a.score >= 0.9 || ['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode)) continue
          if (ref.weight === 0 && a.scoreDisplayMode !== 'binary' && !a.details) continue
          console.log(`      failing: ${a.id} (${a.score}) ${a.title}${a.displayValue ? ' — ' + a.displayValue : ''}`)
        }
      }
    }
  } finally {
    await chrome.kill()
  }
}

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

// Scrolling under 4x CPU, 100 frames down and 100 back, 40 px a frame. A frame's interval is the
// time between two frames (16.7 ms at 60 Hz; longer when one is dropped); its work runs from the
// frame's start to the end of its rendering (a task posted from its animation callback runs after it).
async function scroll(page: Page, cdp: CDPSession) {
  await throttle(cdp, false)
  const r = await page.evaluate(async () => {
    const el = window.benchList.scroller()
    const work: number[] = []
    const intervals: number[] = []
    let last = 0
    await new Promise<void>((done) => {
      let n = 0
      const step = (ts: number) => {
        if (last) intervals.push(ts - last)
        last = ts
        const ch = new MessageChannel()
        ch.port1.onmessage = () => work.push(performance.now() - ts)
        ch.port2.postMessage(0)
        el.scrollTop += n < 100 ? 40 : -40
        if (++n < 200) requestAnimationFrame(step)
        else setTimeout(done, 100)
      }
      requestAnimationFrame(step)
    })
    return { work, intervals }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { work: percentile(r.work, 95), interval: percentile(r.intervals, 95), dropped: r.intervals.filter((t) => t > 20).length, frames: r.intervals.length }
}

async function list(browser: Browser, base: string) {
  const filled = async (rows: number) => {
    const { ctx, page, cdp } = await phoneContext(browser, false)
    await page.goto(base + '/bench/list.html')
    await page.waitForFunction(() => 'benchList' in window)
    await page.evaluate((n) => window.benchList.append(n, 20), rows)
    await page.waitForTimeout(200)
    const nodes = await domNodes(page)
    const used = await heap(cdp)
    const frames = await scroll(page, cdp)
    const drawn = await page.evaluate(() => document.querySelectorAll('.bench-row').length)
    await ctx.close()
    return { nodes, heap: used, frames, drawn }
  }
  const small = await filled(100)
  const big = await filled(10_000)
  console.log('\nlong list (pages of 20 appended; the rows of the list component)')
  for (const [name, f] of [['100 rows   ', small], ['10 000 rows', big]] as const) {
    console.log(`  ${name}: ${f.nodes} DOM nodes (${f.drawn} rows drawn), heap ${mb(f.heap)} MB; scrolling at 4x CPU: frame interval p95 ${f.frames.interval.toFixed(1)} ms, ${f.frames.dropped} of ${f.frames.frames} frames dropped, frame work p95 ${f.frames.work.toFixed(1)} ms`)
  }
  check('10 000-row DOM nodes', big.nodes <= BUDGET.listTimes * small.nodes, `${(big.nodes / small.nodes).toFixed(2)}x the 100-row list (budget ${BUDGET.listTimes}x)`)
  check('10 000-row heap', big.heap <= BUDGET.listTimes * small.heap, `${(big.heap / small.heap).toFixed(2)}x the 100-row list (budget ${BUDGET.listTimes}x)`)
  // Frame intervals are vsync times: 16.7 ms give or take the timer's half millisecond.
  check('10 000-row scroll frames p95', big.frames.interval <= BUDGET.frameP95Ms + 0.5, `${big.frames.interval.toFixed(1)} ms (budget ${BUDGET.frameP95Ms} ms)`)
}

async function stack(browser: Browser, base: string) {
  const { ctx, page, cdp } = await phoneContext(browser, false)
  await page.goto(base + HOME)
  await page.waitForFunction(() => performance.getEntriesByName('first-page-frame').length > 0)
  await page.waitForLoadState('networkidle')
  const pages = () => page.locator('section.page.is-pushed').count()
  const round = async () => {
    for (let i = 0; i < 30; i++) {
      await page.evaluate((h) => { location.hash = h }, '#/' + STACK_PAGES[i % STACK_PAGES.length])
      await page.waitForFunction((n) => document.querySelectorAll('section.page.is-pushed').length === n, i + 1)
    }
    await page.waitForLoadState('networkidle')
    const deep = await domNodes(page)
    for (let i = 30; i > 0; i--) {
      await page.evaluate(() => history.back())
      await page.waitForFunction((n) => document.querySelectorAll('section.page.is-pushed').length === n, i - 1)
    }
    await page.waitForTimeout(500)
    return deep
  }
  // The first rounds load each page's code and let the engine compile its hot paths (the heap grows by
  // compiled code, not by pages); the last two show whether closed pages leave anything behind.
  const heaps = [await heap(cdp)]
  let deep = 0
  for (let i = 0; i < 5; i++) {
    deep = await round()
    heaps.push(await heap(cdp))
  }
  const left = await pages()
  await ctx.close()
  console.log('\npage stack: 30 pages pushed and popped, five rounds')
  console.log(`  heap at the home tab ${mb(heaps[0]!)} MB; after each round ${heaps.slice(1).map(mb).join(', ')} MB (${deep} DOM nodes at 30 deep, ${left} pages left)`)
  const growth = (heaps[5]! - heaps[3]!) / heaps[3]!
  check('page stack heap', growth <= BUDGET.stackGrowth && left === 0, `${(growth * 100).toFixed(1)}% over the last two rounds (budget ${BUDGET.stackGrowth * 100}%)`)
}

async function main() {
  if (ONLY.has('sizes')) sizes()
  const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'heyuan-bench-')), clientDir: OUT, log: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (ONLY.has('loads')) await loads(browser, base)
    if (ONLY.has('list')) await list(browser, base)
    if (ONLY.has('stack')) await stack(browser, base)
    if (ONLY.has('lighthouse')) await lighthouseRuns(base)
  } finally {
    await browser.close()
    await app.close()
  }
  console.log(missed.length ? `\nbudgets missed: ${missed.join('; ')}` : '\nevery budget holds')
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify({ missed }))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

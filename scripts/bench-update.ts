// Update-package check benchmark: a signed package of BENCH_UPDATE_MB megabytes (default 48) checked
// on the page's thread and in the worker, under a 10 ms heartbeat in Chromium. Prints the time taken
// and the longest gap between ticks (what a tap or a frame would wait for), medians of RUNS.
// The worker's longest gap must stay under one long task (50 ms), so that the page never freezes.
import { chromium } from '@playwright/test'
import { createServer } from 'vite'

const MB = Number(process.env.BENCH_UPDATE_MB ?? 48)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const BUDGET_GAP_MS = 50

type Result = { ok: boolean; ms: number; longestGapMs: number }
declare global {
  interface Window { benchUpdate: { makePackage(mb: number): Promise<number>; run(where: 'page' | 'worker'): Promise<Result> } }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' })
await server.listen()
const address = server.resolvedUrls!.local[0]!
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
let missed = false
try {
  const page = await browser.newPage()
  await page.goto(new URL('bench/update.html', address).href)
  await page.waitForFunction(() => 'benchUpdate' in window, null, { timeout: 60000 })
  const bytes = await page.evaluate((mb) => window.benchUpdate.makePackage(mb), MB)
  console.log(`update package: ${(bytes / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs each`)
  for (const where of ['page', 'worker'] as const) {
    const runs: Result[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate((w) => window.benchUpdate.run(w), where))
    if (!runs.every((r) => r.ok)) throw new Error(`the ${where} check did not verify the package`)
    const gap = median(runs.map((r) => r.longestGapMs))
    const ms = median(runs.map((r) => r.ms))
    const budget = where === 'worker' ? (gap < BUDGET_GAP_MS ? '  ok' : '  MISSED') : ''
    if (where === 'worker' && gap >= BUDGET_GAP_MS) missed = true
    console.log(`  on the ${where.padEnd(6)}: ${ms} ms to check, longest hold-up of the page ${gap} ms${budget}`)
  }
} finally {
  await browser.close()
  await server.close()
}
process.exit(missed ? 1 : 0)

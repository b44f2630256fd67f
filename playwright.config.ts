import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Debian's Chromium (never a downloaded browser); CHROMIUM_PATH overrides.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not installed makes the command exit non-zero, so execSync throws and the
      // loop moves on. The trim drops the trailing newline, which would otherwise become part of
      // the path.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

// Chosen once in the main process; the workers inherit it.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000))
// When the variable is already set, ??= skips mkdtempSync, so loading the config again creates no
// second directory.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'heyuan-e2e-'))
const port = Number(process.env.E2E_PORT)

// Every journey opens the app as a phone whose user agreed to the privacy policy long ago (to a
// version no build reaches), on the web and on the simulated phone (Preferences), and on the phone
// was asked about notifications before; the consent's own journeys start without it (NO_CONSENT of
// e2e/helpers.ts), the push journeys without the notification question (ASK_NOTIFICATIONS).
const consent = JSON.stringify({ version: 1_000_000, at: '2026-01-01T00:00:00.000Z' })
const givenConsent = {
  cookies: [],
  origins: [{
    origin: `http://127.0.0.1:${port}`,
    localStorage: [
      ...['privacyConsent', 'CapacitorStorage.privacyConsent'].map((name) => ({ name, value: consent })),
      { name: 'CapacitorStorage.pushAsked', value: 'true' },
    ],
  }],
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60000,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    storageState: givenConsent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx scripts/start.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR!, SMS_INTERVAL_MS: '0', SMS_CLIENT_LIMIT: '0' },
    stdout: 'ignore',
  },
})

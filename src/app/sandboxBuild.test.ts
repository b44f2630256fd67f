// @vitest-environment node
// A build for a real backend holds none of the sandbox: no simulated sheet, no call of its helpers and
// not its WeChat application id. The simulated providers are chosen when the app is built.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')
const outDir = mkdtempSync(join(tmpdir(), 'heyuan-production-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

/** What only the sandbox says or calls. */
const SANDBOX_ONLY = ['/sandbox', 'wxsandbox0000000', '（模拟）', '这是沙盒环境中', '沙盒模拟分享', '请选择支付结果', '沙盒账号']

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

describe('a VITE_SANDBOX=false build', () => {
  it('holds no simulated provider, sandbox call or sandbox id', () => {
    const publisher = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, VITE_SANDBOX: 'false', VITE_UPDATE_PUBLIC_KEY: publisher, VITE_WECHAT_APPID: '' },
      stdio: 'pipe',
    })
    const built = files(outDir).filter((f) => /\.(js|css|html|webmanifest|json)$/.test(f))
    expect(built.some((f) => f.endsWith('index.html'))).toBe(true)
    const found = built.flatMap((f) => {
      const text = readFileSync(f, 'utf8')
      return SANDBOX_ONLY.filter((s) => text.includes(s)).map((s) => `${f.slice(outDir.length + 1)}: ${s}`)
    })
    expect(found).toEqual([])
  }, 180_000)
})

// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenFailure } from './main.js'

/**
 * The repository root, one level above this file's folder. The child process below runs from here,
 * and its tsx binary is found under it.
 */
const root = resolve(import.meta.dirname, '..')

describe('a start that cannot listen', () => {
  let blocker: Server
  let port: number
  let dataDir: string
  beforeAll(async () => {
    blocker = createServer()
    // Port 0 lets the system pick a free port, and the blocker keeps it until afterAll, so the
    // child's listen on the same address has to collide.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done))
    port = (blocker.address() as { port: number }).port
    dataDir = mkdtempSync(join(tmpdir(), 'heyuan-main-'))
  })
  afterAll(() => {
    blocker.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('names the port in use and how to choose another, without a stack, and exits non-zero', async () => {
    // The server runs as a process of its own because the block at the end of main.ts starts it
    // only when that file is the script being run, and because an exit code can only be seen from
    // outside.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // 'close' comes after both output streams have ended, so `out` is complete by then; 'exit'
    // could come earlier. The code is null if a signal killed the child.
    const code = await new Promise<number | null>((done) => child.on('close', done))
    expect(code).toBe(1)
    expect(out).toContain(`Port ${port} on 127.0.0.1 is already in use`)
    expect(out).toContain('PORT=8080 npm start')
    // Stack frames are printed as indented lines starting with "at ", which is what this pattern
    // looks for.
    expect(out).not.toMatch(/\n\s+at /)
  }, 30_000)

  it.each([
    [{ code: 'EADDRINUSE' }, 8080, 'Port 8080 on 127.0.0.1 is already in use (another server, or this one started before). Choose another port: PORT=8081 npm start'],
    [{ code: 'EACCES' }, 80, 'Port 80 on 127.0.0.1 may not be opened by this user. Choose another port: PORT=8080 npm start'],
    [{ code: 'EADDRNOTAVAIL' }, 8080, 'HOST=127.0.0.1 is not an address of this machine. Leave HOST unset (127.0.0.1) or name one of its addresses'],
    [new Error('disk full'), 8080, null],
  ])('%o on port %i', (error, p, message) => {
    // Plain objects are enough here, since only the `code` property is read. The last case has
    // none, so it gives null.
    expect(listenFailure(error, p, '127.0.0.1')).toBe(message)
  })
})

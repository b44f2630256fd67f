// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import { DataDirInUseError, LOCK_FILE, lockDataDir } from './dataLock.js'

/**
 * The working directory of the spawned servers, from which the relative path server/main.ts is
 * found.
 */
const ROOT = resolve(import.meta.dirname, '..')
const open: FastifyInstance[] = []
const children: ChildProcess[] = []
let dataDir: string

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'heyuan-lock-'))
})
// splice(0) empties each list as it hands over the contents, so the next test starts with none.
// Servers are closed before their folder is removed.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const app of open.splice(0)) await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A server is listed for closing only once it has been built; a failed start adds nothing to the
 * list.
 */
async function start(): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir, log: () => {} })
  open.push(app)
  return app
}

/** Why a start on the folder failed, or "started". */
async function refusal(): Promise<string> {
  // A start that succeeds here stays open until afterEach and holds the folder until then.
  return start().then(
    () => 'started',
    (error: Error) => `${error.name}: ${error.message}`,
  )
}

/** `server/main.ts` in a process of its own, as `npm start` runs it; resolves once it listens. */
function serverProcess(): { child: ChildProcess; ready: Promise<void>; exit: Promise<{ code: number | null; output: string }> } {
  // Port 0 lets the system pick a free port, so two of these processes can clash over the data
  // folder but not over a port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  const ready = new Promise<void>((done, fail) => {
    const seen = (chunk: Buffer) => {
      // Output is gathered before it is searched, because the awaited line may arrive split over
      // two chunks.
      output += chunk.toString()
      if (output.includes('sandbox backend on')) done()
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // Rejects only if the process ends before it listens; once ready has resolved, a later exit
    // changes nothing.
    child.once('exit', () => fail(new Error(`the server stopped: ${output}`)))
  })
  const exit = new Promise<{ code: number | null; output: string }>((done) => child.once('exit', (code) => done({ code, output })))
  return { child, ready, exit }
}

describe('one server per data folder', () => {
  it('a second server on a folder in use stops at start, and the first serves on', async () => {
    const first = await start()
    expect(await refusal()).toBe(`DataDirInUseError: ${new DataDirInUseError(dataDir).message}`)
    // The second refusal also shows that the first one did not free the folder.
    expect(await refusal()).toContain(`The data folder ${dataDir} is in use by another server`)
    expect((await first.inject({ method: 'POST', url: '/wx/main/getPlatIncome', payload: {} })).json()).toMatchObject({ flag: true })
    await first.close()
    // The first server is already closed, so it is taken off the list before a new one is added.
    open.splice(0)
    await start()
  })

  it('a start that fails after taking the folder lets it go', async () => {
    // The migration is invalid SQL, so the build fails partway; the start below would be refused
    // if the lock were still held.
    await expect(buildServer({ dataDir, log: () => {}, features: [{ name: 'broken', migrations: ['NOT SQL'] }] })).rejects.toThrow()
    await start()
  })

  it('a lock file that is not one says which file is in the way', async () => {
    writeFileSync(join(dataDir, LOCK_FILE), 'not a database, but long enough to be read as one: '.repeat(20))
    expect(await refusal()).toContain(`Cannot lock the data folder ${dataDir} with ${join(dataDir, LOCK_FILE)}`)
  })

  it('leaves nothing in the folder but the lock file', async () => {
    const lock = lockDataDir(dataDir)
    expect(readdirSync(dataDir)).toEqual([LOCK_FILE])
    lock.release()
    lockDataDir(dataDir).release()
  })

  it('another process cannot start on the folder; killed, it leaves the folder free', async () => {
    const first = serverProcess()
    await first.ready
    expect(await refusal()).toContain('DataDirInUseError')

    const second = serverProcess()
    // The promise rejects when this server stops, as expected here; without a handler the run
    // would report an unhandled rejection.
    second.ready.catch(() => {})
    const refused = await second.exit
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(`The data folder ${dataDir} is in use by another server`)

    // SIGKILL cannot be caught, so the process runs no cleanup of its own. kill only sends the
    // signal, hence the wait for the exit before the folder is taken again.
    first.child.kill('SIGKILL')
    await first.exit
    const app = await start()
    expect((await app.inject({ method: 'POST', url: '/wx/main/getPlatIncome', payload: {} })).json()).toMatchObject({ flag: true })
  })
})

// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from '../core.js'
import { DB_FILE } from '../db.js'
import { testServer, type TestServer } from '../testing.js'

// A real 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Only the opening bytes are those of a JPEG; the rest is filler. That is enough for a check that
 * goes by the signature.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest of a jpeg')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * A WebP starts with RIFF, then a four-byte length, then WEBP at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 rest of a webp')])

/**
 * One file of a form. Fields left out get the defaults in `form`: a PNG called picture.png in the
 * field `file`, which is the field the server reads.
 */
interface Part {
  field?: string
  filename?: string
  type?: string
  bytes: Buffer
}

/**
 * Writes the multipart body by hand, so that a test can send a wrong field name, a false type or
 * two files. The boundary in the returned content type must be the one used in the body, or the
 * server finds no parts.
 */
function form(parts: Part[]) {
  const boundary = '----heyuan-test-boundary'
  const chunks: Buffer[] = []
  for (const { field = 'file', filename = 'picture.png', type = 'image/png', bytes } of parts) {
    // The empty line ends the part's headers; the bytes after it are the file, up to the line
    // break before the next boundary.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`))
    chunks.push(bytes, Buffer.from('\r\n'))
  }
  // The two extra dashes mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Set by the tests and cleared after each one, so that no server or folder carries over to the
 * next, even when an assertion fails.
 */
let s: TestServer | undefined
let dataDir: string | undefined
afterEach(async () => {
  // The server is closed before its folder is removed, since a server with `memory: false` keeps
  // its database in there.
  await s?.app.close()
  s = undefined
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = undefined
})

/**
 * Sends the form and returns the parsed reply. Refusals are answered with status 200 as well and
 * told apart by `flag`, so the status is checked here for every upload. Without a token the header
 * is left out altogether.
 */
async function upload(server: TestServer, parts: Part[], token?: string) {
  const { payload, contentType } = form(parts)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (token) headers['wx-token'] = token
  const reply = await server.app.inject({ method: 'POST', url: '/file/file/upload', payload, headers })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { flag: boolean; data?: string; msg?: string }
}

describe('upload', () => {
  it('stores a real PNG under a random name and serves it read-only as image/png', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    const reply = await upload(s, [{ bytes: PNG }], token)
    expect(reply.flag).toBe(true)
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/file\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await s.app.inject({ method: 'GET', url: new URL(reply.data!).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Never kept by a shared cache, whatever address or encoding it is asked for with.
    const asked = await s.app.inject({ method: 'GET', url: new URL(reply.data!).pathname + '?v=x', headers: { 'accept-encoding': 'br' } })
    expect(asked.headers['cache-control']).toBe('private, no-cache')
    expect(asked.headers['content-encoding']).toBeUndefined()
    // The name is random rather than derived from the content, so the same bytes sent twice get
    // two addresses.
    const again = await upload(s, [{ bytes: PNG }], token)
    expect(again.data).not.toBe(reply.data)
    for (const method of ['PUT', 'DELETE'] as const) {
      expect((await s.app.inject({ method, url: new URL(reply.data!).pathname })).statusCode).not.toBe(200)
    }
  })

  it.each([
    { kind: 'JPEG', bytes: JPEG, ext: 'jpg', mime: 'image/jpeg' },
    { kind: 'GIF', bytes: GIF, ext: 'gif', mime: 'image/gif' },
    { kind: 'WebP', bytes: WEBP, ext: 'webp', mime: 'image/webp' },
  ])('recognises a $kind by its content, whatever its name says', async ({ bytes, ext, mime }) => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    // Name and type claim PNG in every case, so the expected extension and content type can only
    // come from the bytes.
    const reply = await upload(s, [{ bytes, filename: 'photo.png', type: 'image/png' }], token)
    expect(reply.data).toMatch(new RegExp(`\\.${ext}$`))
    expect((await s.app.inject({ method: 'GET', url: new URL(reply.data!).pathname })).headers['content-type']).toBe(mime)
  })

  it('accepts a picture of exactly the size limit and refuses one byte more', async () => {
    s = await testServer({ uploadLimitBytes: 2048 })
    const { token } = await s.signIn(SEED_PHONES.member)
    // Zeros after the PNG pad it to exactly 2048 bytes; the signature at the start is untouched,
    // so the size alone decides. The second upload has 2049 bytes.
    const exact = Buffer.concat([PNG, Buffer.alloc(2048 - PNG.length)])
    expect((await upload(s, [{ bytes: exact }], token)).flag).toBe(true)
    const over = await upload(s, [{ bytes: Buffer.concat([exact, Buffer.from([0])]) }], token)
    // 2048 is not a whole number of megabytes, so the limit is worded in kilobytes: 2048 / 1024 =
    // 2KB.
    expect(over).toEqual({ flag: false, msg: '图片大小不能超过2KB' })
  })

  it('refuses anything above the default 10 MB', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    // The PNG in front of the full 10 MB of zeros takes the file over the limit by the PNG's own
    // length.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(s, [{ bytes: big }], token)).toEqual({ flag: false, msg: '图片大小不能超过10MB' })
  })

  it.each([
    { case: 'a text file named .png', parts: [{ bytes: Buffer.from('just some text'), filename: 'note.png' }], msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
    { case: 'an SVG', parts: [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' }], msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
    { case: 'an empty file', parts: [{ bytes: Buffer.alloc(0) }], msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
    { case: 'a file in another field', parts: [{ bytes: PNG, field: 'picture' }], msg: '请选择要上传的图片' },
    { case: 'two files', parts: [{ bytes: PNG }, { bytes: PNG }], msg: '一次只能上传一张图片' },
  ])('refuses $case', async ({ parts, msg }) => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    // The refusals arise at different points: bad content after the form is read, a file in
    // another field because it is drained and never kept, and a second file from the multipart
    // limit of one. `toEqual` also makes sure that no session code is sent along.
    expect(await upload(s, parts, token)).toEqual({ flag: false, msg })
  })

  it('refuses a request that is not a form', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    // An object payload is injected as JSON. The multipart parser rejects that content type, and
    // the error handler gives it the same message as a form without a picture.
    const reply = await s.app.inject({ method: 'POST', url: '/file/file/upload', payload: { file: 'x' }, headers: { 'wx-token': token } })
    expect(reply.json()).toEqual({ flag: false, msg: '请选择要上传的图片' })
  })

  it('refuses without a valid session', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    expect(await upload(s, [{ bytes: PNG }])).toMatchObject({ flag: false, code: 702 })
    // A token no session has is answered like a missing one, with 702.
    expect(await upload(s, [{ bytes: PNG }], 'a'.repeat(64))).toMatchObject({ flag: false, code: 702 })
    await s.post('/userOpt/loginOut', {}, token)
    // A session that existed and was signed out gets its own code, 704.
    expect(await upload(s, [{ bytes: PNG }], token)).toMatchObject({ flag: false, code: 704 })
  })
})

describe('an upload cut short', () => {
  it('leaves no file when the upload cannot be recorded', async () => {
    s = await testServer()
    const { token } = await s.signIn(SEED_PHONES.member)
    // The trigger makes the insert into `uploads` fail, which stands for a database that cannot
    // take the record while the folder is still writable.
    s.app.services.db.exec("CREATE TRIGGER no_room BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect(await upload(s, [{ bytes: PNG }], token)).toEqual({ flag: false, msg: '上传失败，请稍后再试' })
    // The listing includes names starting with a dot, so an empty result rules out a leftover
    // partial file too.
    expect(readdirSync(s.app.services.uploadDir)).toEqual([])
  })

  it('is swept at the next start: a partial file and a file without a record go, recorded uploads and other files stay', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'heyuan-sweep-'))
    // Data on disk is needed here, because the second server must find what the first one stored.
    s = await testServer({ memory: false, dataDir })
    const stored = (await upload(s, [{ bytes: PNG }], (await s.signIn(SEED_PHONES.member)).token)).data!
    const kept = stored.split('/').pop()!
    // The leftovers are planted while no server runs, since the sweep takes place at a start.
    await s.app.close()
    // What a server killed while writing, or between writing and recording, leaves behind.
    const uploads = join(dataDir, 'uploads')
    writeFileSync(join(uploads, `.partial-${'a'.repeat(32)}`), PNG.subarray(0, 20))
    writeFileSync(join(uploads, `${'b'.repeat(32)}.png`), PNG)
    // Not a name the server gives to uploads, so the sweep must leave it alone.
    writeFileSync(join(uploads, 'README.txt'), 'not ours')
    s = await testServer({ memory: false, dataDir })
    expect(readdirSync(uploads).sort()).toEqual([kept, 'README.txt'].sort())
    // The two are the partial file and the picture without a record.
    expect(s.lines).toContainEqual(expect.stringContaining('Removed 2 upload file(s)'))
    expect((await s.app.inject({ method: 'GET', url: new URL(stored).pathname })).rawPayload.equals(PNG)).toBe(true)
  })
})

describe('an upload cut short, the other way round', () => {
  it('a record whose file never came is swept with the files, and its address is no picture of the user\'s', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'heyuan-sweep-'))
    s = await testServer({ memory: false, dataDir })
    const { token } = await s.signIn(SEED_PHONES.member)
    const stored = (await upload(s, [{ bytes: PNG }], token)).data!
    const kept = stored.split('/').pop()!
    // The id is looked up while the server is open, because its database handle is gone after the
    // close.
    const member = s.app.services.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile_phone = ?').get(SEED_PHONES.member)!.id
    await s.app.close()
    // Both leftovers of one upload at once: its partial file, and its record without the file.
    const lost = `${'c'.repeat(32)}.png`
    const uploads = join(dataDir, 'uploads')
    writeFileSync(join(uploads, `.partial-${'c'.repeat(32)}`), PNG.subarray(0, 20))
    // A separate handle on the same database file, opened after the server has let go of it and
    // closed again before the next start.
    const db = new Database(join(dataDir, DB_FILE))
    db.prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)').run(lost, member, 1)
    db.close()

    s = await testServer({ memory: false, dataDir })
    expect(readdirSync(uploads)).toEqual([kept])
    // `pluck` returns the bare names instead of row objects, so the list compares directly with
    // the kept name.
    expect(s.app.services.db.prepare('SELECT name FROM uploads').pluck().all()).toEqual([kept])
    expect(s.lines).toContainEqual(expect.stringContaining('1 upload record(s) without their file'))
    // Taking the origin from the stored address makes the two addresses below differ in the name
    // only, so a refusal cannot be due to a foreign host. The token from before the restart is
    // still in use, as the session was kept on disk.
    const origin = new URL(stored).origin
    expect(await s.post('/userOpt/updateUserHeadIcon', { headIconUrl: `${origin}/file/uploads/${lost}` }, token)).toMatchObject({ flag: false })
    expect(await s.post('/userOpt/updateUserHeadIcon', { headIconUrl: stored }, token)).toMatchObject({ flag: true })
  })
})

describe('serving', () => {
  it('serves nothing outside the upload folder, nor a name it did not make', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'heyuan-files-'))
    // With `memory: false` there is a real database file next to the upload folder, so a path that
    // escaped would have something to find.
    s = await testServer({ memory: false, dataDir })
    const { token } = await s.signIn(SEED_PHONES.member)
    const stored = new URL((await upload(s, [{ bytes: PNG }], token)).data!).pathname
    const name = stored.split('/').pop()!
    for (const url of [
      '/file/uploads/..%2Fheyuan.db',
      '/file/uploads/..%2F..%2Fpackage.json',
      '/file/uploads/%2e%2e%2fheyuan.db',
      '/file/uploads/../heyuan.db',
      '/file/uploads/....//heyuan.db',
      `/file/uploads/${name.replace('.png', '.svg')}`,
      `/file/uploads/${name.toUpperCase()}`,
      `/file/uploads/${'0'.repeat(32)}.png`,
      '/file/seed/..%2F..%2Fapp.ts',
      '/file/seed/..%2Fassets%2Favatar-member.svg',
    ]) {
      // The addresses cover encoded and plain parent folders, a stored picture's name with another
      // extension or in upper case, a well-formed name that was never stored, and the same escapes
      // through the seed route.
      const reply = await s.app.inject({ method: 'GET', url })
      // The address is passed as the message, so a failure tells which one got through.
      expect(reply.statusCode, url).toBe(404)
      // These are traces of a database file, a source file and package.json, the targets of the
      // addresses above.
      expect(reply.body, url).not.toMatch(/SQLite format|import |"name"/)
    }
  })
})

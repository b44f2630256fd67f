// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { COURSES } from './courseSeed.js'
import { FOR_GOOD, seedHash } from '../seedPictures.js'

/** A recording's length in seconds, read from the file as served, as a player reads it (Ogg Opus, WebM, WAV, MP3). */
async function mediaSeconds(name: string): Promise<number> {
  // Reads `s`, the server that beforeEach puts in place, so it works only while a test runs. The
  // status check keeps an error body from being measured as if it were a recording.
  const reply = await s.app.inject({ method: 'GET', url: `/file/media/${name}` })
  expect(reply.statusCode).toBe(200)
  const bytes = reply.rawPayload
  if (name.endsWith('.ogg')) {
    // The last page's granule position counts 48 kHz samples, the pre-skip included.
    const granule = Number(bytes.readBigInt64LE(bytes.lastIndexOf('OggS') + 6))
    // The pre-skip is what a decoder throws away at the start, so it is not playing time. With a
    // granule position of 960312 and a pre-skip of 312, 960000 samples remain, which is 20
    // seconds.
    const preSkip = bytes.readUInt16LE(bytes.indexOf('OpusHead') + 10)
    return (granule - preSkip) / 48000
  }
  // The three bytes searched for are the element's two-byte ID and its one-byte size, so the float
  // starts 3 bytes after the match. A stored 20000.0 comes out as 20 seconds.
  if (name.endsWith('.webm')) {
    // The Duration element (an 8-byte float) in the default timecode scale of a millisecond.
    return bytes.readDoubleBE(bytes.indexOf(Buffer.from([0x44, 0x89, 0x88])) + 3) / 1000
  }
  if (name.endsWith('.wav')) {
    // The data chunk's size over the format's bytes per second.
    expect(bytes.toString('ascii', 0, 4) + bytes.toString('ascii', 8, 12)).toBe('RIFFWAVE')
    // The search starts behind the 12-byte RIFF/WAVE header checked above.
    const data = bytes.indexOf('data', 12, 'ascii')
    // The chunk's name and size field take 8 bytes, and its samples must run exactly to the end of
    // the file. With `data` at 36 in a file of 1044 bytes, the stated size has to be 1000.
    expect(bytes.readUInt32LE(data + 4)).toBe(bytes.length - data - 8)
    // Offset 28 holds the byte rate when the format chunk comes first, straight after the header.
    // For example, 1440000 bytes at 8000 per second last 180 seconds.
    return bytes.readUInt32LE(data + 4) / bytes.readUInt32LE(28)
  }
  // MP3: MPEG-1 layer III frames of 1152 samples after the ID3 tag; the first one is the encoder's Info frame.
  let at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!)
  // Both tables are indexed by bits of a frame header's third byte: two bits pick the sample rate,
  // the top four the bit rate. A byte of 0x90 gives index 0, 44100 Hz, and index 9, 128 kbit/s.
  const rates = [44100, 48000, 32000]
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  let frames = 0
  let rate = 0
  // Stops at the first byte that cannot start a frame, such as a tag after the audio, or when
  // fewer than four header bytes are left.
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    rate = rates[(bytes[at + 2]! >> 2) & 3]!
    // Jumps to the next frame: at 128 kbit/s and 44100 Hz a frame is 417 bytes, or 418 when its
    // padding bit is set. A wrong step would land between frames and end the count early.
    at += Math.floor((144000 * kbps[bytes[at + 2]! >> 4]!) / rate) + ((bytes[at + 2]! >> 1) & 1)
    frames++
  }
  // The Info frame holds no sound, hence the minus one. 767 frames at 44100 Hz give 766 * 1152 /
  // 44100, about 20.01 seconds.
  return ((frames - 1) * 1152) / rate
}

interface StudyEntry {
  articleChapterId: number
  title: string
  imgIcon: string
  lastStudyTime: string
}

/**
 * Replaced before each test, so helpers read it when they are called and must not keep a copy.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

const record = async (token: string) => (await s.post<StudyEntry[]>('/userOpt/getStudyRecord', {}, token)).data

describe('study record', () => {
  it('records a chapter opened by a signed-in user, newest first, and only for that user', async () => {
    const member = await s.signIn(SEED_PHONES.member)
    const other = await s.signIn(SEED_PHONES.nonMember)
    expect(await record(other.token)).toEqual([])

    // The test clock moves only when told to, so the two openings get different study times.
    s.clock.advance(60_000)
    // The id goes as a string here and as a number in the next request; the handlers turn both
    // into a number.
    await s.post('/main/getArticleChapterInfo', { id: '103' }, other.token)
    s.clock.advance(60_000)
    // Asking for the media address alone also counts as studying the chapter.
    await s.post('/main/getChapterFileUrl', { id: 104 }, other.token)

    const mine = await record(other.token)
    expect(mine.map((e) => e.articleChapterId)).toEqual([104, 103])
    expect(mine[0]).toMatchObject({ title: '认证后的主页装修与私信设置', imgIcon: expect.stringMatching(/\/file\/seed\/courses\/cover-1\.webp\?v=[\w-]{12}$/) })
    expect(mine[0]!.lastStudyTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    // The member has seeded records of their own, so this looks for the absence of 103, not for an
    // empty list.
    expect((await record(member.token)).map((e) => e.articleChapterId)).not.toContain(103)
  })

  it('keeps one entry per chapter and moves it to the top when studied again', async () => {
    const { token } = await s.signIn(SEED_PHONES.member)
    const before = await record(token)
    // The list is newest first, so this is the oldest entry, the one with the longest way to the
    // top.
    const last = before[before.length - 1]!
    // Study times are answered in whole seconds, so the clock has to move by at least one for the
    // strict comparison below.
    s.clock.advance(60_000)
    await s.post('/main/getArticleChapterInfo', { id: last.articleChapterId }, token)
    const after = await record(token)
    expect(after).toHaveLength(before.length)
    expect(after[0]!.articleChapterId).toBe(last.articleChapterId)
    // The fixed-width format, largest unit first, lets plain string comparison follow time order.
    expect(after[0]!.lastStudyTime > last.lastStudyTime).toBe(true)
  })

  it('records nothing for a signed-out or stale token, and answers the record only to a session', async () => {
    await s.post('/main/getArticleChapterInfo', { id: 101 })
    await s.post('/main/getArticleChapterInfo', { id: 101 }, 'f'.repeat(64))
    // The single row is the member's own from the seed. Both requests above count as plays but
    // have no user to record.
    expect(await s.app.services.db.prepare('SELECT COUNT(*) AS n FROM study_records WHERE chapter_id = 101').get()).toEqual({ n: 1 })
    expect((await s.post('/userOpt/getStudyRecord', {})).code).toBe(702)
    expect((await s.post('/userOpt/getStudyRecord', {}, 'f'.repeat(64))).code).toBe(702)
  })
})

describe('courses', () => {
  it('answers a course with its chapters highest number first and its introduction pictures', async () => {
    const { data } = await s.post<any>('/main/getArticleInfo', { id: '1' })
    expect(data.wxArticle).toMatchObject({ id: 1, title: '抖音蓝V认证全攻略' })
    // Number 5 comes first, so index 4 below is the course's first chapter.
    expect(data.wxArticleChapterList.map((c: any) => c.sort)).toEqual([5, 4, 3, 2, 1])
    expect(data.wxArticleChapterList[4]).toMatchObject({ id: 101, fileDuration: 20, permissionLevel: 2 })
    expect(data.wxArticleChapterList[0].fileUrl).toBeUndefined()
    expect(data.wxArticleExplainList).toHaveLength(2)
  })

  it('states for every chapter the length of the recording it plays, as the player will show it', async () => {
    // By chapter id: the file name, the length in the chapter's own answer and the length in the
    // chapter list. Collecting them first lets one comparison show every chapter that differs,
    // with its file.
    const stated: Record<number, [string, number, number]> = {}
    const expected: Record<number, [string, number, number]> = {}
    for (const chapter of COURSES.flatMap((c) => c.chapters)) {
      const { info, chapterList } = (await s.post<any>('/main/getArticleChapterInfo', { id: chapter.id })).data
      // The last part of the address is the name under /file/media/ that mediaSeconds asks for.
      const file = String(info.fileUrl).split('/').pop()!
      const listed = chapterList.find((c: any) => c.id === chapter.id).fileDuration
      stated[chapter.id] = [file, info.fileDuration, listed]
      // Chapters state whole seconds, so a recording measured at 20.01 must be stated as 20.
      const seconds = Math.round(await mediaSeconds(file))
      expected[chapter.id] = [file, seconds, seconds]
    }
    expect(stated).toEqual(expected)
    // The chapter on the index page must be one of those gathered above, or the lookup in `stated`
    // fails.
    const { chapter } = (await s.post<any>('/main/getIndexInfo', {})).data.wxArticleChapterVo
    expect(chapter.fileDuration).toBe(stated[chapter.id]![1])
  })

  it("states each chapter's file size as the file is served, and the course's title with the chapter", async () => {
    const { data } = await s.post<any>('/main/getArticleChapterInfo', { id: 204 })
    expect(data.courseTitle).toBe('抖音小店从0到1')
    for (const c of data.chapterList) {
      // The list carries sizes but no addresses, so the address comes from the chapter's own
      // answer.
      const { info } = (await s.post<any>('/main/getArticleChapterInfo', { id: c.id })).data
      const served = await s.app.inject({ method: 'GET', url: new URL(info.fileUrl).pathname })
      // The id stands on both sides so that a failure names the chapter.
      expect([c.id, c.fileSize]).toEqual([c.id, served.rawPayload.length])
    }
  })

  it('answers a chapter with its media address, the course cover and the whole course', async () => {
    const { data } = await s.post<any>('/main/getArticleChapterInfo', { id: 204 })
    expect(data.info).toMatchObject({ id: 204, sort: 4, mediaType: 'audio', fileDuration: 200 })
    expect(data.info.fileUrl).toMatch(/\/file\/media\/[a-z-]+\.(ogg|mp3|wav)$/)
    expect(data.coverIcon).toMatch(/cover-2\.webp\?v=[\w-]{12}$/)
    expect(data.chapterList.map((c: any) => c.id)).toEqual([205, 204, 203, 202, 201])
  })

  // Two cases name an id that does not exist, and two send no usable id, where the message speaks
  // of the field instead.
  it.each([
    { path: '/main/getArticleInfo', body: { id: 99 }, msg: '课程不存在或已下架' },
    { path: '/main/getArticleChapterInfo', body: { id: '9999' }, msg: '章节不存在或已下架' },
    { path: '/main/getChapterFileUrl', body: {}, msg: '请输入章节' },
    { path: '/main/getArticleInfo', body: { id: '1 OR 1=1' }, msg: '课程格式不正确' },
  ])('refuses $path with $body', async ({ path, body, msg }) => {
    expect(await s.post(path, body)).toMatchObject({ flag: false, msg })
  })

  it('lists the courses of a category, and none for an unknown one', async () => {
    expect((await s.post<any[]>('/main/getPassCourse', { type: '2' })).data.map((c) => c.id)).toEqual([1, 2, 3])
    expect((await s.post<any[]>('/main/getPassCourse', { type: 42 })).data).toEqual([])
  })
})

describe('search', () => {
  // Courses are found through title, description, author or chapter titles. A category without a
  // hit gets no group, and the groups keep the order of the categories.
  it.each([
    { content: '蓝V', groups: [{ type: '创业必修', ids: [4] }, { type: '抖音实战', ids: [1] }] },
    { content: '直播', groups: [{ type: '抖音实战', ids: [2, 3] }] },
    { content: '禾远商学院', groups: [{ type: '创业必修', ids: [4] }, { type: '抖音实战', ids: [1, 2] }, { type: '运营进阶', ids: [5] }] },
  ])('groups the courses found for "$content" by category', async ({ content, groups }) => {
    const { data } = await s.post<any[]>('/main/search', { content })
    expect(data.map((g) => ({ type: g.type, ids: g.infos.map((i: any) => i.id) }))).toEqual(groups)
  })

  // Blank text is answered before the query runs. `%` and `_` are here because they would match
  // everything as LIKE wildcards; the search takes them literally.
  it.each(['', '   ', '没有这门课', '%', '_'])('answers no data when nothing matches "%s"', async (content) => {
    expect(await s.post('/main/search', { content })).toMatchObject({ flag: true, data: null })
  })
})

describe('media', () => {
  it.each(['chime.mp3', 'review-long.wav'])('serves %s whole and by byte range, as a resumed download asks', async (name) => {
    const url = `/file/media/${name}`
    const whole = await s.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = whole.rawPayload.length
    expect(Number(whole.headers['content-length'])).toBe(size)
    // Both ends are inclusive. For a file of 5000 bytes the open range gives 4900-4999, the suffix
    // range 4950-4999, and an end beyond the file is cut to 4999.
    const cases: [range: string, start: number, end: number][] = [
      ['bytes=10-19', 10, 19],
      [`bytes=${size - 100}-`, size - 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=0-${size + 1000}`, 0, size - 1],
    ]
    for (const [range, start, end] of cases) {
      const part = await s.app.inject({ method: 'GET', url, headers: { range } })
      expect([range, part.statusCode, part.headers['content-range']]).toEqual([range, 206, `bytes ${start}-${end}/${size}`])
      // subarray leaves its end out while the header's end counts, hence the plus one: bytes=10-19
      // is ten bytes.
      expect(part.rawPayload.equals(whole.rawPayload.subarray(start, end + 1))).toBe(true)
    }
    // One starts just past the last byte, one runs backwards and one is not numeric. The refusal
    // still tells the client the full size.
    for (const range of [`bytes=${size}-`, 'bytes=20-10', 'bytes=x-y']) {
      const refused = await s.app.inject({ method: 'GET', url, headers: { range } })
      expect([range, refused.statusCode, refused.headers['content-range']]).toEqual([range, 416, `bytes */${size}`])
    }
  })

  it('makes the long recording the same bytes every time, a few minutes of it', async () => {
    const { quietTone } = await import('../toneMedia.js')
    // Parts fetched from separately made copies fit together only if the bytes are identical.
    expect(quietTone(3).equals(quietTone(3))).toBe(true)
    expect(await mediaSeconds('review-long.wav')).toBeGreaterThanOrEqual(180)
  })

  // A name must match exactly: an encoded way out of the folder, an added suffix, another
  // extension and another letter case are not found.
  it.each(['..%2F..%2Fcourses.ts', 'chime.mp3.bak', 'chime.wav', 'CHIME.MP3'])('answers 404 for %s', async (name) => {
    expect((await s.app.inject({ method: 'GET', url: `/file/media/${name}` })).statusCode).toBe(404)
  })

  it('serves the course pictures of the seed, as drawn and rendered to WebP', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/file/seed/courses/cover-1.svg' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml')
    // With the picture's own hash in `v` the answer may be cached under FOR_GOOD, since a changed
    // picture is asked for under another address.
    const raster = await s.app.inject({ method: 'GET', url: `/file/seed/courses/cover-1.webp?v=${seedHash('/file/seed/courses/cover-1.webp')}` })
    expect(raster.headers['content-type']).toBe('image/webp')
    expect(raster.headers['cache-control']).toBe(FOR_GOOD)
    // Its own hash: a new rendering gets a new address.
    expect(seedHash('/file/seed/courses/cover-1.webp')).not.toBe(seedHash('/file/seed/courses/cover-1.svg'))
    for (const name of ['cover-99.webp', 'cover-1.png', '..%2Fcover-1.webp']) {
      expect((await s.app.inject({ method: 'GET', url: `/file/seed/courses/${name}` })).statusCode, name).toBe(404)
    }
  })
})

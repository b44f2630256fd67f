// @vitest-environment jsdom
// Downloads on a phone (the fake runtime with offline files), through the pages that use them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, outboxCode, settle, settleUntil, type Harness } from '@/test/harness'
import { fakeMedia } from '@/test/media'
import { downloadsOf, goOn, RETRY_MS } from './downloads'
import { NETWORK_CHANCE } from '@/runtime/types'

let h: Harness
// The real clock comes back first, so unmounting does not hang on faked timeouts when a test
// failed before restoring them. The `?.` covers a first mount that never finished.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h?.unmount()
})

const DETAIL = '/pages/books/bookDetail?id=2'
/**
 * Looked up anew on each call. The `!` only satisfies the type: with no sheet open this returns
 * null, which openSheet checks for.
 */
const sheet = () => document.querySelector<HTMLElement>('.download-sheet__box')!
/**
 * Takes the first row containing the text, so a title without its ending is enough: '4.直播带货全流程复盘'
 * also finds the row ending in '（完整版）'.
 */
const sheetRow = (title: string) => [...sheet().querySelectorAll('.download-sheet__row')].find((r) => r.textContent?.includes(title))!
const stateOf = (title: string) => sheetRow(title).querySelector('.download-sheet__state, .download-sheet__get')?.textContent?.trim()
/**
 * The tests wait here for entries that clicks on the page create, so this must yield the same
 * state the pages work on.
 */
const downloads = () => downloadsOf(h.runtime, { http: () => h.session.$http, user: () => String(h.session.userInfo.id) })
const files = () => [...h.records.files.keys()].sort()
/**
 * `every` is true for an empty list; without the length check a wait could end before the first
 * download is queued.
 */
const allDone = () => downloads().state.entries.length > 0 && downloads().state.entries.every((e) => e.state === 'done')

/**
 * offlineFiles is what makes this a phone: the web test mounts without it and finds no downloads
 * offered.
 */
async function onPhone(open?: string) {
  fakeMedia()
  h = await mountApp({ signedInAs: MEMBER_PHONE, offlineFiles: true, open })
}

async function openSheet() {
  await h.tap('下载')
  expect(sheet()).not.toBeNull()
}

describe('downloads on the phone', () => {
  it('offers the chapters with their sizes, downloads all of them one after another, each asked for afresh', async () => {
    await onPhone(DETAIL)
    await openSheet()
    expect(sheet().textContent).toContain('共5讲 · 3.4MB')
    expect(sheetRow('4.直播带货全流程复盘（完整版）').textContent).toContain('3.1MB')
    expect(stateOf('4.直播带货全流程复盘（完整版）')).toBe('下载')
    // Counted before the tap, so the slice below holds only the calls made by the downloads, in
    // chapter order.
    const asked = h.requests('/main/getArticleChapterInfo').length
    await h.tap('全部下载', sheet())
    await settleUntil(allDone)
    expect(stateOf('4.直播带货全流程复盘（完整版）')).toBe('已下载')
    expect(h.requests('/main/getArticleChapterInfo').slice(asked).map((r) => (r.body as { id: string }).id)).toEqual(['201', '202', '203', '204', '205'])
    const user = String(h.session.userInfo.id)
    expect(files()).toEqual(['201.ogg', '202.ogg', '203.webm', '204.wav', '205.mp3'].map((f) => `${user}/${f}`))
    // 3,200,044 bytes divided by 1,048,576 is about 3.05, which agrees with the 3.1MB shown in the
    // row.
    expect(h.records.files.get(`${user}/204.wav`)!.length).toBe(3_200_044)
    expect(h.find('全部下载', sheet())?.closest('button')?.disabled).toBe(true)
  })

  it('goes on after a lost network from where it stopped, with a byte range the server answers', async () => {
    await onPhone(DETAIL)
    // Only the two timeout functions are faked, and only after mounting. The wait before the retry
    // then lasts until the test advances the clock, which keeps '等待网络' observable.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Must be set before the click: it ends the first transfer after 1,000,000 bytes.
    h.script.fileCuts.push(1_000_000)
    await openSheet()
    sheetRow('4.直播带货全流程复盘（完整版）').querySelector<HTMLElement>('button')!.click()
    await settleUntil(() => downloads().state.entries[0]?.state === 'retrying')
    expect(stateOf('4.直播带货全流程复盘（完整版）')).toBe('等待网络')
    expect(downloads().state.entries[0]!.stored).toBe(1_000_000)
    await vi.advanceTimersByTimeAsync(RETRY_MS[0])
    vi.useRealTimers()
    await settleUntil(allDone)
    // The first request carries no range. Bytes 0 to 999,999 are stored by then, so the second
    // starts at offset 1,000,000.
    expect(h.records.fileRanges).toEqual(['', 'bytes=1000000-'])
    const served = await h.server.inject({ method: 'GET', url: '/file/media/review-long.wav' })
    const user = String(h.session.userInfo.id)
    // Comparing with the file served whole catches a gap or a repeated stretch where the two parts
    // join, which the 'done' state would not show.
    expect(Buffer.from(h.records.files.get(`${user}/204.wav`)!).equals(served.rawPayload)).toBe(true)
  })

  it('plays a downloaded chapter from the phone, with no network, and says so', async () => {
    await onPhone(DETAIL)
    await openSheet()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    await settleUntil(allDone)
    // A chapter not downloaded plays from the server as before.
    await h.open('/pages/books/bookAudio?id=201')
    expect(h.page().querySelector('#myVideo')?.getAttribute('src')).toMatch(/\/file\/media\/lesson-shop\.ogg$/)
    expect(h.text()).not.toContain('已下载到本机')
    await h.back()
    // No network from here on: the chapter's call gets no reply.
    h.override('/main/getArticleChapterInfo', { kind: 'failure', error: 'offline' })
    await h.open('/pages/books/bookAudio?id=205')
    await settle()
    const media = h.page().querySelector<HTMLMediaElement>('#myVideo')!
    expect(media.getAttribute('src')).toBe(`file:///data/${h.session.userInfo.id}/205.mp3`)
    expect(h.text()).toContain('已下载到本机，无需网络也能播放')
    // The chapter's call fails here, so the title has to come from what was kept with the
    // download.
    expect(h.text()).toContain('售后与店铺评分维护')
  })

  it('"我的下载" lists the downloads by course with their space, and deletes a chapter and a course', async () => {
    await onPhone(DETAIL)
    await openSheet()
    sheetRow('4.直播带货全流程复盘').querySelector<HTMLElement>('button')!.click()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    // allDone alone could hold with just the first chapter finished and the second not yet listed.
    await settleUntil(() => downloads().state.entries.length === 2 && allDone())
    await h.tap('我的下载', sheet())
    expect(h.route()).toBe('pages/my/my_list/downloads')
    expect(h.text()).toContain('已下载 2 讲，共占用 3.1MB')
    expect(h.text()).toContain('抖音小店从0到1')
    expect(h.text()).toContain('2讲 · 3.1MB')
    // Answers are used up in order: the first tap on delete is declined and both files stay, the
    // second is confirmed.
    h.script.modalAnswers.push(false, true)
    await h.tapSelector('[aria-label="删除 售后与店铺评分维护"]')
    expect(files()).toHaveLength(2)
    await h.tapSelector('[aria-label="删除 售后与店铺评分维护"]')
    expect(h.records.modals.at(-1)).toMatchObject({ title: '删除下载', content: '删除「5.售后与店铺评分维护」？' })
    expect(files()).toEqual([`${h.session.userInfo.id}/204.wav`])
    h.script.modalAnswers.push(true)
    await h.tapSelector('[aria-label="删除 抖音小店从0到1"]')
    expect([files(), h.text()]).toEqual([[], expect.stringContaining('还没有下载的课程')])
  })

  // Columns: the name's ending, the answer to the dialog, and how many files and list entries
  // remain. The confirming button is '删除', so true deletes and false keeps.
  it.each([
    ['keeps them for the next sign-in', false, 1],
    ['deletes them', true, 0],
  ] as const)('sign-out asks about the downloads and %s', async (_what, answer, left) => {
    await onPhone(DETAIL)
    await openSheet()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    await settleUntil(allDone)
    // Read while still signed in, because the files and the stored list are looked up by this id
    // after the session has ended.
    const user = String(h.session.userInfo.id)
    await h.open('/pages/my/my_list/Set')
    h.script.modalAnswers.push(answer)
    await h.tap('退出登录')
    expect(h.records.modals.at(-1)).toMatchObject({ title: '已下载的课程', confirmText: '删除', cancelText: '保留' })
    expect(h.session.readToken()).toBeUndefined()
    expect(files().length).toBe(left)
    // The stored list must agree with the files; a removed key counts as an empty list.
    expect(((JSON.parse(h.fake.storage.get(`downloads/${user}`) ?? '[]')) as unknown[]).length).toBe(left)
  })

  it('fetch only a web address the server names', async () => {
    await onPhone(DETAIL)
    // Lets the fake server answer, then swaps only the file's address for a local path; anything
    // but a reply passes through unchanged.
    h.override('/main/getArticleChapterInfo', async (req) => {
      const r = await h.fake.serve(req)
      if (r.kind !== 'reply') return r
      const body = JSON.parse(r.text)
      body.data.info.fileUrl = 'file:///data/user/0/com.heyuan.maker/shared_prefs/CapacitorStorage.xml'
      return { ...r, text: JSON.stringify(body) }
    })
    await openSheet()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    await settleUntil(() => downloads().state.entries[0]?.state === 'failed')
    // No range recorded means that the address was refused before any transfer began, not after a
    // failed one.
    expect([h.records.fileRanges, files()]).toEqual([[], []])
  })

  it('go with a deleted account, files and list', async () => {
    await onPhone(DETAIL)
    await openSheet()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    await settleUntil(allDone)
    const user = String(h.session.userInfo.id)
    await h.open('/pages/my/my_list/cancelAccount')
    await h.tap('发送验证码')
    await h.type('请输入验证码', (await outboxCode(h.server, MEMBER_PHONE))!)
    h.script.modalAnswers.push(true)
    await h.tap('确认注销')
    expect(h.lastToast()).toMatchObject({ text: '账号已注销' })
    expect(files()).toEqual([])
    // Accepts both outcomes, the key removed or an empty list left under it.
    expect(JSON.parse(h.fake.storage.get(`downloads/${user}`) ?? '[]')).toEqual([])
  })
})

describe('downloads on the web', () => {
  it('are not offered: no "下载" on the course and no "我的下载" on the my tab', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: DETAIL })
    expect(h.page().querySelector('.book-detail__download')).toBeNull()
    await h.back()
    await h.switchTab('/pages/my/my_index')
    expect(h.text()).not.toContain('我的下载')
  })

  it('"我的下载" on the phone is in the my tab\'s list, before the settings', async () => {
    await onPhone()
    await h.switchTab('/pages/my/my_index')
    // The whole list is compared in order, so this checks the entry's place as well as its
    // presence.
    expect([...h.page().querySelectorAll('.my__row-text')].map((r) => r.textContent)).toEqual(['我的客服', '分享app', '关于我们', '我的下载', '设置'])
    await h.tap('我的下载')
    expect(h.route()).toBe('pages/my/my_list/downloads')
  })
})

describe('a download stopped midway', () => {
  it('deleted while it runs, is stopped and leaves nothing on the phone', async () => {
    await onPhone(DETAIL)
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    // Hides the outer `files` helper within this test, which is why the end reads h.records.files
    // directly.
    const files = h.runtime.files!
    // Keeps the original method, bound to its object, before the property is replaced below.
    const own = files.download.bind(files)
    const signals: AbortSignal[] = []
    // The first download waits (a slow network) until released, then its bytes come.
    files.download = async (name, url, progress, signal) => {
      signals.push(signal!)
      await held
      return own(name, url, progress, signal)
    }
    await openSheet()
    sheetRow('5.售后与店铺评分维护').querySelector<HTMLElement>('button')!.click()
    // Waiting for the signal too makes sure that the transfer was really entered, so there is
    // something to abort.
    await settleUntil(() => downloads().state.entries[0]?.state === 'running' && signals.length === 1)
    // Awaited while the transfer is still held: deletion must not wait for the download to end, or
    // this test would never get past here.
    await downloads().removeChapter('205')
    expect(signals[0]!.aborted).toBe(true)
    release()
    await settleUntil(() => !downloads().state.entries.length)
    // Gives late bytes a chance to be written before checking that none were.
    await settle()
    expect(h.records.files.size).toBe(0)
  })
})

describe('a new start on the phone', () => {
  it('goes on with the downloads left unfinished, and tries a cut one again as soon as the network may be back', async () => {
    await onPhone()
    const user = String(h.session.userInfo.id)
    const entry = { chapter: '205', sort: 5, title: '售后与店铺评分维护', course: '2', courseTitle: '抖音小店从0到1', cover: '', file: '', size: 0, stored: 0, when: 1 }
    // Two kinds of unfinished entry, one caught running and one waiting to retry; both must be
    // taken up again. The list has to be in storage before goOn.
    h.fake.storage.set(`downloads/${user}`, JSON.stringify([{ ...entry, state: 'running' }, { ...entry, chapter: '101', sort: 1, course: '1', state: 'retrying' }]))
    h.script.fileCuts.push(100)
    goOn(h.runtime)
    await settleUntil(() => downloads().state.entries[0]?.state === 'retrying')
    // The long wait before the next try is cut short.
    h.runtime.events.emit(NETWORK_CHANCE)
    await settleUntil(allDone)
    expect(files()).toEqual([`${user}/101.ogg`, `${user}/205.mp3`])
    // Chapter 205 starts from nothing and is cut at 100 bytes, then resumes at offset 100; only
    // after that is 101 fetched whole.
    expect(h.records.fileRanges).toEqual(['', 'bytes=100-', ''])
  })
})

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'
import { picture } from '@/common/pictures'

/**
 * Filled by each test directly or through `openPlayer`. The readers further down look it up when
 * they are called, so they can be declared here but work only after a mount.
 */
let h: Harness
afterEach(async () => {
  // Takes the prototype spies of `fakePlayback` off again; left in place, they would reach the
  // media elements of the next test.
  vi.restoreAllMocks()
  await h?.unmount()
})

const PLAYER = '/pages/books/bookAudio'

// jsdom has no media playback: play and pause only move the flag and fire the events a browser fires.
function fakePlayback() {
  // The flag is kept per element, so a chapter that swaps the element doesn't inherit the old
  // state. An element that was never played counts as paused, as a fresh one does in a browser.
  const paused = new WeakMap<HTMLMediaElement, boolean>()
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return paused.get(this) ?? true
  })
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // Playing twice in a row fires a single event but still resolves. The flag moves before the
    // event goes out, so a listener that reads `paused` already sees false.
    if (paused.get(this) !== false) {
      paused.set(this, false)
      this.dispatchEvent(new Event('play'))
    }
    return Promise.resolve()
  })
  // Silent unless the element is playing, so pausing a fresh or stopped one fires nothing.
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    if (paused.get(this) === false) {
      paused.set(this, true)
      this.dispatchEvent(new Event('pause'))
    }
  })
  // Loading drops back to paused without a 'pause' event. The next `play` therefore counts as a
  // real start and fires its event again.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    paused.set(this, true)
  })
  return { play, pause }
}

async function openPlayer(id: number | string) {
  // The fakes have to be in place before the mount, because the page starts the chapter by itself
  // while it opens.
  const playback = fakePlayback()
  h = await mountApp({ signedInAs: MEMBER_PHONE, open: `${PLAYER}?id=${id}` })
  return playback
}

/**
 * Audio and video chapters use the same id for their element. With no such element this is null in
 * spite of the type.
 */
const media = () => h.page().querySelector<HTMLMediaElement>('#myVideo')!
const control = (label: string) => h.page().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
/**
 * Gives an empty string for a missing button or picture, so a comparison fails with a readable
 * difference instead of an exception.
 */
const picOf = (el: Element | null) => el?.querySelector('img:last-child')?.getAttribute('src') ?? ''
/**
 * Builds the expected address with the app's own function, so the tests don't depend on how
 * picture addresses are formed.
 */
const books = (name: string) => picture(`/static/image/books/${name}.png`)
/**
 * The file names read the other way round: 'playwhite' is shown while the media plays, 'stopwhite'
 * while it is paused or has ended.
 */
const playGlyph = () => picOf(h.page().querySelector('.controls__play'))
const playing = () => h.session.currentPlay.info as Record<string, any>
const timeText = () => h.page().querySelector('.player__time')?.textContent
/**
 * Ids in the order they were asked for. Opening a chapter adds nothing here, as its file address
 * comes with the chapter info; only a change of chapter inside the player asks for one.
 */
const fileUrlRequests = () => h.requests('/main/getChapterFileUrl').map((r) => (r.body as { id: unknown }).id)

function reply(data: unknown): NetResult {
  // Serialising drops keys whose value is undefined, so such a field is missing from the reply and
  // not null.
  return { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) }
}

async function dispatch(name: string) {
  media().dispatchEvent(new Event(name))
  await settle()
}

describe('loading a chapter', () => {
  it('shows the chapter, publishes it as the current play with the course cover, and plays its file', async () => {
    await openPlayer(101)
    expect(h.text()).toContain('蓝V认证是什么，商家为什么需要')
    expect(h.text()).toContain('内容')
    expect(playing()).toMatchObject({ id: 101, play: true, imgIcon: expect.stringMatching(/cover-1\.webp\?v=[\w-]{12}$/) })
    expect(media().getAttribute('src')).toMatch(/\/file\/media\/.+/)
    // The element and the published play must hold the same address, so that neither can run ahead
    // of the other.
    expect(media().getAttribute('src')).toBe(playing().fileUrl)
    expect(playGlyph()).toBe(books('playwhite'))
    expect(h.records.loading.events[0]).toBe('show:加载中')
  })

  it('stays blank and leaves the current play alone when the chapter cannot be loaded', async () => {
    fakePlayback()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // Planted before the page opens, so the final comparison shows whether the failed chapter
    // touched the current play.
    h.session.setCurrentPlay({ info: { id: 205, fileUrl: '/file/media/chime.mp3' } })
    await h.open(`${PLAYER}?id=9999`)
    expect(h.lastToast()?.text).toBe('章节不存在或已下架')
    expect(h.page().querySelector('.controls')).toBeNull()
    expect(playing()).toEqual({ id: 205, fileUrl: '/file/media/chime.mp3' })
  })

  it('a chapter reply that comes after the page closed changes nothing', async () => {
    fakePlayback()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.session.setCurrentPlay({ info: { id: 205, fileUrl: '/file/media/chime.mp3' } })
    let answer: (r: NetResult) => void = () => {}
    // The reply stays open until the test resolves it. `answer` is assigned only when the request
    // goes out, so calling it before the page is opened would do nothing.
    h.override('/main/getArticleChapterInfo', () => new Promise<NetResult>((resolve) => (answer = resolve)))
    await h.open(`${PLAYER}?id=101`)
    await h.back()
    answer(reply({ info: { id: 101, sort: 1, mediaType: 'audio', fileUrl: '/file/media/chime.mp3' }, chapterList: [] }))
    await settle()
    expect(playing()).toEqual({ id: 205, fileUrl: '/file/media/chime.mp3' })
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('stops playback when the page closes and keeps the chapter as the current play', async () => {
    await openPlayer(101)
    // Held in a variable because after `back` the page is gone and `media()` could no longer find
    // the element.
    const el = media()
    expect(el.paused).toBe(false)
    await h.back()
    expect(el.paused).toBe(true)
    // Pausing alone would leave the file attached to the element, so the removed `src` is checked
    // on its own.
    expect(el.hasAttribute('src')).toBe(false)
    expect(playing()).toMatchObject({ id: 101 })
  })
})

describe('previous and next', () => {
  // Chapters 101 to 105 form one course, so these rows are its first, a middle and its last
  // chapter; 601 stands alone and has grey buttons on both sides.
  it.each([
    { id: 101, previous: 'previous_grey', next: 'nextblack' },
    { id: 103, previous: 'previous_black', next: 'nextblack' },
    { id: 105, previous: 'previous_black', next: 'nextplay_grey' },
    { id: 601, previous: 'previous_grey', next: 'nextplay_grey' },
  ])('chapter $id: $previous and $next', async ({ id, previous, next }) => {
    await openPlayer(id)
    expect(picOf(control('上一章'))).toBe(books(previous))
    expect(picOf(control('下一章'))).toBe(books(next))
  })

  it('moves by one chapter number, and asks nothing past the first or the last chapter', async () => {
    await openPlayer(104)
    control('下一章').click()
    await settle()
    expect(playing()).toMatchObject({ id: 105, sort: 5 })
    expect(h.text()).toContain('谈单话术：如何让商家愿意付费')
    expect(media().getAttribute('src')).toMatch(/\/file\/media\//)
    control('下一章').click()
    await settle()
    // The second click on 105, the last chapter, adds nothing, so the log still holds only the
    // first step.
    expect(fileUrlRequests()).toEqual([105])

    await h.back()
    await h.open(`${PLAYER}?id=102`)
    control('上一章').click()
    await settle()
    expect(playing()).toMatchObject({ id: 101 })
    control('上一章').click()
    await settle()
    // The log runs on across both visits: 105 from before, then 101 for the step back from 102.
    // The click past the first chapter leaves no third entry.
    expect(fileUrlRequests()).toEqual([105, 101])
  })

  it('a one-chapter course lists one row numbered 1, and choosing it only closes the sheet', async () => {
    await openPlayer(601)
    // The second argument limits the search to the control bar, so that the same words elsewhere
    // can't be tapped by mistake.
    await h.tap('播放列表', h.page().querySelector('.controls')!)
    const rows = [...h.popup()!.querySelectorAll('.sheet-row__title')].map((r) => r.textContent)
    expect(rows).toEqual(['1.拉新任务从领取到结算'])
    await h.tap('1.拉新任务从领取到结算')
    expect(fileUrlRequests()).toEqual([])
  })
})

describe('the play list', () => {
  it.each([
    ['播放列表', 'bofangliebiao'],
    ['正常倍速', 'beisu'],
  ])('the sheet opened by "%s" heads its title with the icon of its button', async (button, icon) => {
    await openPlayer(102)
    await h.tap(button, h.page().querySelector('.controls')!)
    expect(h.popup()!.querySelector('.bm-piker__head img')!.getAttribute('src')).toBe(books(icon))
  })

  it('numbers the rows from the count down, marks the current chapter and switches to another one', async () => {
    await openPlayer(102)
    await h.tap('播放列表', h.page().querySelector('.controls')!)
    const titles = [...h.popup()!.querySelectorAll('.sheet-row__title')].map((r) => r.textContent)
    // The newest chapter stands on top, and a row's number is the count less its index: with five
    // chapters row 0 reads 5 - 0 = 5 and row 4 reads 5 - 4 = 1.
    expect(titles[0]).toBe('5.谈单话术：如何让商家愿意付费')
    expect(titles[4]).toBe('1.蓝V认证是什么，商家为什么需要')
    const current = h.popup()!.querySelector('.sheet-row.is-selected')!
    expect(current.textContent).toContain('2.认证资料清单与常见驳回原因')
    expect(current.querySelector('.sheet-row__now')).not.toBeNull()
    expect([...h.popup()!.querySelectorAll('.sheet-row')].filter((r) => r.textContent?.includes('分享试听'))).toHaveLength(2)

    await h.tap('5.谈单话术：如何让商家愿意付费')
    expect(playing()).toMatchObject({ id: 105 })
    expect(fileUrlRequests()).toEqual([105])
    // Timers are real in these tests, so the sheet gets 50 ms to close before it is looked for.
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(h.find('5.谈单话术：如何让商家愿意付费')).toBeNull()
  })

  it('a late file address of an earlier choice never reaches the chapter chosen after it', async () => {
    await openPlayer(101)
    let answerA: (r: NetResult) => void = () => {}
    // Catches the request for chapter 103 and leaves it unanswered. The later request for 104 gets
    // its address from the server, so the two replies arrive in reverse order.
    h.override('/main/getChapterFileUrl', () => new Promise<NetResult>((resolve) => (answerA = resolve)))

    await h.tap('播放列表', h.page().querySelector('.controls')!)
    await h.tap('3.实操演示：十分钟提交一份认证')
    expect(playing()).toMatchObject({ id: 103 })
    await h.tap('播放列表', h.page().querySelector('.controls')!)
    await h.tap('4.认证后的主页装修与私信设置')
    // Taken before the late answer arrives, as the value that must survive it.
    const ownUrl = playing().fileUrl
    expect(playing()).toMatchObject({ id: 104, fileUrl: expect.stringMatching(/\/file\/media\//) })

    // Answers for 103 while 104 is playing. Without a check of which chapter the reply belongs to,
    // the foreign address would land in both the current play and the element.
    answerA(reply({ url: 'http://late.example/a.webm' }))
    await settle()
    expect(playing()).toMatchObject({ id: 104, fileUrl: ownUrl })
    expect(media().getAttribute('src')).toBe(ownUrl)
    expect(fileUrlRequests()).toEqual([103, 104])
  })

  it('keeps the new chapter selected and silent when its file address cannot be had', async () => {
    await openPlayer(101)
    // A successful reply without a `url`, so the missing address has to be noticed in the data and
    // not through an error code.
    h.override('/main/getChapterFileUrl', reply({}))
    await h.tap('播放列表', h.page().querySelector('.controls')!)
    await h.tap('2.认证资料清单与常见驳回原因')
    expect(playing()).toMatchObject({ id: 102 })
    expect(playing().fileUrl).toBeUndefined()
    // The old chapter's file must go as well; otherwise chapter 101 would sound under the title of
    // 102.
    expect(media().hasAttribute('src')).toBe(false)
    expect(h.text()).toContain('认证资料清单与常见驳回原因')
  })
})

describe('play flag, end of media and speed', () => {
  it('at the end of the media shows the play button and starts no other chapter; a tap plays again', async () => {
    const { play } = await openPlayer(105)
    // A browser fires 'pause' before 'ended' when the media runs out. These events are fired by
    // hand and do not move the flag of the fake.
    await dispatch('pause')
    await dispatch('ended')
    expect(playGlyph()).toBe(books('stopwhite'))
    expect(fileUrlRequests()).toEqual([])
    expect(playing()).toMatchObject({ id: 105 })
    // Calls are counted because the fake fires no 'play' event for an element that its flag still
    // holds to be playing.
    const calls = play.mock.calls.length
    await h.tapSelector('.controls__play')
    expect(play.mock.calls.length).toBe(calls + 1)
    expect(playGlyph()).toBe(books('playwhite'))
  })

  it('the play button pauses and resumes the media', async () => {
    const { pause } = await openPlayer(101)
    await h.tapSelector('.controls__play')
    expect(pause).toHaveBeenCalled()
    expect(media().paused).toBe(true)
    expect(playGlyph()).toBe(books('stopwhite'))
    await h.tapSelector('.controls__play')
    expect(media().paused).toBe(false)
  })

  it('a new speed is applied and resumes playback; the selected speed only closes the sheet', async () => {
    const { play } = await openPlayer(101)
    // Paused first, so that a resumed playback after choosing a speed can be told from one that
    // simply went on.
    await h.tapSelector('.controls__play')
    expect(media().paused).toBe(true)

    await h.tap('正常倍速', h.page().querySelector('.controls')!)
    expect(h.popup()!.querySelector('.sheet-row.is-selected')?.textContent?.trim()).toBe('正常倍速')
    const calls = play.mock.calls.length
    // "正常倍速" stands both on the button and in the sheet, hence the scope on the rows. Choosing
    // what is already selected must not start playback, so the call count stays put.
    await h.tap('正常倍速', h.popup()!.querySelector('.bm-piker__rows')!)
    expect(media().paused).toBe(true)
    expect(play.mock.calls.length).toBe(calls)

    await h.tap('正常倍速', h.page().querySelector('.controls')!)
    await h.tap('2.0倍速')
    expect(media().playbackRate).toBe(2)
    expect(media().paused).toBe(false)
    expect(h.find('2.0倍速', h.page().querySelector('.controls')!)).not.toBeNull()

    // A chapter change keeps the speed.
    control('下一章').click()
    await settle()
    expect(media().playbackRate).toBe(2)
    // Loading a new source sets `playbackRate` back to `defaultPlaybackRate` in a browser. The
    // fake `load` doesn't imitate that, so the default is checked as well; with only the rate set,
    // a real chapter change would fall back to normal speed.
    expect(media().defaultPlaybackRate).toBe(2)
  })
})

describe('progress slider and time', () => {
  it('shows 00:00 halves until the length is known, then minutes that are not folded into hours', async () => {
    await openPlayer(204)
    expect(timeText()).toBe('00:00/00:00')
    // Own properties on the element hide the prototype's getters, which lets the test dictate
    // length and position. 5400 seconds give 90:00 and not 1:30:00, and 65.7 seconds are cut to
    // 65, which reads 01:05.
    Object.defineProperty(media(), 'duration', { configurable: true, value: 5400 })
    Object.defineProperty(media(), 'currentTime', { configurable: true, writable: true, value: 65.7 })
    await dispatch('loadedmetadata')
    await dispatch('timeupdate')
    expect(timeText()).toBe('01:05/90:00')
  })

  it('follows the thumb while dragging, ignores position reports meanwhile, and seeks and plays on release', async () => {
    await openPlayer(101)
    Object.defineProperty(media(), 'duration', { configurable: true, value: 600 })
    await dispatch('loadedmetadata')
    // Stops the media first, so that it can be playing at the end only if the release started it.
    await h.tapSelector('.controls__play')
    expect(media().paused).toBe(true)

    const slider = h.page().querySelector<HTMLInputElement>('.player__slider')!
    // The drag begins here, and each 'input' moves the shown time along with the thumb: 125
    // seconds of 600 read 02:05/10:00.
    slider.dispatchEvent(new Event('pointerdown'))
    slider.value = '125'
    slider.dispatchEvent(new Event('input'))
    await settle()
    expect(timeText()).toBe('02:05/10:00')
    // The media has not been moved yet and still reports its old position. If that report were
    // followed during the drag, the thumb would jump back under the finger.
    await dispatch('timeupdate')
    expect(timeText()).toBe('02:05/10:00')

    slider.dispatchEvent(new Event('change'))
    slider.dispatchEvent(new Event('pointerup'))
    await settle()
    // Only now does the position reach the media, once for the whole drag.
    expect(media().currentTime).toBe(125)
    expect(media().paused).toBe(false)
  })
})

describe('video chapters', () => {
  it('show the video with its own controls under a black strip, and no slider of the page', async () => {
    await openPlayer(103)
    expect(media().tagName).toBe('VIDEO')
    // The browser's controls already bring a seek bar, which is why the page's own slider must be
    // absent for video.
    expect(media().hasAttribute('controls')).toBe(true)
    expect(h.page().querySelector('.player__strip')).not.toBeNull()
    expect(h.page().querySelector('.player__slider')).toBeNull()
    expect(h.text()).toContain('播放列表')
  })
})

describe('malformed replies', () => {
  // A complete chapter, so the rows that use it differ only in what is wrong with the list. A
  // broken list may cost the neighbours and the rows of the sheet, but not the chapter itself.
  const info = { id: 7, sort: 1, title: '孤章', mediaType: 'audio', fileUrl: '/file/media/chime.mp3' }
  it.each([
    { name: 'no data', data: null, drawn: false },
    { name: 'an info that is not a record', data: { info: 'x', chapterList: [] }, drawn: false },
    { name: 'no chapter list', data: { info }, drawn: true },
    { name: 'a chapter list of the wrong type', data: { info, chapterList: 'nope' }, drawn: true },
    { name: 'chapters of the wrong type', data: { info, chapterList: [null, 3, 'x'] }, drawn: true },
  ])('$name: no error, and a drawn chapter has no previous, next or rows', async ({ data, drawn }) => {
    fakePlayback()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/main/getArticleChapterInfo', reply(data))
    await h.open(`${PLAYER}?id=7`)
    expect(!!h.page().querySelector('.controls')).toBe(drawn)
    // Without a drawn chapter there are no controls, so the checks below would have nothing to
    // look at.
    if (!drawn) return
    expect(picOf(control('上一章'))).toBe(books('previous_grey'))
    expect(picOf(control('下一章'))).toBe(books('nextplay_grey'))
    await h.tap('播放列表', h.page().querySelector('.controls')!)
    expect(h.popup()!.querySelectorAll('.sheet-row__title')).toHaveLength(0)
  })

  it('a chapter of an unknown media kind silences the element of the chapter before it', async () => {
    fakePlayback()
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // The opened chapter takes its file from `info`; its entry in the list has none. The next one,
    // of sort 2, is of a kind for which the player draws no element.
    h.override('/main/getArticleChapterInfo', reply({
      info,
      chapterList: [{ id: 8, sort: 2, title: '讲义', mediaType: 'pdf' }, { ...info, fileUrl: undefined }],
    }))
    await h.open(`${PLAYER}?id=7`)
    // Kept because the element leaves the page with the change of chapter. Removing it doesn't
    // move the flag of the fake, so a paused state afterwards shows that the page stopped it
    // itself.
    const el = media()
    expect(el.paused).toBe(false)
    control('下一章').click()
    await settle()
    expect(h.text()).toContain('内容')
    expect(h.page().querySelector('#myVideo')).toBeNull()
    expect(el.paused).toBe(true)
    expect(el.hasAttribute('src')).toBe(false)
  })
})

describe('sharing', () => {
  it('the title-bar share button opens the share sheet', async () => {
    await openPlayer(101)
    // The title bar lies outside the page's DOM as far as this test goes, so its button is fired
    // as a navigation event and not tapped.
    h.runtime.nav.top!.fire('navButton', { index: 0, text: '' })
    await settle()
    await h.tap('朋友圈')
    expect(h.records.shares.map((s) => s.scene)).toEqual(['WXSceneTimeline'])
  })
})

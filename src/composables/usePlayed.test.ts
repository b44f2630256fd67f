// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import { playedOf } from '@/common/played'
import { PLAYED_EVERY_MS } from './usePlayed'
import { fakeMedia, loaded, playTo } from '@/test/media'

let h: Harness
afterEach(async () => {
  // Put back here and not in the case that fakes the timers, so they return even when that case
  // fails.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h?.unmount()
})

const PLAYER = '/pages/books/bookAudio'
const DETAIL = '/pages/books/bookDetail'

const el = () => h.page().querySelector<HTMLMediaElement>('#myVideo')!
const user = () => String(h.session.userInfo.id)
const stored = (chapter: string) => playedOf(h.runtime.storage, user()).get(chapter)
/**
 * Runs of white space become one space, so the note and its button read as one line; null when no
 * note is shown.
 */
const note = () => h.page().querySelector('.resume-note')?.textContent?.replace(/\s+/g, ' ').trim() ?? null

/**
 * Without `open` the app starts on its home tab, which lets a case store places before a player or
 * detail page reads them.
 */
async function start(open?: string) {
  fakeMedia()
  h = await mountApp({ signedInAs: MEMBER_PHONE, open })
}

describe('the player picks up where a chapter stopped', () => {
  it('keeps the place on leaving, opens there with the note, and starts over from it', async () => {
    await start(`${PLAYER}?id=204`)
    await loaded(el())
    expect(note()).toBeNull()
    // The place is kept with its fraction, while the player's clock shows whole seconds: 40.4 of
    // 200 reads "00:40/03:20".
    await playTo(el(), 40.4)
    await h.back()
    expect(stored('204')).toMatchObject({ at: 40.4, length: 200, done: false, course: '2' })

    await h.open(`${PLAYER}?id=204`)
    await loaded(el())
    expect(el().currentTime).toBe(40.4)
    expect(note()).toBe('上次播放到 00:40从头播放')
    expect(h.page().querySelector('.player__time')?.textContent).toBe('00:40/03:20')
    await h.tap('从头播放')
    expect(el().currentTime).toBe(0)
    expect(note()).toBeNull()
    // Starting over is a seek and not a stop: playback goes on from 0.
    expect(el().paused).toBe(false)
  })

  it('writes the place every few seconds while playing, and not for a chapter not yet loaded', async () => {
    // Set before mounting, so that the page's interval is the fake one. Only the interval
    // functions are replaced, so waits built on `setTimeout` still end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start(`${PLAYER}?id=204`)
    // Moved to 30 without `loaded`, so the chapter has no length yet and the tick that follows
    // must write nothing.
    await playTo(el(), 30)
    vi.advanceTimersByTime(PLAYED_EVERY_MS)
    expect(stored('204')).toBeNull()
    await loaded(el())
    await playTo(el(), 75)
    vi.advanceTimersByTime(PLAYED_EVERY_MS)
    expect(stored('204')).toMatchObject({ at: 75 })
  })

  it('a chapter played to its end starts from its beginning next time', async () => {
    await start(`${PLAYER}?id=204`)
    await loaded(el())
    await playTo(el(), 199.9)
    // A browser fires `pause` just before `ended` when playback runs out. The place at 199.9 must
    // not outlast the end, nor may leaving the page afterwards undo `done`.
    el().dispatchEvent(new Event('pause'))
    el().dispatchEvent(new Event('ended'))
    await settle()
    await h.back()
    expect(stored('204')).toMatchObject({ at: 0, done: true })
    await h.open(`${PLAYER}?id=204`)
    await loaded(el())
    expect([el().currentTime, note()]).toEqual([0, null])
  })

  it('keeps the place of the chapter left when another one is chosen, and opens that one at its own', async () => {
    await start()
    // Stored before the player opens, as if played earlier. 4.5 of 5 seconds leaves half a second,
    // near enough to the end to count as finished.
    playedOf(h.runtime.storage, user()).stop('205', '2', 3.5 + 1, 5)
    playedOf(h.runtime.storage, user()).stop('203', '2', 6, 8)
    await h.open(`${PLAYER}?id=204`)
    await loaded(el())
    await playTo(el(), 50)
    // Changes the chapter inside the open player, so the place of 204 must be written without the
    // page being left.
    h.page().querySelector<HTMLElement>('[aria-label="下一章"]')!.click()
    await settle()
    expect(stored('204')).toMatchObject({ at: 50 })
    // Chapter 205 was within the margin of its end: finished, from the beginning.
    await loaded(el(), 5)
    expect([el().currentTime, note()]).toEqual([0, null])
    h.page().querySelector<HTMLElement>('[aria-label="上一章"]')!.click()
    await settle()
    await loaded(el())
    // Back on 204, the place written a moment ago is used within the same visit to the player.
    expect([el().currentTime, note()]).toEqual([50, '上次播放到 00:50从头播放'])
  })

  it('sign-out forgets the places', async () => {
    await start()
    // Taken before signing out, as `user()` reads the session that sign-out ends.
    const id = user()
    playedOf(h.runtime.storage, id).stop('204', '2', 40, 200)
    h.session.loginout()
    expect(playedOf(h.runtime.storage, id).get('204')).toBeNull()
  })
})

describe('the course detail shows how far each chapter was played', () => {
  // Each entry holds the chapter, its place, its length, whether it ended, and its rank in time.
  // 30 of 60 shows as 50% and 40 of 200 as 20%. The second row lists the later entry first, so the
  // order of the list alone cannot decide the target.
  it.each([
    ['the last one played, at its place', [['202', 30, 60, false, 1], ['204', 40, 200, false, 2]], '204', ['2.选品：找到能卖的货', '已学50%'], ['4.直播带货全流程复盘（完整版）', '已学20%']],
    ['the next one, the last played being finished', [['204', 0, 200, true, 2], ['202', 30, 60, false, 1]], '205', ['4.直播带货全流程复盘（完整版）', '已学完']],
    ['that one again, the course being finished', [['205', 0, 5, true, 2]], '205', ['5.售后与店铺评分维护', '已学完']],
  ] as const)('"继续学习" opens %s', async (_why, played, target, ...rows) => {
    await start()
    let t = 0
    // A clock that counts 1, 2 and so on gives each write its own time, so which chapter was
    // played last is never a tie.
    const store = playedOf(h.runtime.storage, user(), () => ++t)
    // Oldest first by rank, on a copy because the rows are read-only.
    for (const [id, at, length, ended] of [...played].sort((a, b) => a[4] - b[4])) store.stop(id, '2', at, length, ended)
    await h.open(`${DETAIL}?id=2`)
    for (const [title, progress] of rows) {
      // Found by its full title; a title missing from the page makes the next line throw.
      const row = [...h.page().querySelectorAll('.chapter')].find((r) => r.querySelector('.chapter__title')?.textContent === title)!
      expect(row.querySelector('.chapter__progress')?.textContent).toBe(progress)
    }
    h.page().querySelector<HTMLElement>('.book-detail__continue')!.click()
    await settle()
    // A finished chapter leads on to the next, 204 to 205; 205 is the last, so it opens itself
    // again.
    expect([h.route(), h.query().id]).toEqual(['pages/books/bookAudio', target])
  })

  it('offers no "继续学习" for a course not played yet', async () => {
    await start(`${DETAIL}?id=1`)
    expect(h.page().querySelector('.book-detail__continue')).toBeNull()
    expect(h.page().querySelector('.chapter__progress')).toBeNull()
  })
})

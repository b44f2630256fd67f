/*
 * Opens the study record page with replies set by the test or kept by the server, and checks the
 * grouping by day, the way back into a chapter and the page without entries. A reply has to be
 * overridden before the page opens, since opening it sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, NON_MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'

let h: Harness
afterEach(async () => h?.unmount())

const RECORD = '/pages/index/studyRecord'

/**
 * Wraps the data in a successful envelope as text, so it passes through the client's own decoding.
 */
function reply(data: unknown): NetResult {
  return { kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) }
}

const entry = (id: number, title: string, lastStudyTime: string) => ({ articleChapterId: id, title, imgIcon: '', lastStudyTime })
const groups = () =>
  [...h.page().querySelectorAll('.day')].map((g) => ({
    mark: g.querySelector('.day__time')?.textContent,
    titles: [...g.querySelectorAll('.entry__title')].map((t) => t.textContent),
  }))

describe('study record', () => {
  it('groups by calendar day in the order days first occur, headed by the time of their first entry', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // D comes after C but belongs to the day of A, so it joins that group instead of starting a
    // new one. The heading is A's 20:10:00, the first entry's time.
    h.override('/userOpt/getStudyRecord', reply([
      entry(1, 'A', '2024-06-12T20:10:00'),
      entry(2, 'B', '2024-06-12T08:05:00'),
      entry(3, 'C', '2024-06-11T22:00:00'),
      entry(4, 'D', '2024-06-12T07:00:00'),
      entry(5, 'E', '2024-06-02T09:00:00'),
    ]))
    await h.open(RECORD)
    expect(groups()).toEqual([
      { mark: '2024-06-12 20:10:00', titles: ['A', 'B', 'D'] },
      { mark: '2024-06-11 22:00:00', titles: ['C'] },
      { mark: '2024-06-02 09:00:00', titles: ['E'] },
    ])
    expect(h.page().querySelector('.entry__when')?.textContent).toBe('2024-06-12 20:10:00读了')
    expect(h.requests('/userOpt/getStudyRecord')[0]!.body).toEqual({})
  })

  it('"继续学习" reopens the chapter in the player, which then heads the record; a double tap opens one', async () => {
    // Opening the chapter first makes the server record it, so the record then has exactly one
    // entry, with a time known only by its form.
    h = await mountApp({ signedInAs: NON_MEMBER_PHONE, open: '/pages/books/bookAudio?id=302' })
    await h.back()
    await h.open(RECORD)
    expect(groups()).toEqual([{ mark: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), titles: ['选店与谈合作'] }])
    const button = h.find('继续学习')!
    // Both clicks land before the new page is up; one player in the stack shows that the second
    // was ignored.
    button.click()
    button.click()
    await settle()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/index/studyRecord', 'pages/books/bookAudio'])
    expect(h.query()).toEqual({ id: '302' })
  })

  it.each([
    { name: 'an empty record', override: reply([]) },
    { name: 'a failed request', override: { kind: 'failure', error: 'offline' } as NetResult },
    { name: 'a malformed reply', override: reply({ list: 'nope' }) },
  ])('shows only the separators for $name', async ({ override }) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    h.override('/userOpt/getStudyRecord', override)
    await h.open(RECORD)
    // The separators prove that the page was drawn, so the missing days are not just a page that
    // failed to open.
    expect(h.page().querySelectorAll('.record__line')).toHaveLength(2)
    expect(h.page().querySelectorAll('.day')).toHaveLength(0)
  })
})

/*
 * Opens the question detail with an entry passed as JSON in the data query and checks what the
 * page draws from it. Besides the normal entry it covers missing answers and pictures, markup
 * inside the texts and query values that hold no entry at all. The page has to survive each of
 * these, because its whole content comes from the URL.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'
import { buildUrl } from '@/common/format'

let h: Harness
afterEach(async () => {
  await h?.unmount()
})

const open = async (data?: string) => {
  h = await mountApp({ open: buildUrl('/pages/problem/problem_detail', { data }) })
}
const times = () => [...h.page().querySelectorAll('.qa-detail__time')].map((e) => e.textContent)
const pictures = () => [...h.page().querySelectorAll('.qa-detail__pictures img')].map((e) => e.getAttribute('src'))

const ENTRY = {
  content: '佣金多久到账？',
  imgList: [{ imgUrl: 'http://localhost/file/seed/content/qa-shot-1.svg' }],
  answerContent: 'T+1个工作日。',
  createDate: '2024-05-01T09:00:00',
  answerDate: '2024-05-02T10:30:00',
}

describe('the question detail', () => {
  // Times are drawn with two leading spaces and a space in place of the T, so 2024-05-01T09:00:00
  // becomes "  2024-05-01 09:00:00".
  it.each([
    ['with an answer date: both times', ENTRY, ['  2024-05-01 09:00:00', '  2024-05-02 10:30:00']],
    ['without one: only the question time', { ...ENTRY, answerDate: undefined }, ['  2024-05-01 09:00:00']],
  ])('%s', async (_n, entry, lines) => {
    // JSON.stringify drops keys whose value is undefined, so in the second row the page gets an
    // entry with no answerDate key.
    await open(JSON.stringify(entry))
    expect(h.text()).toContain('佣金多久到账？')
    expect(h.text()).toContain('T+1个工作日。')
    expect(times()).toEqual(lines)
  })

  it('shows no picture row without pictures, and only http(s) pictures otherwise', async () => {
    await open(JSON.stringify({ ...ENTRY, imgList: [] }))
    expect(h.page().querySelector('.qa-detail__pictures')).toBeNull()
    // The second open overwrites h, and afterEach unmounts just the app h holds at the end, so the
    // first one has to go here.
    await h.unmount()
    await open(JSON.stringify({ ...ENTRY, imgList: [{ imgUrl: 'javascript:alert(1)' }, { imgUrl: 'https://a.example/x.png' }] }))
    expect(pictures()).toEqual(['https://a.example/x.png'])
  })

  it('draws HTML in the texts as text', async () => {
    await open(JSON.stringify({ ...ENTRY, content: '<img src=x onerror=alert(1)><b>粗</b>', answerContent: '<script>x()</script>' }))
    // No element may come out of the texts; the next check finds the tags as visible characters
    // instead.
    expect(h.page().querySelector('.qa-detail__question b, .qa-detail__question img, .qa-detail__answer script')).toBeNull()
    expect(h.text()).toContain('<b>粗</b>')
  })

  // '[1,2]' and 'null' parse without error but are no entry, so a successful parse alone is not
  // enough for the page to use the value.
  it.each([['{"content":'], ['not json'], ['[1,2]'], ['null'], [undefined]])('shows an empty entry for the query %j', async (data) => {
    await open(data)
    expect(h.route()).toBe('pages/problem/problem_detail')
    expect(h.page().querySelector('.qa-detail__question')!.textContent).toBe('')
    expect(h.text()).toContain('以上结果内容没有解决自己的问题？')
  })

  it('shares from the title bar and asks from "我要提问"', async () => {
    await open(JSON.stringify(ENTRY))
    // The title bar button is fired as an event on the top page. fire is not awaited, hence the
    // settle before the share options are tapped.
    h.runtime.nav.top!.fire('navButton', { index: 0, text: '' })
    await settle()
    await h.tap('朋友圈')
    expect(h.records.shares.at(-1)).toMatchObject({ scene: 'WXSceneTimeline' })
    await h.tap('取消')
    await h.tap('我要提问')
    expect(h.route()).toBe('pages/problem/problem_askquestions')
  })
})

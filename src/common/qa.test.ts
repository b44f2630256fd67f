/*
 * Checks how qaView turns raw data into plain texts, picture addresses and times, and how
 * boardTime builds the board's line from that result.
 */
import { describe, expect, it } from 'vitest'
import { boardTime, qaView } from './qa'

describe('a Q&A entry as drawn', () => {
  it.each([
    ['with an answer date: the answer time', { createDate: '2024-05-01T09:00:00', answerDate: '2024-05-02T10:30:00' }, ' 2024-05-02 10:30:00'],
    ['without one: the question time', { createDate: '2024-05-01T09:00:00' }, ' 2024-05-01 09:00:00'],
    ['with an empty one: the question time', { createDate: '2024-05-01T09:00:00', answerDate: '' }, ' 2024-05-01 09:00:00'],
  ])('%s', (_n, entry, line) => {
    expect(boardTime(qaView(entry))).toBe(line)
  })

  // Null and 'text' fall out as non-records. The number 7 becomes '7' and then fails the address
  // pattern, as does '//c.example/3.png', which names no scheme.
  it('keeps only pictures with http(s) addresses', () => {
    const v = qaView({
      imgList: [
        { imgUrl: 'https://a.example/1.png' }, { imgUrl: 'javascript:alert(1)' }, { imgUrl: 'http://b.example/2.png' },
        { imgUrl: 'data:image/png;base64,AA' }, null, 'text', { imgUrl: 7 }, { imgUrl: '//c.example/3.png' },
      ],
    })
    expect(v.pictures).toEqual(['https://a.example/1.png', 'http://b.example/2.png'])
  })

  // Wrongly typed fields become blanks, except a number where text is expected: content 5 is kept
  // as '5'.
  it.each([
    [null, ''], ['text', ''], [42, ''], [[], ''],
    [{ content: 5, imgList: 'x', answerContent: {}, createDate: null }, '5'],
  ])('turns %j into an entry without content', (raw, content) => {
    expect(qaView(raw)).toEqual({ content, pictures: [], answer: '', askedAt: '', answeredAt: '', waiting: false })
  })
})

/*
 * Plays the lesson quiz through the mounted app: choosing options, moving between questions,
 * submitting, and following the result page to the correct answers or into another attempt. The
 * helpers act on the question currently shown, so choose and submit have to alternate in the order
 * a user would go. What was sent is read from the recorded requests, and the outcome from the
 * result page's query, where type "0" is a pass and "1" a failure. The last block opens the result
 * page directly, to check what it shows with and without answers handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PHONE, mountApp, type Harness } from '@/test/harness'
import { pages } from '@/common/contract/pages'

const UNVERIFIED_PHONE = '13800000003'

let h: Harness
beforeEach(() => {
  // Intervals are faked along with timeouts, so a repeating timer runs only when a test advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

async function quiz(lesson: number, phone = UNVERIFIED_PHONE) {
  h = await mountApp({ signedInAs: phone })
  // The quiz is entered through its lesson, as a user would, so that going back from it has the
  // lesson to return to.
  await h.open(`/pages/actualCombat/tikTok/course?projectArticleId=${lesson}&state=0`)
  await h.tap('开始闯关')
  expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
}

/**
 * Pages of other questions can be in the DOM too, marked aria-hidden; the first one without the
 * mark is on show.
 */
const currentPage = () => h.page().querySelector('.quiz__page:not([aria-hidden="true"])')!
async function choose(option: string) {
  const input = [...currentPage().querySelectorAll('label')].find((l) => l.textContent?.trim() === option)!.querySelector('input')!
  input.checked = true
  // Checking the input from code fires no change event, so it is sent by hand. Advancing by 0 then
  // lets the page take in the choice.
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await h.advance(0)
}
async function submit() {
  ;(currentPage().querySelector('.quiz__submit') as HTMLElement).click()
  await h.advance(0)
}
const chosen = () => currentPage().querySelector('.quiz__option.is-chosen')?.textContent?.trim() ?? null
const sent = () => h.requests('/userVip/submitAnswers').map((r) => r.body as { answers: { subjectId: number; answersId: number }[] })
/**
 * The expected order is read from the server's own table, by sort, so the tests carry no fixed
 * question ids.
 */
const questionIds = (lesson: number) =>
  (h.server.services.db.prepare('SELECT id FROM quiz_questions WHERE lesson_id = ? ORDER BY sort').all(lesson) as { id: number }[]).map((r) => r.id)

describe('the quiz', () => {
  it('of one question submits on the first "提交答案" with one answer', async () => {
    await quiz(1012)
    expect(h.text()).toContain('共1/1题')
    expect(h.find('上一题')).toBeNull()
    await choose('认证能给商家带来的好处')
    await submit()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.answers).toHaveLength(1)
    expect(h.route()).toBe('pages/actualCombat/challenge')
    expect(h.query()).toEqual({ type: '0' })
  })

  it('asks for a choice first', async () => {
    await quiz(1012)
    await submit()
    expect(h.lastToast()).toEqual({ text: '请选择您的答案!', icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('sends the answers in the order first answered, with a changed answer in its place', async () => {
    await quiz(1011)
    const ids = questionIds(1011)
    await choose('每天1到2条')
    await submit()
    await choose('个人生活')
    await submit()
    expect(h.text()).toContain('共3/3题')
    await h.tap('上一题')
    expect(chosen()).toBe('个人生活')
    // The second question is answered wrongly, then corrected after stepping back from the third.
    // The new answer has to take the old one's place: appended instead, it would give four
    // answers, or the second question's id at the end.
    await choose('门店地址与服务')
    await submit()
    await choose('及时回复并引导到店')
    await submit()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.answers.map((a) => a.subjectId)).toEqual(ids)
    // All right now: passed.
    expect(h.query()).toEqual({ type: '0' })
  })

  it('a failure opens the result with the wrong answers, shown as text on the answers page', async () => {
    await quiz(1011)
    // Only this first choice is wrong, which is where the count of 1 and the single entry on the
    // answers page come from.
    await choose('每月1条')
    await submit()
    await choose('门店地址与服务')
    await submit()
    await choose('及时回复并引导到店')
    await submit()
    expect(h.route()).toBe('pages/actualCombat/challenge')
    expect(h.query().type).toBe('1')
    expect(h.query().id).toBe('1011')
    expect(h.text()).toContain('闯关失败')
    expect(h.text()).toContain('答错1题，查看正确答案')
    await h.tap('正确答案')
    expect(h.route()).toBe('pages/actualCombat/tikTok/checkTheCorrectAnswers')
    expect(h.text()).toContain('错题数 1题')
    expect(h.find('题内容：蓝V账号发布作品的合适频率是')).not.toBeNull()
    expect(h.find('正确答案：每天1到2条')).not.toBeNull()
  })

  it('"再次挑战" starts again at question 1 with the last choices, and the new attempt can pass', async () => {
    await quiz(1011)
    await choose('每月1条')
    await submit()
    await choose('门店地址与服务')
    await submit()
    await choose('及时回复并引导到店')
    await submit()
    await h.tap('再次挑战')
    expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
    // One request when the quiz opened and one for the new attempt: the questions are fetched
    // again, not reused.
    expect(h.requests('/userVip/getPassSubject')).toHaveLength(2)
    expect(h.text()).toContain('共1/3题')
    expect(chosen()).toBe('每月1条')
    await choose('每天1到2条')
    await submit()
    expect(chosen()).toBe('门店地址与服务')
    // The second and third questions are submitted with the choices kept from the first attempt;
    // only the first one was changed.
    await submit()
    await submit()
    // Three answers and not six: the new attempt does not carry over the list already sent.
    expect(sent()[1]!.answers).toHaveLength(3)
    expect(h.query()).toEqual({ type: '0' })
    expect(h.text()).toContain('闯关成功')
    expect(h.find('再次挑战')).toBeNull()
  })

  it('a kept choice is dropped where the new question has fewer options', async () => {
    await quiz(1011)
    // This option lies beyond the first two, so the shortened list below no longer contains it.
    await choose('想起来再发')
    await submit()
    await choose('门店地址与服务')
    await submit()
    await choose('删除评论')
    await submit()
    // The next attempt's first question has only two options.
    h.override('/userVip/getPassSubject', async (req) => {
      // The request is passed on to the real handler and only its reply is cut down, so the
      // remaining questions keep their true ids and options.
      const res = await h.server.inject({ method: 'POST', url: req.url, headers: req.headers, payload: JSON.stringify(req.body) })
      const env = JSON.parse(res.body)
      env.data[0].optionList = env.data[0].optionList.slice(0, 2)
      return { kind: 'reply', status: 200, text: JSON.stringify(env) }
    })
    await h.tap('再次挑战')
    expect(chosen()).toBeNull()
    // With the kept choice dropped, the question counts as unanswered and submitting asks for one
    // again.
    await submit()
    expect(h.lastToast()?.text).toBe('请选择您的答案!')
  })

  it('"重新学习" goes back to the lesson', async () => {
    await quiz(1012)
    await choose('创客能拿多少佣金')
    await submit()
    expect(h.text()).toContain('答错1题')
    await h.tap('重新学习')
    expect(h.route()).toBe('pages/actualCombat/tikTok/course')
  })

  it('sends one submission at a time', async () => {
    await quiz(1012)
    await choose('认证能给商家带来的好处')
    // The second submit falls while the first reply is held back; a repeat would show up as
    // another request or as a second result page on the stack.
    const release = h.hold('/userVip/submitAnswers')
    await submit()
    await submit()
    await release()
    expect(sent()).toHaveLength(1)
    expect(h.routes().filter((r) => r === 'pages/actualCombat/challenge')).toHaveLength(1)
  })

  it('a failed submission stays on the last question, and "提交答案" sends again', async () => {
    await quiz(1012)
    await choose('认证能给商家带来的好处')
    // The failure is used up by the first submission, so the second reaches the server with the
    // choice still in place.
    h.override('/userVip/submitAnswers', { kind: 'failure', error: 'down' })
    await submit()
    expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
    expect(chosen()).toBe('认证能给商家带来的好处')
    await submit()
    expect(sent()).toHaveLength(2)
    expect(h.route()).toBe('pages/actualCombat/challenge')
  })

  it('a closed quiz no longer answers "reAnswer"', async () => {
    await quiz(1012)
    await h.back()
    const before = h.requests('/userVip/getPassSubject').length
    // Emitted by hand after the quiz was left. A listener that outlived its page would fetch the
    // questions once more and raise the count.
    h.runtime.events.emit('reAnswer')
    await h.advance(0)
    expect(h.requests('/userVip/getPassSubject')).toHaveLength(before)
  })

  it('a passed lesson refuses the quiz, which goes back to the lesson 1500 ms later', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    // This member has already passed lesson 1001, so the server refuses to hand out its questions.
    await h.open('/pages/actualCombat/tikTok/course?projectArticleId=1001&state=0')
    await h.tap('开始闯关')
    expect(h.lastToast()?.text).toBe('您已闯关成功')
    expect(h.find('提交答案')).toBeNull()
    // One millisecond short of the delay the quiz is still open; the next one takes it back.
    await h.advance(1499)
    expect(h.route()).toBe('pages/actualCombat/tikTok/answerQuestions')
    await h.advance(1)
    expect(h.route()).toBe('pages/actualCombat/tikTok/course')
  })

  it('a refused quiz the user already left goes back no further', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.open('/pages/actualCombat/tikTok/course?projectArticleId=1001&state=0')
    await h.tap('开始闯关')
    await h.back()
    // The delay runs out after the user has already gone back. If its timer still acted, it would
    // close the lesson as well.
    await h.advance(1500)
    expect(h.route()).toBe('pages/actualCombat/tikTok/course')
  })
})

describe('the result page', () => {
  it('opened by an address, with nothing handed over, counts no wrong answer', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.open('/pages/actualCombat/challenge?type=1&id=5')
    expect(h.text()).toContain('答错0题')
    await h.tap('正确答案')
    expect(h.text()).toContain('错题数 0题')
    // A list written into the address is ignored; wrong answers count only when the opening page
    // hands them over.
    await h.open('/pages/actualCombat/tikTok/checkTheCorrectAnswers?list=' + encodeURIComponent('[{"subjectContent":"x","answersContent":"1"}]'))
    expect(h.text()).toContain('错题数 0题')
  })

  it('shows the wrong answers it was handed as text, and hands them on', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE })
    await h.open(pages.challenge, { type: 1, id: 5 }, { handOff: [{ subjectContent: '<b>x</b>', answersContent: '1' }] })
    expect(h.text()).toContain('答错1题')
    await h.tap('正确答案')
    // The tags are found as literal characters, so the content was drawn as text and not as
    // markup. It also shows that the result page passed its list on.
    expect(h.find('题内容：<b>x</b>')).not.toBeNull()
    expect(h.find('正确答案：1')).not.toBeNull()
  })
})


// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LessonChapter, LessonRecord, ProjectInfo, QuizQuestion, WrongAnswer } from '../../src/common/contract/projects.js'
import { SEED_PHONES } from '../core.js'
import { testServer, type TestServer } from '../testing.js'
import { ANSWERS_MISMATCH, campPassed, campPassedForType, campPointsOf, DUPLICATE_ANSWER } from './camp.js'

/**
 * Shared by all the tests below and replaced before each one. The helpers read `s` when they are
 * called, so they work only inside a running test.
 */
let s: TestServer
let member: string
let unverified: string
// The tests raise states and credit points for the same two seed users, so each one needs a new
// server. Both tokens belong to that server and have to be fetched after it is up.
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  unverified = (await s.signIn(SEED_PHONES.unverifiedMember)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Leaves `projectId` out of the body altogether when it is undefined, which is how the handler
 * recognises a list asked for without a project.
 */
const lessons = async (token: string, projectId: number | undefined, type: number) =>
  (await s.post<LessonRecord[]>('/userVip/getPassCourse', projectId === undefined ? { type } : { projectId, type }, token)).data
/**
 * Keyed by lesson id. JavaScript walks integer-like keys in ascending order, so `Object.values` on
 * the result follows the lesson ids, not the order of the list.
 */
const states = async (token: string, projectId: number, type = 1) =>
  Object.fromEntries((await lessons(token, projectId, type)).map((l) => [l.projectArticleId, l.state]))
/**
 * Returns the whole reply, because a refusal shows in `flag` and `msg`. The call is not a pure
 * read: it also moves an unopened lesson to state 1.
 */
const subjects = (token: string, projectArticleId: number | string) =>
  s.post<QuizQuestion[]>('/userVip/getPassSubject', { projectArticleId }, token)
const submit = (token: string, projectArticleId: number, answers: { subjectId: number; answersId: number }[]) =>
  s.post<WrongAnswer[] | null>('/userVip/submitAnswers', { projectArticleId, answers }, token)
const userId = (phone: string) => s.app.services.users.byPhone(phone)!.id

/** The right option of each question, read behind the endpoints. */
function correctOptions(lessonId: number): Map<number, number> {
  // Goes straight to the database, as no endpoint tells which option is right before an answer is
  // graded.
  const rows = s.app.services.db
    .prepare<[number], { question_id: number; id: number }>(
      'SELECT o.question_id, o.id FROM quiz_options o JOIN quiz_questions q ON q.id = o.question_id WHERE q.lesson_id = ? AND o.correct = 1',
    )
    .all(lessonId)
  return new Map(rows.map((r) => [r.question_id, r.id]))
}

/**
 * Builds a full set of answers, right except at the zero-based question positions in `wrongAt`. It
 * fetches the questions through the endpoint, so it leaves the lesson at state 1 and needs a
 * lesson the user has not passed yet.
 */
async function answersFor(token: string, lessonId: number, wrongAt: number[] = []) {
  const questions = (await subjects(token, lessonId)).data
  const right = correctOptions(lessonId)
  return questions.map((q, i) => {
    const correct = right.get(q.id)!
    // Takes the first option that is not the right one, so a question needs at least two options.
    const other = q.optionList.find((o) => o.id !== correct)!.id
    return { subjectId: q.id, answersId: wrongAt.includes(i) ? other : correct }
  })
}

describe('camp lists', () => {
  it('show the member\'s three lesson states of camp 2 and the passed camp 1', async () => {
    expect(Object.values(await states(member, 2))).toEqual([2, 1, 0])
    expect(Object.values(await states(member, 1))).toEqual([2, 2, 2])
    // List 2 holds the advanced lessons of project 1. They keep their own states, although the
    // same member has passed all three of list 1.
    expect(Object.values(await states(member, 1, 2))).toEqual([0, 0])
    expect(Object.values(await states(unverified, 1))).toEqual([0, 0, 0])
  })

  it.each([
    ['the general camp, list 3, whatever the project', undefined, 3, [3001, 3002]],
    ['the general camp, list 4', 1, 4, [4001]],
    ['a project list without a project', undefined, 1, []],
    ['an unknown project', 404, 1, []],
  ])('answer %s', async (_name, projectId, type, ids) => {
    expect((await lessons(member, projectId, type)).map((l) => l.projectArticleId)).toEqual(ids)
  })

  it('are for members only', async () => {
    const { token } = await s.signIn(SEED_PHONES.nonMember)
    expect((await s.post('/userVip/getPassCourse', { projectId: 1, type: 1 }, token)).code).toBe(403)
  })
})

describe('lesson chapters', () => {
  it('are chapters of the catalogue with their points', async () => {
    // The id goes out as a string here and as a number elsewhere; the handler converts it, so both
    // find the lesson.
    const reply = await s.post<LessonChapter[]>('/userVip/getTtCourse', { projectArticleId: '1001' }, member)
    expect(reply.data.map((c) => [c.id, c.integral])).toEqual([[101, 10], [102, 20], [103, 5]])
    expect(reply.data[0]!.title).toBe('蓝V认证是什么，商家为什么需要')
  })
})

describe('quizzes', () => {
  it('never send which option is right', async () => {
    const reply = await subjects(member, 1011)
    expect(reply.data).toHaveLength(3)
    // Two checks: the word must not occur anywhere in the reply, and the first option of each
    // question must have exactly the two keys `content` and `id`.
    expect(JSON.stringify(reply.data)).not.toMatch(/correct/)
    for (const q of reply.data) expect(Object.keys(q.optionList[0]!).sort()).toEqual(['content', 'id'])
  })

  it('move a lesson to 1 when opened and to 2 when passed, never back down', async () => {
    expect((await states(unverified, 2))[2003]).toBe(0)
    // Called for its side effect alone: opening the quiz is what moves the lesson from 0 to 1.
    await subjects(unverified, 2003)
    expect((await states(unverified, 2))[2003]).toBe(1)
    expect((await submit(unverified, 2003, await answersFor(unverified, 2003))).msg).not.toBe('0')
    expect((await states(unverified, 2))[2003]).toBe(2)
    // A passed lesson refuses both calls, and its state stays.
    expect(await subjects(unverified, 2003)).toMatchObject({ flag: false, msg: '您已闯关成功' })
    // An empty list would otherwise be graded as all wrong. The refusal shows that the passed
    // state is looked at before the answers are.
    expect(await submit(unverified, 2003, [])).toMatchObject({ flag: false, msg: '您已闯关成功' })
    expect((await states(unverified, 2))[2003]).toBe(2)
  })

  it('answer a failure with "0" and the wrong questions with their right answers', async () => {
    // Only position 0 is wrong, so exactly one question may come back, with the text of its right
    // option.
    const answers = await answersFor(unverified, 1011, [0])
    const reply = await submit(unverified, 1011, answers)
    expect(reply).toMatchObject({ flag: true, msg: '0' })
    expect(reply.data).toEqual([{ subjectContent: '蓝V账号发布作品的合适频率是', answersContent: '每天1到2条' }])
    expect((await states(unverified, 1, 2))[1011]).toBe(1)
  })

  it('count an unanswered question as wrong', async () => {
    const answers = await answersFor(unverified, 1011)
    // Keeps the first two of three answers; the third question must then be reported as if it had
    // been answered wrongly.
    const reply = await submit(unverified, 1011, answers.slice(0, 2))
    expect(reply.msg).toBe('0')
    expect(reply.data).toEqual([{ subjectContent: '评论区收到顾客咨询时应该', answersContent: '及时回复并引导到店' }])
  })

  // The table is built before `beforeEach` has run, when there is no server or token yet. The rows
  // therefore hold functions, which the test calls once both exist.
  it.each([
    ['a question of another lesson', async () => [...(await answersFor(unverified, 1011)).slice(1), (await answersFor(unverified, 1012))[0]!], ANSWERS_MISMATCH],
    ['an option of another question', async () => {
      const a = await answersFor(unverified, 1011)
      // The option sent for question 0 exists, but belongs to question 1. Checking that an option
      // id exists at all would not catch this.
      return [{ ...a[0]!, answersId: a[1]!.answersId }, a[1]!, a[2]!]
    }, ANSWERS_MISMATCH],
    ['a question answered twice', async () => {
      const a = await answersFor(unverified, 1011)
      // The repeat names the same option as before, so even an identical second answer counts as a
      // duplicate.
      return [a[0]!, a[1]!, a[2]!, a[0]!]
    }, DUPLICATE_ANSWER],
  ])('refuse %s and change nothing', async (_name, make, msg) => {
    const answers = await make()
    expect(await submit(unverified, 1011, answers)).toMatchObject({ flag: false, msg })
    // The 1 comes from `answersFor` opening lesson 1011, not from the refused submission.
    expect((await states(unverified, 1, 2))[1011]).toBe(1)
  })

  it('refuse malformed answers', async () => {
    const reply = await s.post('/userVip/submitAnswers', { projectArticleId: 1011, answers: [{ subjectId: 'x', answersId: 1 }] }, unverified)
    expect(reply).toMatchObject({ flag: false, msg: '答案格式不正确' })
    expect((await s.post('/userVip/submitAnswers', { projectArticleId: 1011, answers: [{ subjectId: 1 }] }, unverified)).flag).toBe(false)
    expect((await s.post('/userVip/submitAnswers', { projectArticleId: 1011 }, unverified)).msg).toBe('请输入答案')
  })

  it('credit a lesson\'s points once, on its first pass', async () => {
    const id = userId(SEED_PHONES.unverifiedMember)
    expect(campPointsOf(s.app.services.db, id)).toBe(0)
    // One wrong answer fails the whole quiz, so no points are credited yet.
    await submit(unverified, 1011, await answersFor(unverified, 1011, [1]))
    expect(campPointsOf(s.app.services.db, id)).toBe(0)
    await submit(unverified, 1011, await answersFor(unverified, 1011))
    await submit(unverified, 1011, [])
    // A second credit would make this 50. The extra submission above is refused before it reaches
    // the points.
    expect(campPointsOf(s.app.services.db, id)).toBe(25)
  })
})

describe('the camp rule', () => {
  it('holds once every compulsory lesson is passed, and the hub reports it', async () => {
    const db = s.app.services.db
    const id = userId(SEED_PHONES.unverifiedMember)
    expect(campPassed(db, userId(SEED_PHONES.member), 1)).toBe(true)
    expect(campPassed(db, userId(SEED_PHONES.member), 2)).toBe(false)
    for (const lesson of [1001, 1002]) await submit(unverified, lesson, await answersFor(unverified, lesson))
    // Advanced lessons do not count; the last compulsory one does.
    await submit(unverified, 1011, await answersFor(unverified, 1011))
    // Two of the three compulsory lessons are passed. Lesson 1011 is passed as well but is of kind
    // 2, so the count stays at 2 of 3.
    expect(campPassed(db, id, 1)).toBe(false)
    expect((await s.post<ProjectInfo>('/userOpt/getProjectInfo', { id: 1 }, unverified)).data.state).toBe(0)
    await submit(unverified, 1003, await answersFor(unverified, 1003))
    expect(campPassed(db, id, 1)).toBe(true)
    // The same question asked through the services instead of the bare database, which takes the
    // other branch of `sqlOf`.
    expect(campPassed(s.app.services, id, 1)).toBe(true)
    expect((await s.post<ProjectInfo>('/userOpt/getProjectInfo', { id: 1 }, unverified)).data.state).toBe(1)
  })

  // Types 2, 3 and 4 have a project whose camp the member has not passed; 0 and 9 have no project
  // at all.
  it.each([[1, true], [2, false], [3, false], [4, false], [0, false], [9, false]])('for camp type %i holds: %s (the member)', (type, passed) => {
    expect(campPassedForType(s.app.services, userId(SEED_PHONES.member), type)).toBe(passed)
  })

  it('never holds for a project without compulsory lessons', () => {
    // With no compulsory lessons both counts are 0, and equal counts alone would read as passed.
    expect(campPassed(s.app.services.db, userId(SEED_PHONES.member), 7)).toBe(false)
  })
})

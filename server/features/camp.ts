// The training camps: lessons per project and list, each user's lesson states, the lessons'
// chapters with their points, and the quizzes, graded here. `campPassed` is the one rule of
// whether a user passed a project's camp; the hub and the order endpoints ask it.

import type { AnswerRecord, LessonChapter, QuizQuestion, WrongAnswer } from '../../src/common/contract/projects.js'
import { LESSON_ALREADY_PASSED, QUIZ_FAILED_MSG, QUIZ_PASSED_MSG } from '../../src/common/contract/projects.js'
import type { Db } from '../db.js'
import { ok, refuse } from '../envelope.js'
import { defineRoute, type Feature, type Services } from '../routes.js'
import { LESSONS, MEMBER_PROGRESS } from './projectSeed.js'

/**
 * Sent by the three routes that take a lesson id. The list route has no such refusal: an unknown
 * project gives it an empty list.
 */
export const LESSON_NOT_FOUND = '关卡不存在或已下架'
/**
 * Covers both an answer to a question outside the lesson and an option that is not one of its
 * question's.
 */
export const ANSWERS_MISMATCH = '答案与本关题目不符'
export const DUPLICATE_ANSWER = '同一道题只能提交一个答案'

/**
 * Never stored: the table's check allows only 1 and 2. A missing progress row means 0, and each
 * read has to supply it with `??` or `COALESCE`.
 */
export const STATE_NONE = 0
/**
 * The numeric order of the states matters, since `raiseState` keeps the larger of two.
 */
export const STATE_IN_PROGRESS = 1
export const STATE_PASSED = 2

/**
 * The one part of the services these helpers use, so a route context and the server's services
 * both fit.
 */
type Sql = Pick<Services, 'sql'>

/** Statements through the server's cache when there is one, else straight on the database. */
function sqlOf(source: Sql | Db): Sql['sql'] {
  // The function is handed out detached from its object, so it must work without its `this`.
  if ('sql' in source && typeof source.sql === 'function') return source.sql
  const db = source as Db
  // Prepares the text anew on each call. The arrow function keeps `prepare` bound to the database.
  return ((text: string) => db.prepare(text)) as Sql['sql']
}

/**
 * Whether the user passed the project's training camp: every compulsory lesson of the project is
 * passed. A project without compulsory lessons has no camp to pass.
 */
export function campPassed(source: Sql | Db, userId: number, projectId: number): boolean {
  // The user is matched in the join, not in WHERE, so a lesson without a progress row still counts
  // towards `total`. In WHERE it would drop out, and a user with one passed lesson and two
  // unopened ones would have 1 of 1. COUNT skips the NULL that CASE gives for other states:
  // lessons at 2, 1 and 0 make total 3, passed 1.
  const row = sqlOf(source)<[number, number], { total: number; passed: number }>(
    `SELECT COUNT(*) AS total, COUNT(CASE WHEN p.state = ${STATE_PASSED} THEN 1 END) AS passed
     FROM lessons l LEFT JOIN lesson_progress p ON p.lesson_id = l.id AND p.user_id = ?
     WHERE l.project_id = ? AND l.kind = 1`,
  ).get(userId, projectId)
  // Without `total > 0`, a project that has no compulsory lessons would compare 0 with 0 and count
  // as passed.
  return !!row && row.total > 0 && row.passed === row.total
}

/** The project of each camp type (1 blue-V, 2 shop, 3 group-buy, 4 agency), as the client derives it. */
export const CAMP_PROJECTS: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 5, 4: 11 }

/** `campPassed` for the project of a camp type; false for a type without a project. */
export function campPassedForType(source: Sql | Db, userId: number, campType: number): boolean {
  // A key missing from the table gives undefined, for example type 0 or 9, and the query is then
  // skipped.
  const projectId = CAMP_PROJECTS[campType]
  return projectId !== undefined && campPassed(source, userId, projectId)
}

/** Points the user earned by passing lessons (each lesson credits once, on its first pass). */
export function campPointsOf(source: Sql | Db, userId: number): number {
  // SUM over no rows still returns one row, holding NULL, so a user without credits gets 0 through
  // the fallback below.
  const row = sqlOf(source)<[number], { points: number | null }>('SELECT SUM(points) AS points FROM camp_points WHERE user_id = ?').get(userId)
  return row?.points ?? 0
}

interface LessonRow {
  id: number
  /**
   * Null for the lessons of lists 3 and 4, which are shared by all projects.
   */
  project_id: number | null
  kind: number
}

/**
 * Undefined for an unknown id; the routes turn that into `LESSON_NOT_FOUND` before they touch any
 * state.
 */
function lesson(ctx: Sql, id: number): LessonRow | undefined {
  return ctx.sql<[number], LessonRow>('SELECT id, project_id, kind FROM lessons WHERE id = ?').get(id)
}

function stateOf(ctx: Sql, userId: number, lessonId: number): number {
  return ctx.sql<[number, number], { state: number }>('SELECT state FROM lesson_progress WHERE user_id = ? AND lesson_id = ?').get(userId, lessonId)
    ?.state ?? STATE_NONE
}

/** Raises a lesson's state; a state never goes back down. */
function raiseState(ctx: Sql, userId: number, lessonId: number, state: number, now: number): void {
  // A first call inserts the row; later ones hit the (user, lesson) key and update it. In the
  // update `state` is the stored value and `excluded.state` the new one: stored 2 with new 1 stays
  // 2, stored 1 with new 2 becomes 2. `updated_at` moves each time, even when the state does not.
  ctx
    .sql<[number, number, number, number]>(
      `INSERT INTO lesson_progress (user_id, lesson_id, state, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET state = MAX(state, excluded.state), updated_at = excluded.updated_at`,
    )
    .run(userId, lessonId, state, now)
}

/**
 * The sum over the lesson's chapters, such as 10 + 20 + 5 = 35, or 0 for a lesson without
 * chapters. The caller stores the result, so a later change to the chapters leaves points already
 * credited as they were.
 */
function lessonPoints(ctx: Sql, lessonId: number): number {
  return ctx.sql<[number], { points: number | null }>('SELECT SUM(integral) AS points FROM lesson_chapters WHERE lesson_id = ?').get(lessonId)
    ?.points ?? 0
}

/**
 * One row per option, with the question's id and text repeated on each; `questionsOf` folds them
 * back together.
 */
interface OptionRow {
  question_id: number
  question: string
  option_id: number
  option: string
  correct: number
}

/**
 * The inner join leaves out a question that has no options. The ids at the end of each sort level
 * settle ties, so the order is the same on every call.
 */
function quizRows(ctx: Sql, lessonId: number): OptionRow[] {
  return ctx
    .sql<[number], OptionRow>(
      `SELECT q.id AS question_id, q.content AS question, o.id AS option_id, o.content AS option, o.correct AS correct
       FROM quiz_questions q JOIN quiz_options o ON o.question_id = q.id
       WHERE q.lesson_id = ? ORDER BY q.sort, q.id, o.sort, o.id`,
    )
    .all(lessonId)
}

/**
 * Carries `correct`, so it is for grading on the server and has to be mapped to `QuizQuestion`
 * before it is sent.
 */
interface Question {
  id: number
  content: string
  options: { id: number; content: string; correct: boolean }[]
}

function questionsOf(ctx: Sql, lessonId: number): Question[] {
  // A Map keeps insertion order, so the questions come out in the order the query sorted them.
  const byId = new Map<number, Question>()
  for (const r of quizRows(ctx, lessonId)) {
    let q = byId.get(r.question_id)
    // The assignment inside the call gives `q` its value as well as storing it, so the push below
    // has an array on a question's first row too.
    if (!q) byId.set(r.question_id, (q = { id: r.question_id, content: r.question, options: [] }))
    q.options.push({ id: r.option_id, content: r.option, correct: r.correct === 1 })
  }
  return [...byId.values()]
}

/**
 * A quiz is passed when the kind is `graded` and `wrong` is empty. The other two kinds mean that
 * nothing was graded.
 */
export type Grade = { kind: 'mismatch' } | { kind: 'duplicate' } | { kind: 'graded'; wrong: WrongAnswer[] }

/**
 * Grades answers against the lesson's questions: every answer must name one of them and one of its
 * options, each question at most once; a question left unanswered counts as wrong.
 */
export function grade(questions: readonly Question[], answers: readonly AnswerRecord[]): Grade {
  const chosen = new Map<number, number>()
  for (const a of answers) {
    const question = questions.find((q) => q.id === a.subjectId)
    // Checked before the duplicate test, and the first bad answer ends the loop. A second answer
    // to the same question with a foreign option is therefore a mismatch, not a duplicate.
    if (!question || !question.options.some((o) => o.id === a.answersId)) return { kind: 'mismatch' }
    if (chosen.has(a.subjectId)) return { kind: 'duplicate' }
    chosen.set(a.subjectId, a.answersId)
  }
  const wrong: WrongAnswer[] = []
  for (const q of questions) {
    const right = q.options.filter((o) => o.correct)
    // An unanswered question gives undefined here, which equals no option id, so it lands in
    // `wrong`. Where several options are marked right, choosing one of them is enough, and the
    // message lists them all.
    if (!right.some((o) => o.id === chosen.get(q.id))) {
      wrong.push({ subjectContent: q.content, answersContent: right.map((o) => o.content).join('、') })
    }
  }
  return { kind: 'graded', wrong }
}

export const camp = {
  name: 'camp',
  migrations: [
    `CREATE TABLE lessons (
      id INTEGER PRIMARY KEY,
      project_id INTEGER REFERENCES projects (id) ON DELETE CASCADE,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
      sort INTEGER NOT NULL,
      title TEXT NOT NULL
    );
    CREATE INDEX lessons_list ON lessons (project_id, kind, sort);
    CREATE TABLE lesson_chapters (
      lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
      integral INTEGER NOT NULL CHECK (integral >= 0),
      PRIMARY KEY (lesson_id, sort)
    );
    CREATE TABLE quiz_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      content TEXT NOT NULL
    );
    CREATE INDEX quiz_questions_lesson ON quiz_questions (lesson_id, sort);
    CREATE TABLE quiz_options (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      question_id INTEGER NOT NULL REFERENCES quiz_questions (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      content TEXT NOT NULL,
      correct INTEGER NOT NULL DEFAULT 0 CHECK (correct IN (0, 1))
    );
    CREATE INDEX quiz_options_question ON quiz_options (question_id, sort);
    CREATE TABLE lesson_progress (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
      state INTEGER NOT NULL CHECK (state IN (1, 2)),
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, lesson_id)
    );
    CREATE TABLE camp_points (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
      points INTEGER NOT NULL,
      credited_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, lesson_id)
    );`,
  ],
  // Parents go in before the rows that refer to them: a lesson before its chapters and questions,
  // a question before its options.
  seed({ db, now, userId }) {
    const insertLesson = db.prepare('INSERT INTO lessons (id, project_id, kind, sort, title) VALUES (?, ?, ?, ?, ?)')
    const insertChapter = db.prepare('INSERT INTO lesson_chapters (lesson_id, sort, chapter_id, integral) VALUES (?, ?, ?, ?)')
    const insertQuestion = db.prepare('INSERT INTO quiz_questions (lesson_id, sort, content) VALUES (?, ?, ?)')
    const insertOption = db.prepare('INSERT INTO quiz_options (question_id, sort, content, correct) VALUES (?, ?, ?, ?)')
    // `sort` is the position in the whole of `LESSONS`, across projects. Numbers within one list
    // may have gaps, but only their relative order is used.
    LESSONS.forEach((l, sort) => {
      insertLesson.run(l.id, l.projectId, l.kind, sort, l.title)
      l.chapters.forEach(([chapterId, integral], i) => insertChapter.run(l.id, i, chapterId, integral))
      l.questions.forEach((question, i) => {
        // The database assigns the question's id, and its options need it. `lastInsertRowid` may
        // be a bigint by type, hence the conversion.
        const qid = Number(insertQuestion.run(l.id, i, question.content).lastInsertRowid)
        // `question.correct` is a zero-based index into the options: with 1, the second option is
        // stored as right and the rest as 0.
        question.options.forEach((o, j) => insertOption.run(qid, j, o, j === question.correct ? 1 : 0))
      })
    })
    const member = userId('13800000001')
    const progress = db.prepare('INSERT INTO lesson_progress (user_id, lesson_id, state, updated_at) VALUES (?, ?, ?, ?)')
    // An aggregate without GROUP BY yields one row even when nothing matches, so a lesson without
    // chapters still gets a credit row, of 0 points. The lesson id is bound twice: once as the
    // value, once as the filter.
    const points = db.prepare(
      'INSERT INTO camp_points (user_id, lesson_id, points, credited_at) SELECT ?, ?, COALESCE(SUM(integral), 0), ? FROM lesson_chapters WHERE lesson_id = ?',
    )
    for (const [lessonId, state] of MEMBER_PROGRESS) {
      progress.run(member, lessonId, state, now)
      // Keeps the seed in line with `submitAnswers`, where a passed lesson also has its credit
      // row.
      if (state === STATE_PASSED) points.run(member, lessonId, now, lessonId)
    }
  },
  routes: [
    defineRoute({
      group: 'userVip',
      path: '/getPassCourse',
      auth: 'vip',
      handler(ctx) {
        const { type } = ctx.body
        // Lists 3 and 4 belong to no project; 1 and 2 to the project named.
        const projectId = type >= 3 ? null : ctx.body.projectId === undefined ? undefined : Number(ctx.body.projectId)
        // Lists 1 and 2 asked for without a project are empty. This has to come before the query,
        // where null would select the shared lessons.
        if (projectId === undefined) return []
        // `IS` matches a null project as well as a number; with `=`, lists 3 and 4 would find
        // nothing, since NULL equals nothing in SQL. COALESCE turns a missing progress row into
        // state 0.
        return ctx
          .sql<[number, number | null, number], { projectArticleId: number; title: string; state: number }>(
            `SELECT l.id AS projectArticleId, l.title AS title, COALESCE(p.state, 0) AS state
             FROM lessons l LEFT JOIN lesson_progress p ON p.lesson_id = l.id AND p.user_id = ?
             WHERE l.project_id IS ? AND l.kind = ? ORDER BY l.sort, l.id`,
          )
          .all(ctx.user.id, projectId, type)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getTtCourse',
      auth: 'vip',
      // Reads only the chapters: the user's state is neither checked nor raised, so a passed
      // lesson still answers.
      handler(ctx) {
        const row = lesson(ctx, Number(ctx.body.projectArticleId))
        if (!row) return refuse(LESSON_NOT_FOUND)
        return ctx
          .sql<[number], LessonChapter>(
            `SELECT c.id AS id, c.title AS title, lc.integral AS integral
             FROM lesson_chapters lc JOIN chapters c ON c.id = lc.chapter_id
             WHERE lc.lesson_id = ? ORDER BY lc.sort`,
          )
          .all(row.id)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPassSubject',
      auth: 'vip',
      handler(ctx) {
        const row = lesson(ctx, Number(ctx.body.projectArticleId))
        if (!row) return refuse(LESSON_NOT_FOUND)
        if (stateOf(ctx, ctx.user.id, row.id) === STATE_PASSED) return refuse(LESSON_ALREADY_PASSED)
        // Opening the quiz counts as starting the lesson. It follows the refusal above, so a
        // passed lesson's row is not touched, not even its time.
        raiseState(ctx, ctx.user.id, row.id, STATE_IN_PROGRESS, ctx.now)
        // Only the question and its options: which option is right stays here.
        return questionsOf(ctx, row.id).map(
          (q): QuizQuestion => ({ id: q.id, content: q.content, optionList: q.options.map((o) => ({ id: o.id, content: o.content })) }),
        )
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/submitAnswers',
      auth: 'vip',
      handler(ctx) {
        const row = lesson(ctx, Number(ctx.body.projectArticleId))
        if (!row) return refuse(LESSON_NOT_FOUND)
        const userId = ctx.user.id
        // The state check, the grading and the writes run as one transaction, so a passed state
        // and its points are stored together or, if a statement throws, not at all. The refusals
        // come before the first write. The trailing call runs the function that `transaction`
        // returns.
        return ctx.db.transaction(() => {
          if (stateOf(ctx, userId, row.id) === STATE_PASSED) return refuse(LESSON_ALREADY_PASSED)
          const result = grade(questionsOf(ctx, row.id), ctx.body.answers)
          if (result.kind === 'mismatch') return refuse(ANSWERS_MISMATCH)
          if (result.kind === 'duplicate') return refuse(DUPLICATE_ANSWER)
          // A failed attempt also starts the lesson, so submitting without having opened the quiz
          // moves it from 0 to 1.
          if (result.wrong.length > 0) {
            raiseState(ctx, userId, row.id, STATE_IN_PROGRESS, ctx.now)
            // A failed quiz is still a successful request: only `msg` tells it from a pass, and
            // the data lists what was wrong.
            return ok(result.wrong, QUIZ_FAILED_MSG)
          }
          raiseState(ctx, userId, row.id, STATE_PASSED, ctx.now)
          // The key on user and lesson allows one credit each; a second insert is dropped without
          // an error.
          ctx
            .sql('INSERT INTO camp_points (user_id, lesson_id, points, credited_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
            .run(userId, row.id, lessonPoints(ctx, row.id), ctx.now)
          return ok(null, QUIZ_PASSED_MSG)
        })()
      },
    }),
  ],
} satisfies Feature

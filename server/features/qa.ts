// Questions and answers per project: the board's pages and asking a question with pictures.
// Answers come from the platform's staff; in the sandbox a loopback helper stands in for them.

import type { Page } from '../../src/common/contract/core.js'
import { QA_MAX_LENGTH, QA_MAX_PICTURES, type QaEntry, type QaPicture } from '../../src/common/contract/qa.js'
import type { Db } from '../db.js'
import { ok, refuse } from '../envelope.js'
import { defineRoute, pageOf, type Feature, type HandlerContext } from '../routes.js'
import { ownUpload } from '../uploads.js'
import type { User } from '../users.js'
import { NO_SUCH_PROJECT } from './projects.js'
import { QA_EMPTY_PROJECTS, seedQuestions } from './qaSeed.js'
import { chinaDateTime } from './chinaTime.js'

/**
 * Serves a project's question board and takes new questions with pictures, keeping both in two
 * tables. A question row carries its own answer: a null answer_content means it still waits, and
 * that column settles who sees it, where it sorts and whether answerNewest may fill it. boardPage
 * counts and pages the rows and turns them into entries through entryOf and picturesOf. The asking
 * route checks everything first, then writes the question and its pictures in one transaction.
 * questionsOf and answerNewest work on the bare database handle and return stored picture paths,
 * not absolute ones.
 */
export const NO_DESCRIPTION = '请对您的问题进行描述！'
export const TOO_LONG = `问题描述不能超过${QA_MAX_LENGTH}个字`
export const TOO_MANY_PICTURES = `最多只能上传${QA_MAX_PICTURES}张图片！`
export const BAD_PICTURE = '图片无效，请重新上传'
export const ASKED = '提交成功'

/** "2024-06-01T16:00:00" in China time: the date-time form of the board's entries. */
export const qaDate = chinaDateTime

interface QuestionRow {
  id: number
  content: string
  answer_content: string | null
  /**
   * Can be null although an answer exists, since the seed records some answers without a date.
   * Test answer_content, not this, to learn whether a question waits.
   */
  answered_at: number | null
  created_at: number
}

type Ctx = Pick<HandlerContext<unknown, User | null>, 'sql' | 'absolute'>

/**
 * Pictures come back in the order they were attached, and their stored paths become absolute only
 * here, on reading.
 */
function picturesOf(ctx: Ctx, questionId: number): QaPicture[] {
  return ctx
    .sql<[number], { img_url: string }>('SELECT img_url FROM qa_pictures WHERE question_id = ? ORDER BY sort')
    .all(questionId)
    .map((p) => ({ imgUrl: ctx.absolute(p.img_url) }))
}

function entryOf(ctx: Ctx, row: QuestionRow): QaEntry {
  const entry: QaEntry = {
    content: row.content,
    imgList: picturesOf(ctx, row.id),
    answerContent: row.answer_content ?? '',
    createDate: qaDate(row.created_at),
  }
  // The optional keys are set only where they apply: an undated answer has its text but no
  // answerDate, while a waiting question has an empty answerContent and waiting: true.
  if (row.answered_at !== null) entry.answerDate = qaDate(row.answered_at)
  if (row.answer_content === null) entry.waiting = true
  return entry
}

/**
 * A project's board: answered questions newest first, and, to the one who asked them, their own
 * questions that still wait for an answer, on top of the first page.
 */
export function boardPage(ctx: Ctx, projectId: number, userId: number | null, pageNum: number): Page<QaEntry> {
  // Shared by the count and the page query, so both speak of the same rows. IS is used because
  // user_id can be NULL, and IS still yields plain true or false there.
  const where = 'project_id = ? AND (answer_content IS NOT NULL OR user_id IS ?)'
  // Binding null would turn the test into "user_id IS NULL" and show ownerless waiting questions
  // to visitors who are not signed in; -1 stands for nobody.
  const viewer = userId ?? -1
  const count = ctx.sql<[number, number], { n: number }>(`SELECT COUNT(*) AS n FROM qa_questions WHERE ${where}`).get(projectId, viewer)?.n ?? 0
  // "answer_content IS NULL DESC" sorts 1 before 0, which lifts waiting questions above the
  // answered ones whatever their age. Undated answers fall back to the time of asking, and the id
  // settles ties so that neighbouring pages neither repeat nor skip a row.
  return pageOf(pageNum, count, (limit, offset) =>
    ctx
      .sql<[number, number, number, number], QuestionRow>(
        `SELECT id, content, answer_content, answered_at, created_at FROM qa_questions WHERE ${where}
         ORDER BY answer_content IS NULL DESC, COALESCE(answered_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(projectId, viewer, limit, offset)
      .map((row) => entryOf(ctx, row)),
  )
}

export interface StoredQuestion {
  id: number
  projectId: number
  content: string
  imgList: string[]
  answerContent: string | null
}

/** A user's questions, newest first, with the stored form of their pictures (sandbox helpers). */
export function questionsOf(db: Db, userId: number): StoredQuestion[] {
  const rows = db
    .prepare<[number], { id: number; project_id: number; content: string; answer_content: string | null }>(
      'SELECT id, project_id, content, answer_content FROM qa_questions WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(userId)
  // Prepared once and run again for each question below.
  const pictures = db.prepare<[number], { img_url: string }>('SELECT img_url FROM qa_pictures WHERE question_id = ? ORDER BY sort')
  return rows.map((r) => ({
    id: r.id,
    projectId: r.project_id,
    content: r.content,
    imgList: pictures.all(r.id).map((p) => p.img_url),
    answerContent: r.answer_content,
  }))
}

/** Answers a user's newest waiting question (the sandbox's stand-in for the staff). */
export function answerNewest(db: Db, userId: number, answer: string, now: number): StoredQuestion | null {
  const row = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM qa_questions WHERE user_id = ? AND answer_content IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId)
  if (!row) return null
  // The condition on answer_content is repeated here so that an answer already given is not
  // overwritten.
  db.prepare('UPDATE qa_questions SET answer_content = ?, answered_at = ? WHERE id = ? AND answer_content IS NULL').run(answer, now, row.id)
  // Read back through questionsOf, so the result holds the new answer together with the pictures.
  return questionsOf(db, userId).find((q) => q.id === row.id) ?? null
}

/**
 * A question's user_id may be null, as it is for the seeded ones. The key (question_id, sort)
 * allows one picture per position, and deleting a project or a user takes its questions and their
 * pictures along.
 */
export const qa = {
  name: 'qa',
  migrations: [
    `CREATE TABLE qa_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      answer_content TEXT,
      answered_at INTEGER
    );
    CREATE INDEX qa_questions_board ON qa_questions (project_id, created_at);
    CREATE INDEX qa_questions_user ON qa_questions (user_id, created_at);
    CREATE TABLE qa_pictures (
      question_id INTEGER NOT NULL REFERENCES qa_questions (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      img_url TEXT NOT NULL,
      PRIMARY KEY (question_id, sort)
    );`,
  ],
  // Projects must be in the table before this runs, because the loop only adds questions to those
  // it finds.
  seed({ db, now }) {
    const projects = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM projects ORDER BY sort, id').all()
    const question = db.prepare(
      'INSERT INTO qa_questions (project_id, user_id, content, created_at, answer_content, answered_at) VALUES (?, NULL, ?, ?, ?, ?)',
    )
    const picture = db.prepare('INSERT INTO qa_pictures (question_id, sort, img_url) VALUES (?, ?, ?)')
    const hour = 3600_000
    for (const p of projects) {
      if (QA_EMPTY_PROJECTS.includes(p.id)) continue
      // Newest first on the board: the first question of the list is the newest.
      seedQuestions(p.name).forEach((q, i) => {
        // For project 2 the first question is asked 26 hours and 2 minutes before now and answered
        // 23 hours and 2 minutes before now. The 3-hour delay is shorter than the 26-hour spacing,
        // so dated and undated answers together still sort in list order.
        const asked = now - (i + 1) * 26 * hour - p.id * 60_000
        const answered = asked + 3 * hour
        const { lastInsertRowid } = question.run(p.id, q.content, asked, q.answer, q.dated ? answered : null)
        q.pictures.forEach((url, sort) => picture.run(Number(lastInsertRowid), sort, url))
      })
    }
  },
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/getQaList',
      // Answered questions are open to everyone; a signed-in caller also sees their own waiting ones.
      auth: 'none',
      handler(ctx) {
        const projectId = Number(ctx.body.projectId)
        // Without this check an unknown project would look like one with an empty board.
        if (!ctx.sql<[number], { id: number }>('SELECT id FROM projects WHERE id = ?').get(projectId)) return refuse(NO_SUCH_PROJECT)
        return boardPage(ctx, projectId, ctx.user?.id ?? null, ctx.pageNum)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/userQADo',
      auth: 'vip',
      handler(ctx) {
        // Trimmed first, so that blank text counts as empty and the length is measured on what
        // gets stored.
        const content = ctx.body.qa.content.trim()
        if (content === '') return refuse(NO_DESCRIPTION)
        // Spreading the string counts code points, so a character made of a surrogate pair counts
        // as one, where content.length would count two.
        if ([...content].length > QA_MAX_LENGTH) return refuse(TOO_LONG)
        const projectId = Number(ctx.body.qa.projectId)
        if (!ctx.sql<[number], { id: number }>('SELECT id FROM projects WHERE id = ?').get(projectId)) return refuse(NO_SUCH_PROJECT)
        const list = ctx.body.imgList ?? []
        if (list.length > QA_MAX_PICTURES) return refuse(TOO_MANY_PICTURES)
        const stored: string[] = []
        // Each picture is resolved to its stored path before anything is written; one that fails
        // refuses the whole question.
        for (const p of list) {
          const path = ownUpload(ctx.sql, p.imgUrl.trim(), ctx.user.id, ctx.origin)
          if (!path) return refuse(BAD_PICTURE)
          stored.push(path)
        }
        const user = ctx.user
        // The question and its pictures are stored together or not at all. answer_content is left
        // null, so the new entry shows on its asker's board only until it is answered.
        ctx.db.transaction(() => {
          const { lastInsertRowid } = ctx
            .sql<[number, number, string, number]>('INSERT INTO qa_questions (project_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
            .run(projectId, user.id, content, ctx.now)
          const insert = ctx.sql<[number, number, string]>('INSERT INTO qa_pictures (question_id, sort, img_url) VALUES (?, ?, ?)')
          stored.forEach((url, sort) => insert.run(Number(lastInsertRowid), sort, url))
        })()
        return ok(null, ASKED)
      },
    }),
  ],
} satisfies Feature

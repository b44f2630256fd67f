// Courses and their chapters, the chapter player's media addresses, course search and each
// user's study record (written when a signed-in user opens or chooses a chapter).

import { mediaSize } from '../media.js'
import type { Chapter, Course, CourseEntry } from '../../src/common/contract/index.js'
import { refuse } from '../envelope.js'
import { defineRoute, type Feature, type HandlerContext } from '../routes.js'
import type { User } from '../users.js'
import { CATEGORIES, chapterSeconds, COURSES, HOT_WORDS, MEDIA_SECONDS, MEMBER_STUDY, RECOMMENDED_COURSES, type SeedCourse } from './courseSeed.js'
import { SEED_PHONES } from '../core.js'
import { chinaDateTime, chinaDayStart } from './chinaTime.js'

/** Study records kept per user; the page shows them whole, newest first. */
export const STUDY_RECORD_LIMIT = 100


/**
 * Fields follow COURSE_COLUMNS. sort_order is left out because queries use it for ordering and no
 * answer sends it.
 */
interface CourseRow {
  id: number
  category_id: number
  title: string
  description: string
  author: string
  img_icon: string
}

/**
 * Fields follow CHAPTER_COLUMNS. file_url is a path on this server, made into a full address when
 * it is sent.
 */
interface ChapterRow {
  id: number
  course_id: number
  sort: number
  title: string
  description: string
  author: string
  media_type: Chapter['mediaType']
  content: string
  file_url: string
  permission_level: number
  play_count: number
  comment_count: number
  file_duration: number
  last_update_date: string
}

/**
 * The user is null for a signed-out visitor, so code shared by the open routes has to check before
 * using it.
 */
type Ctx = HandlerContext<unknown, User | null>

/**
 * The row types are only asserted on the query results, so a column added or dropped here must
 * change in CourseRow or ChapterRow too; the compiler does not compare them.
 */
const COURSE_COLUMNS = 'id, category_id, title, description, author, img_icon'
const CHAPTER_COLUMNS =
  'id, course_id, sort, title, description, author, media_type, content, file_url, permission_level, play_count, comment_count, file_duration, last_update_date'

/**
 * Gives undefined for an unknown id and leaves the answer to the caller: the routes refuse, while
 * the recommendations skip the course.
 */
function course(ctx: Ctx, courseId: number): CourseRow | undefined {
  return ctx.sql<[number], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE id = ?`).get(courseId)
}

function chapter(ctx: Ctx, chapterId: number): ChapterRow | undefined {
  return ctx.sql<[number], ChapterRow>(`SELECT ${CHAPTER_COLUMNS} FROM chapters WHERE id = ?`).get(chapterId)
}

/** Highest number first, as the client expects them. */
function chaptersOf(ctx: Ctx, courseId: number): ChapterRow[] {
  // The table allows a number once per course, so this order has no ties.
  return ctx.sql<[number], ChapterRow>(`SELECT ${CHAPTER_COLUMNS} FROM chapters WHERE course_id = ? ORDER BY sort DESC`).all(courseId)
}

/**
 * The full course for its own page; courseEntry is the shorter form for lists, without the author.
 */
function courseRecord(ctx: Ctx, row: CourseRow): Course {
  return { id: row.id, imgIcon: ctx.absolute(row.img_icon), title: row.title, description: row.description, author: row.author }
}

function courseEntry(ctx: Ctx, row: CourseRow): CourseEntry {
  return { id: row.id, imgIcon: ctx.absolute(row.img_icon), title: row.title, description: row.description }
}

/** A chapter as the lists send it: no media address, which the player asks for separately. */
function chapterRecord(ctx: Ctx, row: ChapterRow, cover: string): Chapter {
  // Chapters have no picture of their own, so the caller passes the course's cover. file_url is
  // used here just to look up the size; the route that opens a chapter adds the address itself.
  return {
    id: row.id,
    articleId: row.course_id,
    sort: row.sort,
    title: row.title,
    description: row.description,
    author: row.author,
    imgIcon: ctx.absolute(cover),
    mediaType: row.media_type,
    content: row.content,
    permissionLevel: row.permission_level,
    playCount: row.play_count,
    commentCount: row.comment_count,
    fileDuration: row.file_duration,
    fileSize: mediaSize(row.file_url),
    lastUpdateDate: row.last_update_date,
  }
}

/** Opening or choosing a chapter counts as a play, and as studying it when someone is signed in. */
function studied(ctx: Ctx, chapterId: number) {
  // Adds inside the database instead of writing back a number read earlier, so no play in between
  // is lost. Signed-out visitors count too.
  ctx.sql('UPDATE chapters SET play_count = play_count + 1 WHERE id = ?').run(chapterId)
  if (!ctx.user) return
  // One row per user and chapter: a repeat hits the primary key and just moves the time. Opening
  // chapter 103 at 10:00 and again at 10:05 leaves one row, saying 10:05.
  ctx.sql(
    `INSERT INTO study_records (user_id, chapter_id, last_study_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, chapter_id) DO UPDATE SET last_study_at = excluded.last_study_at`,
  ).run(ctx.user.id, chapterId, ctx.now)
}

/**
 * Inserts parents before children, as the foreign keys ask: categories, courses, then their
 * pictures and chapters, and study records last. The member must already exist.
 */
function seedCourses(db: Parameters<NonNullable<Feature['seed']>>[0]['db'], now: number, memberId: number) {
  const category = db.prepare('INSERT INTO course_categories (id, name) VALUES (?, ?)')
  for (const c of CATEGORIES) category.run(c.id, c.name)
  const insertCourse = db.prepare(
    'INSERT INTO courses (id, category_id, title, description, author, img_icon, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const explain = db.prepare('INSERT INTO course_explains (course_id, img_url, sort) VALUES (?, ?, ?)')
  const insertChapter = db.prepare(
    `INSERT INTO chapters (id, course_id, sort, title, description, author, media_type, content, file_url,
       permission_level, play_count, comment_count, file_duration, last_update_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const dayStart = chinaDayStart(now)
  // The position in COURSES becomes sort_order, so reordering that list changes the order of
  // courses within a category on a newly seeded database.
  COURSES.forEach((c: SeedCourse, index) => {
    insertCourse.run(c.id, c.category, c.title, c.description, c.author, `/file/seed/courses/cover-${c.id}.webp`, index)
    explain.run(c.id, `/file/seed/courses/intro-${c.id}-a.svg`, 1)
    explain.run(c.id, `/file/seed/courses/intro-${c.id}-b.svg`, 2)
    for (const ch of c.chapters) {
      const [days, hour] = ch.updated
      // `updated` is days back and an hour of that day in China time: [2, 9] means 09:00 two days
      // before the day of seeding.
      const updated = chinaDateTime(dayStart - days * 86400_000 + hour * 3600_000)
      // Text that already starts with a tag is kept as it is, and other text becomes a paragraph
      // of its own.
      const content = ch.text.map((p) => (p.startsWith('<') ? p : `<p>${p}</p>`)).join('\n')
      // The values are positional, fourteen in the order of the columns above, so a new column
      // needs its place in both.
      insertChapter.run(
        ch.id, c.id, ch.sort, ch.title, `第${ch.sort}讲 · ${c.title}`, c.author, ch.mediaType, content,
        `/file/media/${ch.file}`, ch.permissionLevel, ch.playCount, ch.commentCount, chapterSeconds(ch), updated,
      )
    }
  })
  const study = db.prepare('INSERT INTO study_records (user_id, chapter_id, last_study_at) VALUES (?, ?, ?)')
  // Times count back from the moment of seeding, so the member's history looks recent. This is a
  // plain insert: a chapter listed twice in MEMBER_STUDY would break the primary key and fail the
  // seed.
  for (const [chapterId, minutesAgo] of MEMBER_STUDY) study.run(memberId, chapterId, now - minutesAgo * 60_000)
}

/**
 * The tables, the seed and the routes of this feature. A handler answers with its data, with
 * refuse(...) and a message for the user, or with null for an empty result.
 */
export const courses = {
  name: 'courses',
  migrations: [
    `CREATE TABLE course_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
    CREATE TABLE courses (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES course_categories (id),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      author TEXT NOT NULL,
      img_icon TEXT NOT NULL,
      sort_order INTEGER NOT NULL
    );
    CREATE INDEX courses_category ON courses (category_id, sort_order);
    CREATE TABLE course_explains (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
      img_url TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX course_explains_course ON course_explains (course_id, sort);
    CREATE TABLE chapters (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      author TEXT NOT NULL,
      media_type TEXT NOT NULL CHECK (media_type IN ('audio', 'video')),
      content TEXT NOT NULL,
      file_url TEXT NOT NULL,
      permission_level INTEGER NOT NULL,
      play_count INTEGER NOT NULL DEFAULT 0,
      comment_count INTEGER NOT NULL DEFAULT 0,
      file_duration INTEGER NOT NULL,
      last_update_date TEXT NOT NULL,
      UNIQUE (course_id, sort)
    );
    CREATE TABLE study_records (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
      last_study_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, chapter_id)
    );
    CREATE INDEX study_records_recent ON study_records (user_id, last_study_at DESC);`,
    // Databases seeded before chapters stated the length of their own recording.
    (db) => {
      // Matches by file, so chapters that share a recording are corrected together. On a database
      // without chapters it changes no rows.
      const fix = db.prepare<[number, string]>('UPDATE chapters SET file_duration = ? WHERE file_url = ?')
      for (const [file, seconds] of Object.entries(MEDIA_SECONDS)) fix.run(seconds, `/file/media/${file}`)
    },
    // Databases seeded before a chapter played the longer recording the server makes.
    (db) => {
      // Matches by chapter id, since the file itself changes. Address and length are set in one
      // statement to keep them in step, while play counts stay as they are.
      const fix = db.prepare<[string, number, number]>('UPDATE chapters SET file_url = ?, file_duration = ? WHERE id = ?')
      for (const ch of COURSES.flatMap((c) => c.chapters)) fix.run(`/file/media/${ch.file}`, chapterSeconds(ch), ch.id)
    },
  ],
  seed({ db, now, userId }) {
    seedCourses(db, now, userId(SEED_PHONES.member))
  },
  routes: [
    defineRoute({
      group: 'main',
      path: '/getPassCourse',
      auth: 'none',
      // The type may arrive as "2" or 2. An unknown category is no error and gives an empty list.
      handler: (ctx) =>
        ctx
          .sql<[number], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE category_id = ? ORDER BY sort_order`)
          .all(Number(ctx.body.type))
          .map((row) => courseEntry(ctx, row)),
    }),

    defineRoute({
      group: 'main',
      path: '/getArticleInfo',
      auth: 'none',
      handler(ctx) {
        const row = course(ctx, Number(ctx.body.id))
        if (!row) return refuse('课程不存在或已下架')
        const explains = ctx
          .sql<[number], { img_url: string }>('SELECT img_url FROM course_explains WHERE course_id = ? ORDER BY sort')
          .all(row.id)
        // The chapters come without media addresses; a client gets one by opening or choosing a
        // chapter, which is what counts the play.
        return {
          wxArticle: courseRecord(ctx, row),
          wxArticleChapterList: chaptersOf(ctx, row.id).map((ch) => chapterRecord(ctx, ch, row.img_icon)),
          wxArticleExplainList: explains.map((e) => ({ imgUrl: ctx.absolute(e.img_url) })),
        }
      },
    }),

    defineRoute({
      group: 'main',
      path: '/getArticleChapterInfo',
      auth: 'none',
      handler(ctx) {
        const row = chapter(ctx, Number(ctx.body.id))
        // The course supplies the cover and title, and is looked up only when the chapter was
        // found.
        const owner = row && course(ctx, row.course_id)
        if (!row || !owner) return refuse('章节不存在或已下架')
        // Runs after the refusal, so a request for an unknown chapter counts nothing.
        studied(ctx, row.id)
        // Read again because `row` is older than the play just counted: if it says 41, this says
        // 42. The list below is also queried afterwards, so both show the same count.
        const fresh = chapter(ctx, row.id)!
        return {
          info: { ...chapterRecord(ctx, fresh, owner.img_icon), fileUrl: ctx.absolute(fresh.file_url) },
          coverIcon: ctx.absolute(owner.img_icon),
          courseTitle: owner.title,
          chapterList: chaptersOf(ctx, owner.id).map((ch) => chapterRecord(ctx, ch, owner.img_icon)),
        }
      },
    }),

    defineRoute({
      group: 'main',
      path: '/getChapterFileUrl',
      auth: 'none',
      handler(ctx) {
        const row = chapter(ctx, Number(ctx.body.id))
        if (!row) return refuse('章节不存在或已下架')
        // No second read is needed here, as counting a play leaves the address unchanged.
        studied(ctx, row.id)
        return { url: ctx.absolute(row.file_url) }
      },
    }),

    defineRoute({
      group: 'main',
      path: '/search',
      auth: 'none',
      handler(ctx) {
        // Spaces around the term are dropped, so " 直播 " searches for "直播".
        const term = ctx.body.content.trim()
        // Nothing found is answered without data; the client then shows its no-result page.
        if (term === '') return null
        // instr looks for the term as plain text, so `%` and `_` have no special meaning. lower on
        // both sides lets "蓝v" find "蓝V". EXISTS keeps a course to one row however many of its
        // chapters match.
        const rows = ctx
          .sql<{ term: string }, CourseRow>(
            `SELECT ${COURSE_COLUMNS} FROM courses c
             WHERE instr(lower(c.title), lower(@term)) > 0
                OR instr(lower(c.description), lower(@term)) > 0
                OR instr(lower(c.author), lower(@term)) > 0
                OR EXISTS (SELECT 1 FROM chapters ch WHERE ch.course_id = c.id AND instr(lower(ch.title), lower(@term)) > 0)
             ORDER BY c.category_id, c.sort_order`,
          )
          .all({ term })
        if (rows.length === 0) return null
        // Groups follow the order of CATEGORIES, and courses inside one keep the query's order. A
        // term found in courses 4 and 1 of two categories gives two groups, and categories left
        // empty are dropped.
        return CATEGORIES.map((cat) => ({
          type: cat.name,
          infos: rows.filter((r) => r.category_id === cat.id).map((r) => courseEntry(ctx, r)),
        })).filter((group) => group.infos.length > 0)
      },
    }),

    defineRoute({
      group: 'main',
      path: '/getSearchInfo',
      auth: 'none',
      // Keeps the order of RECOMMENDED_COURSES and passes over an id whose course is not in the
      // database.
      handler: (ctx) => ({
        hotSearch: HOT_WORDS,
        recommendList: RECOMMENDED_COURSES.map((courseId) => course(ctx, courseId))
          .filter((row): row is CourseRow => !!row)
          .map((row) => courseEntry(ctx, row)),
      }),
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getStudyRecord',
      auth: 'user',
      // This route requires a session, so ctx.user is set. Records with the same time are ordered
      // by higher chapter id, which keeps the list steady between requests. The limit caps what is
      // sent and deletes nothing.
      handler: (ctx) =>
        ctx
          .sql<[number, number], { chapter_id: number; title: string; img_icon: string; last_study_at: number }>(
            `SELECT s.chapter_id, ch.title, c.img_icon, s.last_study_at
             FROM study_records s
             JOIN chapters ch ON ch.id = s.chapter_id
             JOIN courses c ON c.id = ch.course_id
             WHERE s.user_id = ?
             ORDER BY s.last_study_at DESC, s.chapter_id DESC
             LIMIT ?`,
          )
          .all(ctx.user.id, STUDY_RECORD_LIMIT)
          .map((r) => ({
            articleChapterId: r.chapter_id,
            title: r.title,
            imgIcon: ctx.absolute(r.img_icon),
            lastStudyTime: chinaDateTime(r.last_study_at),
          })),
    }),
  ],
} satisfies Feature

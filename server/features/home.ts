// The front page: banners, notices, the navigation grid, the recommended chapter and the course sections.

import type { HomeCourse, HomeSection, IndexInfo, NavEntry, Promo } from '../../src/common/contract/index.js'
import { defineRoute, type Feature } from '../routes.js'
import { chapterSeconds, COURSES } from './courseSeed.js'

// First-screen pictures, served as WebP rendered from their SVG.
const seedPicture = (name: string) => `/file/seed/content/${name}.webp`
/** The course catalogue's own covers. */
const coursePicture = (courseId: number) => `/file/seed/courses/cover-${courseId}.webp`

/** A banner or notice as stored: a course promo keeps the course in `articleId`. */
type PromoRow = Promo & { articleId: number | null }

/**
 * The section id serves only to group the rows in the handler and is left out of the answer.
 */
type SectionCourseRow = HomeCourse & { sectionId: number }

/**
 * The flat form of the recommended chapter, used in both directions: its field names are the named
 * parameters of the seed's INSERT and the column aliases of the handler's SELECT. Renaming one
 * means changing all three.
 */
interface RecommendRow {
  courseName: string
  imgIcon: string
  chapterId: number
  articleId: number
  chapterTitle: string
  fileDuration: number
}

/**
 * Read from the catalogue when the module loads. If course 1 or its chapter 101 were removed, the
 * assertions would not help and the import itself would throw.
 */
const recommended = COURSES.find((c) => c.id === 1)!.chapters.find((ch) => ch.id === 101)!
/**
 * The seed and the second migration both take the duration from here, so new and older databases
 * state the same length, worked out from the catalogue.
 */
export const RECOMMENDED_CHAPTER = { id: recommended.id, articleId: 1, fileDuration: chapterSeconds(recommended) } as const

/**
 * The HTML body of the membership banner. The handler passes content on unchanged, so what is
 * written here reaches the client as it stands.
 */
const MEMBER_RIGHTS = `<h3>禾远会员 · 年度权益</h3>
<p>开通禾远年度会员，即可解锁平台全部课程与实战项目，边学边赚，一年回本。</p>
<h4>一、全部课程免费学</h4>
<p>抖音蓝V、抖音小店、抖音团购、代运营四大方向共 60+ 门精品课程，会员期内不限次数学习。</p>
<h4>二、实战项目优先参与</h4>
<p>通过训练营闯关即可申请推广码，推广商户服务获得佣金，平台统一结算，按月提现。</p>
<h4>三、专属导师答疑</h4>
<p>问答区会员提问优先回复，每周一次直播答疑，手把手带你跑通第一单。</p>
<p><img src="/file/seed/content/banner-member.svg" alt="会员权益"></p>
<p>开通方式：进入“我的”页面，点击会员卡片即可开通。</p>`

/**
 * The heading repeats the title of the notice in PROMOS, so a change to one needs the same change
 * in the other.
 */
const SETTLEMENT_NOTICE = `<h3>关于6月佣金结算时间调整的公告</h3>
<p>各位创客：</p>
<p>为提升结算效率，自2024年6月起，平台佣金结算时间由每月15日调整为每月10日。结算完成后，收益将在1个工作日内进入“我的钱包”，可随时申请提现。</p>
<p>如遇节假日，结算时间顺延至节后第一个工作日。</p>
<p>感谢大家一直以来的支持！</p>
<p>禾远创客运营中心<br>2024年5月28日</p>`

const WELCOME_NOTICE = `<h3>欢迎加入禾远创客</h3><p>学习、实战、收益，一站完成。</p>`

/** Banners first, then notices; `sort` keeps the order within each. */
const PROMOS: readonly (Omit<PromoRow, 'id'> & { kind: 'banner' | 'notice' })[] = [
  { kind: 'banner', title: '抖音蓝V认证实战课', imgUrl: seedPicture('banner-bluev'), type: 3, content: '', articleId: 1, relateInfo: '' },
  { kind: 'banner', title: '禾远会员年度权益', imgUrl: seedPicture('banner-member'), type: 2, content: MEMBER_RIGHTS, articleId: null, relateInfo: '' },
  { kind: 'banner', title: '抖音小店从0到1', imgUrl: seedPicture('banner-shop'), type: 4, content: '', articleId: null, relateInfo: '/pages/books/bookDetail?id=2' },
  { kind: 'banner', title: '新书预告', imgUrl: seedPicture('banner-newbooks'), type: 4, content: '', articleId: null, relateInfo: '/pages/index/newbooktrailer' },
  { kind: 'notice', title: '关于6月佣金结算时间调整的公告', imgUrl: '', type: 2, content: SETTLEMENT_NOTICE, articleId: null, relateInfo: '' },
  { kind: 'notice', title: '新课上线：抖音团购带货实战', imgUrl: '', type: 3, content: '', articleId: 3, relateInfo: '' },
  { kind: 'notice', title: '风口课堂：抖音团购的三个新玩法', imgUrl: '', type: 4, content: '', articleId: null, relateInfo: '/pages/index/tuyereclass' },
  { kind: 'notice', title: '刷脸支付：线下商户的下一个风口', imgUrl: '', type: 4, content: '', articleId: null, relateInfo: '/pages/index/counseling_detail' },
  { kind: 'notice', title: '短视频专区上线，海量素材免费看', imgUrl: '', type: 4, content: '', articleId: null, relateInfo: '/pages/shorVideo/short_video' },
  { kind: 'notice', title: '欢迎加入禾远创客，学习实战两不误', imgUrl: '', type: 1, content: WELCOME_NOTICE, articleId: null, relateInfo: '' },
]

/**
 * The grid reaches every action of the home page: openType 5 the project tab, id 6 a course (its
 * openType is the course id), 4 real-name authentication, 7 the study record, 8 the news centre and
 * 3 the group-buy project hub.
 */
const NAVIGATION: readonly NavEntry[] = [
  { id: 1, navigationName: '实战项目', navigationIcon: seedPicture('nav-project'), openType: 5 },
  { id: 6, navigationName: '蓝V课程', navigationIcon: seedPicture('nav-course'), openType: 1 },
  { id: 3, navigationName: '实名认证', navigationIcon: seedPicture('nav-auth'), openType: 4 },
  { id: 4, navigationName: '学习记录', navigationIcon: seedPicture('nav-record'), openType: 7 },
  { id: 5, navigationName: '资讯中心', navigationIcon: seedPicture('nav-news'), openType: 8 },
  { id: 7, navigationName: '抖音团购', navigationIcon: seedPicture('nav-groupbuy'), openType: 3 },
  { id: 6, navigationName: '小店课程', navigationIcon: seedPicture('nav-shop'), openType: 2 },
  { id: 6, navigationName: '创客入门', navigationIcon: seedPicture('nav-start'), openType: 4 },
]

/** Front-page course entries: the course ids are those of the course catalogue. */
const SECTIONS: readonly { name: string; courses: readonly { articleId: number; title: string }[] }[] = [
  {
    name: '热门课程',
    courses: [
      { articleId: 1, title: '抖音蓝V认证全攻略' },
      { articleId: 2, title: '抖音小店从0到1' },
      { articleId: 3, title: '抖音团购带货实战' },
    ],
  },
  { name: '实战项目', courses: [] },
  {
    name: '精选好课',
    courses: [
      { articleId: 4, title: '创客入门：读懂禾远的赚钱逻辑' },
      { articleId: 5, title: '代运营服务的谈单与交付' },
      { articleId: 6, title: '拉新任务高效执行手册' },
    ],
  },
]

/**
 * The chapter's id, title and duration come from the catalogue, but the course name is written out
 * and has to be kept equal to the title of course 1 in SECTIONS by hand.
 */
const RECOMMEND: RecommendRow = {
  courseName: '抖音蓝V认证全攻略',
  imgIcon: coursePicture(1),
  chapterId: RECOMMENDED_CHAPTER.id,
  articleId: RECOMMENDED_CHAPTER.articleId,
  chapterTitle: recommended.title,
  fileDuration: RECOMMENDED_CHAPTER.fileDuration,
}

/**
 * The migrations make the tables, seed fills them from the constants above, and the single route
 * reads them back. Grid entries have nav_id beside their own id because nav ids repeat. A course
 * can stand once in a section but in several sections, and the CHECK on home_recommend limits that
 * table to one row. Using satisfies instead of a type annotation keeps the literal group and path,
 * from which the check that every contract path is built takes its types.
 */
export const home = {
  name: 'home',
  migrations: [
    `CREATE TABLE home_promos (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('banner', 'notice')),
      sort INTEGER NOT NULL,
      title TEXT NOT NULL,
      img_url TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      article_id INTEGER,
      relate_info TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE home_navigation (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sort INTEGER NOT NULL,
      nav_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      open_type INTEGER NOT NULL
    );
    CREATE TABLE home_sections (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sort INTEGER NOT NULL,
      name TEXT NOT NULL
    );
    CREATE TABLE home_section_courses (
      section_id INTEGER NOT NULL REFERENCES home_sections (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      article_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      img_icon TEXT NOT NULL,
      PRIMARY KEY (section_id, article_id)
    );
    CREATE TABLE home_recommend (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      course_name TEXT NOT NULL,
      img_icon TEXT NOT NULL,
      chapter_id INTEGER NOT NULL,
      article_id INTEGER NOT NULL,
      chapter_title TEXT NOT NULL,
      file_duration INTEGER NOT NULL
    );`,
    // Databases seeded before the recommended chapter stated the length of its recording.
    (db) => void db.prepare<[number, number]>('UPDATE home_recommend SET file_duration = ? WHERE chapter_id = ?').run(RECOMMENDED_CHAPTER.fileDuration, RECOMMENDED_CHAPTER.id),
  ],
  // The array position becomes the sort column throughout, so reordering a constant reorders the
  // seeded page.
  seed({ db }) {
    const promo = db.prepare(`INSERT INTO home_promos (kind, sort, title, img_url, type, content, article_id, relate_info)
      VALUES (@kind, @sort, @title, @imgUrl, @type, @content, @articleId, @relateInfo)`)
    // One numbering runs over both kinds: banners get 0 to 3 and notices 4 to 9. The handler reads
    // one kind at a time, so only the relative order matters. The spread supplies the named
    // parameters, which is why each promo spells out even its empty fields.
    PROMOS.forEach((p, sort) => promo.run({ ...p, sort }))
    const nav = db.prepare('INSERT INTO home_navigation (sort, nav_id, name, icon, open_type) VALUES (?, ?, ?, ?, ?)')
    // n.id goes into nav_id and not the primary key, since three entries share id 6.
    NAVIGATION.forEach((n, sort) => nav.run(sort, n.id, n.navigationName, n.navigationIcon, n.openType))
    const section = db.prepare('INSERT INTO home_sections (sort, name) VALUES (?, ?)')
    const course = db.prepare('INSERT INTO home_section_courses (section_id, sort, article_id, title, img_icon) VALUES (?, ?, ?, ?, ?)')
    SECTIONS.forEach((s, sort) => {
      // The section goes in first because its courses refer to the generated id. lastInsertRowid
      // may be typed as a bigint, hence the conversion.
      const id = Number(section.run(sort, s.name).lastInsertRowid)
      // Course positions start again at 0 in each section. The section without courses adds no
      // rows here but keeps its own.
      s.courses.forEach((c, i) => course.run(id, i, c.articleId, c.title, coursePicture(c.articleId)))
    })
    db.prepare(`INSERT INTO home_recommend (id, course_name, img_icon, chapter_id, article_id, chapter_title, file_duration)
      VALUES (1, @courseName, @imgIcon, @chapterId, @articleId, @chapterTitle, @fileDuration)`).run(RECOMMEND)
  },
  routes: [
    defineRoute({
      group: 'main',
      path: '/getIndexInfo',
      auth: 'none',
      // Needs no login. Pictures are stored as paths and get their host only here, through
      // ctx.absolute, so the same database works under another address.
      handler(ctx) {
        // One statement serves both kinds; it runs twice in the return below, with the kind as its
        // parameter.
        const promos = ctx
          .sql<[string], PromoRow>(`SELECT id, title, img_url AS imgUrl, type, content, article_id AS articleId,
              relate_info AS relateInfo FROM home_promos WHERE kind = ? ORDER BY sort, id`)
        // Builds the public form field by field, so articleId does not leak into the answer. The
        // seeded notice for course 3 goes out with id 3 although its row is the sixth. Such an id
        // can equal another promo's row id, so ids identify a promo only together with its type.
        // An empty picture stays an empty string and is not turned into an address.
        const promo = (p: PromoRow): Promo => ({
          // A course banner carries the course id as its id.
          id: p.type === 3 && p.articleId !== null ? p.articleId : p.id,
          title: p.title,
          imgUrl: p.imgUrl ? ctx.absolute(p.imgUrl) : '',
          type: p.type,
          content: p.content,
          relateInfo: p.relateInfo,
        })
        // The nav id goes out as id, so clients receive repeated ids and cannot use them as unique
        // keys.
        const navigationList = ctx
          .sql<[], NavEntry>(`SELECT nav_id AS id, name AS navigationName, icon AS navigationIcon, open_type AS openType
              FROM home_navigation ORDER BY sort, id`)
          .all()
          .map((n) => ({ ...n, navigationIcon: ctx.absolute(n.navigationIcon) }))
        // All course entries are read at once and shared out below, so more sections do not mean
        // more queries.
        const courses = ctx
          .sql<[], SectionCourseRow>(`SELECT section_id AS sectionId, article_id AS id, title, img_icon AS imgIcon
              FROM home_section_courses ORDER BY section_id, sort`)
          .all()
        // Starting from the sections and not from a join keeps a section that has no courses, with
        // an empty articleList. filter preserves the order of the rows, so the courses stay
        // sorted.
        const wxArticleList = ctx
          .sql<[], Omit<HomeSection, 'articleList'>>('SELECT id, name FROM home_sections ORDER BY sort, id')
          .all()
          .map((s): HomeSection => ({
            id: s.id,
            name: s.name,
            articleList: courses
              .filter((c) => c.sectionId === s.id)
              .map((c) => ({ id: c.id, title: c.title, imgIcon: ctx.absolute(c.imgIcon) })),
          }))
        // The table holds at most the row with id 1; get returns undefined when it is absent.
        const r = ctx
          .sql<[], RecommendRow>(`SELECT course_name AS courseName, img_icon AS imgIcon, chapter_id AS chapterId,
              article_id AS articleId, chapter_title AS chapterTitle, file_duration AS fileDuration FROM home_recommend WHERE id = 1`)
          .get()
        // Without a recommendation the answer is an empty object, not null, so a client has to
        // look for chapter before using it. The seeded row gives id 101, articleId 1 and a
        // fileDuration of 20.
        const wxArticleChapterVo: IndexInfo['wxArticleChapterVo'] = r
          ? {
              name: r.courseName,
              imgIcon: ctx.absolute(r.imgIcon),
              chapter: { id: r.chapterId, articleId: r.articleId, title: r.chapterTitle, fileDuration: r.fileDuration },
            }
          : {}
        return {
          bannerList: promos.all('banner').map(promo),
          noticeList: promos.all('notice').map(promo),
          navigationList,
          wxArticleChapterVo,
          wxArticleList,
        }
      },
    }),
  ],
} satisfies Feature

// Records and endpoints of learning: courses and their chapters, the player's media, search and
// the study record.
import { endpoint, type Endpoint } from './endpoint'
import { id, int, list, nullable, num, optional, record, str, text, type Infer } from './shape'

const entryFields = { id: int, imgIcon: str, title: str, description: str }

/** A course as lists show it. */
const courseEntry = record(entryFields)
export type CourseEntry = Infer<typeof courseEntry>

const course = record({ ...entryFields, author: str })
export type Course = Infer<typeof course>

const chapterFields = {
  id: int,
  /** The course's id. */
  articleId: int,
  /** Its number in the course, from 1. */
  sort: int,
  title: str,
  description: str,
  author: str,
  /** The course's cover. */
  imgIcon: str,
  /** 'audio' or 'video'; the player shows any other kind as text only. */
  mediaType: str,
  /** HTML. */
  content: str,
  /** 2: may be shared as a trial. */
  permissionLevel: int,
  /** The three figures are left out of a chapter's row when missing. */
  playCount: optional(num),
  commentCount: optional(num),
  /** Seconds. */
  fileDuration: optional(num),
  /** Bytes of the media file, shown before a download. An extension a real backend must provide; missing, no size is shown. */
  fileSize: optional(num),
  lastUpdateDate: str,
}

/** A chapter as the lists send it: the media address comes with the player's own request. */
const chapter = record(chapterFields)
export type Chapter = Infer<typeof chapter>

/** The chapter the player opens, with its media address. */
const chapterInfo = record({ ...chapterFields, fileUrl: str })
export type ChapterInfo = Infer<typeof chapterInfo>

const explainPicture = record({ imgUrl: str })
export type ExplainPicture = Infer<typeof explainPicture>

const courseDetail = record({
  wxArticle: course,
  /** Highest number first. */
  wxArticleChapterList: list(chapter),
  wxArticleExplainList: list(explainPicture),
})
export type CourseDetail = Infer<typeof courseDetail>

const chapterDetail = record({
  info: chapterInfo,
  coverIcon: str,
  /** The course's title, for the lock screen. An extension a real backend must provide; missing, the author is shown there. */
  courseTitle: optional(str),
  /** Highest number first. */
  chapterList: list(chapter),
})
export type ChapterDetail = Infer<typeof chapterDetail>

const chapterFile = record({ url: str })
export type ChapterFile = Infer<typeof chapterFile>

/** The courses found in one category. */
export const searchGroup = record({ type: str, infos: list(courseEntry) })
export type SearchGroup = Infer<typeof searchGroup>

const searchInfo = record({ hotSearch: list(str), recommendList: list(courseEntry) })
export type SearchInfo = Infer<typeof searchInfo>

const studyEntry = record({ articleChapterId: int, title: str, imgIcon: str, lastStudyTime: str })
export type StudyEntry = Infer<typeof studyEntry>

/** Ids go as numbers or as their digits (route queries carry text). */
/** Longest search text, in characters. */
export const SEARCH_MAX = 50

export const learning = {
  '/main/getPassCourse': endpoint(list(courseEntry), record({ type: id('课程分类') })),
  '/main/getArticleInfo': endpoint(courseDetail, record({ id: id('课程') })),
  '/main/getArticleChapterInfo': endpoint(chapterDetail, record({ id: id('章节') })),
  '/main/getChapterFileUrl': endpoint(chapterFile, record({ id: id('章节') })),
  /** Nothing found: no data. */
  '/main/search': endpoint(nullable(list(searchGroup)), record({ content: text('搜索内容', { min: 0, max: SEARCH_MAX }) })),
  '/main/getSearchInfo': endpoint(searchInfo),
  '/userOpt/getStudyRecord': endpoint(list(studyEntry)),
} satisfies Record<string, Endpoint<unknown, unknown>>

// Records and endpoints of learning: courses and their chapters, the player's media, search and
// the study record.
import { endpoint, type Endpoint, type NoBody } from './endpoint'

/** A course as lists show it. */
export interface CourseEntry {
  id: number
  imgIcon: string
  title: string
  description: string
}

export interface Course extends CourseEntry {
  author: string
}

/** A chapter as the lists send it: the media address comes with the player's own request. */
export interface Chapter {
  id: number
  /** The course's id. */
  articleId: number
  /** Its number in the course, from 1. */
  sort: number
  title: string
  description: string
  author: string
  /** The course's cover. */
  imgIcon: string
  mediaType: 'audio' | 'video'
  /** HTML. */
  content: string
  /** 2: may be shared as a trial. */
  permissionLevel: number
  playCount: number
  commentCount: number
  /** Seconds. */
  fileDuration: number
  lastUpdateDate: string
}

/** The chapter the player opens, with its media address. */
export interface ChapterInfo extends Chapter {
  fileUrl: string
}

export interface ExplainPicture {
  imgUrl: string
}

export interface CourseDetail {
  wxArticle: Course
  /** Highest number first. */
  wxArticleChapterList: Chapter[]
  wxArticleExplainList: ExplainPicture[]
}

export interface ChapterDetail {
  info: ChapterInfo
  coverIcon: string
  /** Highest number first. */
  chapterList: Chapter[]
}

export interface ChapterFile {
  url: string
}

/** The courses found in one category. */
export interface SearchGroup {
  type: string
  infos: CourseEntry[]
}

export interface SearchInfo {
  hotSearch: string[]
  recommendList: CourseEntry[]
}

export interface StudyEntry {
  articleChapterId: number
  title: string
  imgIcon: string
  lastStudyTime: string
}

/** Ids go as numbers or as their digits (route queries carry text). */
type ById = { id: number | string }

export const learning = {
  '/main/getPassCourse': endpoint<{ type: number | string }, CourseEntry[]>(),
  '/main/getArticleInfo': endpoint<ById, CourseDetail>(),
  '/main/getArticleChapterInfo': endpoint<ById, ChapterDetail>(),
  '/main/getChapterFileUrl': endpoint<ById, ChapterFile>(),
  /** Nothing found: no data. */
  '/main/search': endpoint<{ content: string }, SearchGroup[] | null>(),
  '/main/getSearchInfo': endpoint<NoBody, SearchInfo>(),
  '/userOpt/getStudyRecord': endpoint<NoBody, StudyEntry[]>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

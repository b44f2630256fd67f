// Records and endpoints of the home tab: the front page, the update offer and the news centre.
import { endpoint, type Endpoint, type NoBody } from './endpoint'
import type { Page } from './core'

/**
 * A banner or a notice. `type` 2: rich text in `content`; 3: a course, whose id is `id`; 4: a route
 * of the app in `relateInfo`; anything else does nothing.
 */
export interface Promo {
  id: number
  title: string
  imgUrl: string
  type: number
  content: string
  relateInfo: string
}

/** An entry of the navigation grid; `id` 6 opens the course `openType`. */
export interface NavEntry {
  id: number
  navigationName: string
  navigationIcon: string
  openType: number
}

export interface HomeCourse {
  id: number
  title: string
  imgIcon: string
}

export interface HomeSection {
  id: number
  name: string
  articleList: HomeCourse[]
}

export interface RecommendedChapter {
  /** The course's name. */
  name: string
  imgIcon: string
  chapter: { id: number; articleId: number; title: string; fileDuration: number }
}

export interface IndexInfo {
  bannerList: Promo[]
  noticeList: Promo[]
  navigationList: NavEntry[]
  /** Empty when nothing is recommended. */
  wxArticleChapterVo: RecommendedChapter | Record<string, never>
  wxArticleList: HomeSection[]
}

/** The release on offer; the client offers it when `version` differs from its own. */
export interface VersionOffer {
  version: string
  /** JSON text `{ "zhCn": release notes }`. */
  content: string
  /** 1: the release comes from an app market or web page (`downUrl2`), not a package (`downUrl`). */
  isMarket: 0 | 1
  downUrl: string
  downUrl2: string
}

export interface NewsBanner {
  id: number
  title: string
  imgUrl: string
}

export interface NewsArticle {
  id: number
  title: string
  summary: string
  imgIcon: string
  /** A web address, or the article's own HTML. */
  openUrl: string
  createDate: string
  readCount: number
}

export const home = {
  '/main/getIndexInfo': endpoint<NoBody, IndexInfo>(),
  '/main/getVersion': endpoint<{ versionDevice?: string }, VersionOffer>(),
  '/main/getBannerByNews': endpoint<NoBody, NewsBanner[]>(),
  '/main/getNews': endpoint<NoBody, Page<NewsArticle>>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

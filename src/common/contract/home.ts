// Records and endpoints of the home tab: the front page, the update offer and the news centre.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { int, list, num, oneOf, optional, partial, record, str, text, type Infer, type RecordOf } from './shape'

/**
 * A banner or a notice. `type` 2: rich text in `content`; 3: a course, whose id is `id`; 4: a route
 * of the app in `relateInfo`; anything else does nothing.
 */
const promo = record({ id: int, title: str, imgUrl: str, type: int, content: str, relateInfo: str })
export type Promo = Infer<typeof promo>

/** An entry of the navigation grid; `id` 6 opens the course `openType`. */
const navEntry = record({ id: int, navigationName: str, navigationIcon: str, openType: int })
export type NavEntry = Infer<typeof navEntry>

const homeCourse = record({ id: int, title: str, imgIcon: str })
export type HomeCourse = Infer<typeof homeCourse>

const homeSection = record({ id: int, name: str, articleList: list(homeCourse) })
export type HomeSection = Infer<typeof homeSection>

const recommendedFields = {
  /** The course's name. */
  name: str,
  imgIcon: str,
  chapter: record({ id: int, articleId: int, title: str, fileDuration: num }),
}
export type RecommendedChapter = RecordOf<typeof recommendedFields>

const indexInfo = record({
  bannerList: list(promo),
  noticeList: list(promo),
  navigationList: list(navEntry),
  /** Empty when nothing is recommended (or not a record). */
  wxArticleChapterVo: partial(recommendedFields),
  wxArticleList: list(homeSection),
})
export type IndexInfo = Infer<typeof indexInfo>

/** The release on offer; the client offers it when `version` differs from its own. */
const versionOffer = record({
  version: str,
  /** JSON text `{ "zhCn": release notes }`. */
  content: str,
  /** 1: the release comes from an app market or web page (`downUrl2`), not a package (`downUrl`). */
  isMarket: oneOf(0, 1),
  downUrl: str,
  downUrl2: str,
})
export type VersionOffer = Infer<typeof versionOffer>

const newsBanner = record({ id: int, title: str, imgUrl: str })
export type NewsBanner = Infer<typeof newsBanner>

const newsArticle = record({
  id: int,
  title: str,
  summary: str,
  imgIcon: str,
  /** A web address, or the article's own HTML. */
  openUrl: str,
  createDate: str,
  readCount: num,
})
export type NewsArticle = Infer<typeof newsArticle>

export const home = {
  '/main/getIndexInfo': endpoint(indexInfo),
  '/main/getVersion': endpoint(versionOffer, record({ versionDevice: optional(text('设备类型', { max: 16 })) })),
  '/main/getBannerByNews': endpoint(list(newsBanner)),
  '/main/getNews': endpoint(page(newsArticle)),
} satisfies Record<string, Endpoint<unknown, unknown>>

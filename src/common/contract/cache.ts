// The read endpoints whose last successful reply the client keeps for the signed-in user, to show
// when the network is gone. Only reads that change nothing on the server belong here: a write is
// never answered from what was kept.
import type { Path } from './index'

export const KEPT_PATHS: readonly Path[] = [
  // home, news and search
  '/main/getIndexInfo',
  '/main/getBannerByNews',
  '/main/getNews',
  '/main/getSearchInfo',
  // courses, chapters and the study record
  '/main/getPassCourse',
  '/main/getArticleInfo',
  '/main/getArticleChapterInfo',
  '/main/getChapterFileUrl',
  '/userOpt/getStudyRecord',
  // messages
  '/userOpt/getSysMessage',
  '/userOpt/getInteractionMessage',
  // projects, camps and lessons
  '/userOpt/getProjectList',
  '/userOpt/getProjectInfo',
  '/userVip/getPassCourse',
  '/userVip/getTtCourse',
  // Q&A
  '/userOpt/getQaList',
  // task hall
  '/userVip/getPullNewType',
  '/userVip/getPullNewProjectList',
  '/userVip/getPullNewProjectInfo',
  // wallet and bills
  '/userOpt/getWxProjectIncomeInfo',
  '/userOpt/getBillStatis',
  '/userOpt/getBillDetails',
]

const KEPT = new Set<string>(KEPT_PATHS)

/** Whether the last successful reply of this path is kept for reading offline. */
export function isKept(path: string): boolean {
  return KEPT.has(path)
}

import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from './index'
import { isKept, KEPT_PATHS } from './cache'

// Every kept path is listed here on purpose, beside the reads and writes that must never be kept:
// a path added to KEPT_PATHS and not here (or the other way round) fails.
const CASES: [string, boolean][] = [
  // reads of the screens that stay readable offline
  ['/main/getIndexInfo', true],
  ['/main/getNews', true],
  ['/main/getBannerByNews', true],
  ['/main/getSearchInfo', true],
  ['/main/getPassCourse', true],
  ['/main/getArticleInfo', true],
  ['/main/getArticleChapterInfo', true],
  ['/main/getChapterFileUrl', true],
  ['/userOpt/getStudyRecord', true],
  ['/userOpt/getSysMessage', true],
  ['/userOpt/getInteractionMessage', true],
  ['/userOpt/getProjectList', true],
  ['/userOpt/getProjectInfo', true],
  ['/userVip/getPassCourse', true],
  ['/userVip/getTtCourse', true],
  ['/userOpt/getQaList', true],
  ['/userVip/getPullNewType', true],
  ['/userVip/getPullNewProjectList', true],
  ['/userVip/getPullNewProjectInfo', true],
  ['/userOpt/getWxProjectIncomeInfo', true],
  ['/userOpt/getBillStatis', true],
  ['/userOpt/getBillDetails', true],
  // writes: forms, payments, withdrawals, deletes, sign-in
  ['/userVip/withdraw', false],
  ['/userOpt/bindBankCard', false],
  ['/userOpt/upgradeVip', false],
  ['/userOpt/iosPayNotify', false],
  ['/userVip/genPullNewProjectInfo', false],
  ['/userVip/genOrderInfo', false],
  ['/userVip/userQADo', false],
  ['/userVip/submitAnswers', false],
  ['/userOpt/delSysMessage', false],
  ['/userOpt/readSysMessageAll', false],
  ['/userOpt/updateUserNick', false],
  ['/userOpt/authentication', false],
  ['/main/mobileLogin', false],
  ['/userOpt/loginOut', false],
  // reads whose answer must be fresh: a search, the version check, the live user record
  ['/main/search', false],
  ['/main/getVersion', false],
  ['/userOpt/getUserInfo', false],
]

describe('kept endpoints', () => {
  it.each(CASES)('%s kept: %s', (path, kept) => {
    expect(path in ENDPOINTS).toBe(true)
    expect(isKept(path)).toBe(kept)
  })

  it('name contract paths only, each once', () => {
    for (const path of KEPT_PATHS) expect(path in ENDPOINTS).toBe(true)
    expect(new Set(KEPT_PATHS).size).toBe(KEPT_PATHS.length)
  })

  it('are exactly the ones listed above', () => {
    const listed = CASES.filter(([, kept]) => kept).map(([path]) => path)
    expect([...KEPT_PATHS].sort()).toEqual(listed.sort())
  })
})

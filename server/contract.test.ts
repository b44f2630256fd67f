// Replies keep to the contract: every path that answers data, posted with seed ids, answers data
// that decodes by its shape in strict mode (every field there, of its type), and the serializer
// dropped nothing the handler computed (a field the handler hands back but the contract does not
// name is a field that drifted apart, on one side or the other).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode, ENDPOINTS, ShapeError, type Path, type Shape } from '../src/common/contract/index.js'
import { SEED_PHONES } from './core.js'
import { FEATURES } from './features/index.js'
import type { Feature, HandlerContext } from './routes.js'
import { testServer, type TestServer } from './testing.js'

const RANGE = { startDate: '1964-06-12', endDate: '2026-06-12' }

/** A read body per path; each answers data for the seeded member. */
const READS: { readonly [P in Path]?: object } = {
  '/main/getPlatIncome': {},
  '/main/getPactInfo': { title: '用户协议' },
  '/main/getIndexInfo': {},
  '/main/getVersion': { versionDevice: 'android' },
  '/main/getBannerByNews': {},
  '/main/getNews': {},
  '/main/getPassCourse': { type: 2 },
  '/main/getArticleInfo': { id: 1 },
  '/main/getArticleChapterInfo': { id: 103 },
  '/main/getChapterFileUrl': { id: 104 },
  '/main/search': { content: '抖音' },
  '/main/getSearchInfo': {},
  '/userOpt/getUserInfo': {},
  '/userOpt/getStudyRecord': {},
  '/userOpt/getSysMessage': {},
  '/userOpt/getUnreadMessageCount': {},
  '/userOpt/getInteractionMessage': {},
  '/userOpt/getProjectList': {},
  '/userOpt/getProjectInfo': { id: 1 },
  '/userOpt/getQaList': { projectId: 1 },
  '/userOpt/getOrderList': { projectId: 3, state: 1 },
  '/userOpt/getWxProjectIncomeInfo': {},
  '/userOpt/getBillStatis': RANGE,
  '/userOpt/getBillDetails': RANGE,
  '/userOpt/getUserBankList': {},
  '/userOpt/getIncomeAnalysis': { checkDay: -30 },
  '/userOpt/upgradeVip': { payType: 1 },
  '/userVip/getPassCourse': { projectId: 1, type: 1 },
  '/userVip/getTtCourse': { projectArticleId: 1001 },
  '/userVip/getPassSubject': { projectArticleId: 1011 },
  '/userVip/getPullNewOrderMoney': {},
  '/userVip/getPullNewType': {},
  '/userVip/getPullNewProjectList': {},
  '/userVip/getPullNewProjectListByTitle': { id: 1 },
  '/userVip/getPullNewProjectInfo': { id: 2 },
  '/userVip/getPullNewProjectFieldInfo': { id: 2 },
  '/userVip/getProjectIncomeList': { projectId: 1, type: 1 },
  '/userVip/getMaterialByProjectId': { projectId: 1 },
}

/** Paths with data that no read here reaches: sign-ins, and writes that answer the user's record. */
const ELSEWHERE = [
  '/main/wxLogin', '/main/iosLogin', '/main/mobileLogin', '/main/wechatRegUser', '/main/iosRegUser', '/main/mobileRegUser',
  '/userOpt/updateUserNick', '/userOpt/updateUserHeadIcon', '/userOpt/bindWechatInfo', '/userOpt/saveWechatCode',
  '/userVip/updateWechatCode', '/userOpt/authentication', '/userOpt/authenticationCode', '/userVip/submitAnswers',
  '/userVip/shareMaterial',
]

/** Where a value first leaves its shape in strict mode ("data.list[0].title: 3 is not text"), or null. */
function mismatch(shape: Shape<unknown>, value: unknown): string | null {
  try {
    decode(shape, value, true)
    return null
  } catch (e) {
    if (e instanceof ShapeError) return e.message
    throw e
  }
}

// What each handler handed back, by path, before the serializer wrote it.
const handed = new Map<string, unknown>()
const recording: Feature[] = FEATURES.map((f) => ({
  ...f,
  routes: f.routes?.map((r) => ({
    ...r,
    handler: async (ctx: HandlerContext<unknown, never>) => {
      const result = await r.handler(ctx)
      handed.set(`/${r.group}${r.path}`, result)
      return result
    },
  })),
}))

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ features: recording })
  token = (await s.signIn(SEED_PHONES.member)).token
  // A study record and a bank card, so that their lists have entries.
  await s.post('/main/getArticleChapterInfo', { id: 101 }, token)
  await s.post('/userOpt/bindBankCard', { bankCard: '6222020200112233445' }, token)
})
afterAll(async () => {
  await s.app.close()
})

describe('replies keep to the contract', () => {
  it('every path with data is read here or checked elsewhere', () => {
    const withData = (Object.keys(ENDPOINTS) as Path[]).filter((p) => ENDPOINTS[p].k !== 'x')
    expect(withData.filter((p) => !(p in READS) && !ELSEWHERE.includes(p))).toEqual([])
  })

  it.each(Object.entries(READS))('%s', async (path, body) => {
    handed.delete(path)
    const reply = await s.post(path, body, token)
    expect(reply, reply.msg).toMatchObject({ code: 200, flag: true })
    expect(mismatch(ENDPOINTS[path as Path] as Shape<unknown>, reply.data)).toBeNull()
    // As JSON, what the handler handed back is what was written: nothing dropped, nothing recast.
    expect(reply.data).toEqual(JSON.parse(JSON.stringify(handed.get(path) ?? null)))
  })
})

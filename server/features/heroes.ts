// The heroes leaderboard of a project: makers ranked by the income they earned in it over the last
// seven or thirty days, read from the ledger. Days start at midnight China time.

import type { BoardType, IncomeEntry } from '../../src/common/contract/materials.js'
import type { Db } from '../db.js'
import { credit, incomeByUser, yuan, type Range } from '../ledger.js'
import { defineRoute, type Feature } from '../routes.js'
import { createUsers, type NewUser } from '../users.js'
import { chinaDayStart, DAY_MS } from './chinaTime.js'
import { PROJECTS } from './projectSeed.js'

const BOARD_DAYS: Readonly<Record<BoardType, number>> = { 1: 7, 2: 30 }

/** The board's period: today (China time) and the days before it, up to the clock's time. */
export function boardRange(type: BoardType, now: number): Required<Range> {
  const todayStart = chinaDayStart(now)
  return { from: todayStart - (BOARD_DAYS[type] - 1) * DAY_MS, to: now + 1 }
}

/** The board in rank order: income above 0 only, ties in the order the makers joined. */
export function board(db: Db, projectId: number, type: BoardType, now: number, absolute: (a: string) => string): IncomeEntry[] {
  const users = createUsers(db)
  const rows = incomeByUser(db, boardRange(type, now), projectId).filter((r) => r.amountFen > 0)
  return rows.flatMap((r) => {
    const user = users.byId(r.userId)
    if (!user) return []
    return [{ headIcon: user.headIcon ? absolute(user.headIcon) : '', nickName: user.nickName, income: yuan(r.amountFen) }]
  })
}

/** Seeded earners: phones of no real sign-in flow, their avatars shipped with the server. */
export const SEED_EARNERS: readonly NewUser[] = [
  { mobilePhone: '13600000001', nickName: '蓝V冠军', headIcon: '/file/seed/avatar-hero-1.svg', vipLevel: 1 },
  { mobilePhone: '13600000002', nickName: '小禾', vipLevel: 1 },
  { mobilePhone: '13600000003', nickName: '创客阿杰', headIcon: '/file/seed/avatar-hero-2.svg', vipLevel: 1 },
  { mobilePhone: '13600000004', nickName: '青屿', headIcon: '/file/seed/avatar-hero-3.svg', vipLevel: 1 },
  { mobilePhone: '13600000005', nickName: '新人小王', vipLevel: 1 },
]

/** [earner index, project id, yuan in fen, days before the seed]. */
const SEED_INCOME: readonly [number, number, number, number][] = [
  // Project 1: the weekly board has a tie (蓝V冠军 and 小禾, 1288.50); the monthly board is led by 创客阿杰.
  [0, 1, 80000, 1], [0, 1, 48850, 3],
  [1, 1, 128850, 2],
  [2, 1, 36600, 4], [2, 1, 500000, 15],
  [3, 1, 92000, 20],
  [4, 1, 66600, 40],
  // Project 2: two earners.
  [0, 2, 30000, 2], [3, 2, 15000, 5],
]

export const heroes = {
  name: 'heroes',
  seed({ db, now }) {
    const users = createUsers(db)
    const ids = SEED_EARNERS.map((u) => users.create(u, now - 60 * DAY_MS).id)
    SEED_INCOME.forEach(([who, projectId, fen, daysAgo], i) => {
      const project = PROJECTS.find((p) => p.id === projectId)!
      credit(db, {
        userId: ids[who]!, amountFen: fen, kind: 'commission', projectId, projectName: project.name, projectIcon: project.icon,
        ref: `seed:heroes:${i}`, title: project.name, at: now - daysAgo * DAY_MS - 3600_000,
      })
    })
  },
  routes: [
    defineRoute({
      group: 'userVip', path: '/getProjectIncomeList', auth: 'vip',
      handler: (ctx) => board(ctx.db, Number(ctx.body.projectId), ctx.body.type, ctx.now, ctx.absolute),
    }),
  ],
} satisfies Feature

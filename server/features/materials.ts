// Promotion materials: ready-made posts (a text and its pictures) per project, newest first, and
// the makers who shared each one, counted once per maker.

import type { MaterialRecord } from '../../src/common/contract/materials.js'
import { refuse } from '../envelope.js'
import { defineRoute, pageOf, type Feature } from '../routes.js'
import { chinaDateTime, DAY_MS } from './chinaTime.js'
import { NO_SUCH_PROJECT } from './projects.js'
import { SEED_EARNERS } from './heroes.js'

/**
 * The refusal for sharing a material whose id is not in the table.
 */
export const NO_SUCH_MATERIAL = '素材不存在或已下架'

/**
 * Takes the full file name with its extension, because the material pictures are a mix of PNG and
 * JPEG.
 */
const seedPicture = (name: string) => `/file/seed/content/${name}`
/** A picture the file server does not have: its download answers 404. */
export const LOST_PICTURE = seedPicture('material-lost.jpg')

/**
 * The indexes in sharedBy must exist in the seeded earners and must not repeat within one post, or
 * the seed fails on a missing entry or on the primary key of material_shares.
 */
interface SeedMaterial {
  projectId: number
  content: string
  pictures: string[]
  /** Makers (indexes of the seeded earners) who shared it. */
  sharedBy: number[]
}

/**
 * A topic's position decides its pictures and its sharers, so inserting one shifts those of all
 * that follow. Remainders 0, 1 and 2 by three give none, one or two pictures; even positions have
 * two sharers and odd ones a single sharer. Index 4, for example, gets one picture and two shares.
 */
const TOPICS = [
  '商家入驻抖音，先认证蓝V！官方认证标识、专属营销组件，让客户一眼信任你的店。',
  '蓝V认证三步走：准备资料 → 提交审核 → 开通权益，全程有人帮你办。',
  '同城客户搜得到、看得见、找得着：蓝V门店地址一键导航，到店转化翻倍。',
  '认证后可挂载官网链接与电话，私信自动回复，获客不再靠运气。',
  '还在用个人号做生意？蓝V企业号支持多人运营，数据看板清清楚楚。',
  '本周认证福利：资料免费预审，一次通过率更高。',
  '餐饮、美业、教培、家居……各行各业都在做蓝V，你的同行已经开始了。',
  '短视频 + 蓝V，让好产品被更多人看见。',
  '认证蓝V，享受官方流量扶持与营销工具。',
  '想了解蓝V认证的商家，私信我免费咨询。',
  '一张营业执照就能开始，蓝V认证比你想的更简单。',
  '蓝V认证常见问题答疑：审核多久？需要哪些资料？看这一篇就够了。',
]

/**
 * The text promises four pictures, and its seed entry has to carry that many. The migration writes
 * the same constant into older databases.
 */
const FOUR_PICTURES = '开店不难，难的是被看见。四张图带你看懂蓝V认证的全部权益。'

/** Oldest first; the list shows the newest first. */
const SEED_MATERIALS: readonly SeedMaterial[] = [
  ...TOPICS.map((content, i) => ({
    projectId: 1,
    content,
    pictures: i % 3 === 0 ? [] : i % 3 === 1 ? [seedPicture('material-1.png')] : [seedPicture('material-2.jpg'), seedPicture('material-3.png')],
    sharedBy: i % 2 === 0 ? [0, 1] : [2],
  })),
  {
    projectId: 1,
    content: FOUR_PICTURES,
    pictures: [seedPicture('material-1.png'), seedPicture('material-2.jpg'), seedPicture('material-3.png'), seedPicture('material-4.jpg')],
    sharedBy: [0, 1, 2, 3],
  },
  {
    // The newest post has a picture the file server has lost.
    projectId: 1,
    content: '限时活动：本月完成蓝V认证的商家，赠送一次账号装修服务。',
    pictures: [seedPicture('material-3.png'), LOST_PICTURE, seedPicture('material-4.jpg')],
    sharedBy: [],
  },
  { projectId: 2, content: '抖音小店0元开店，选品、上架、直播带货一站式陪跑。', pictures: [seedPicture('material-4.jpg')], sharedBy: [3] },
  { projectId: 2, content: '小店新手福利：前三十天佣金加成，快来了解。', pictures: [], sharedBy: [] },
]

/**
 * created_at is in milliseconds and is formatted only for the answer; shares is counted by the
 * query and stored nowhere.
 */
interface MaterialRow {
  id: number
  content: string
  created_at: number
  shares: number
}

/**
 * The primary key of material_shares allows one row per material and maker, which is what makes
 * the count one of makers and not of taps. The index on materials matches the list's filter and
 * order. Deleting a material removes its pictures and shares, and deleting a user removes that
 * user's shares.
 */
export const materials = {
  name: 'materials',
  migrations: [
    `CREATE TABLE materials (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX materials_project ON materials (project_id, created_at, id);
    CREATE TABLE material_pictures (
      material_id INTEGER NOT NULL REFERENCES materials (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      img_url TEXT NOT NULL,
      PRIMARY KEY (material_id, sort)
    );
    CREATE TABLE material_shares (
      material_id INTEGER NOT NULL REFERENCES materials (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      at INTEGER NOT NULL,
      PRIMARY KEY (material_id, user_id)
    );`,
    // Databases seeded when this post promised nine pictures and had four.
    (db) => void db.prepare<[string, string]>('UPDATE materials SET content = ? WHERE content = ?')
      .run(FOUR_PICTURES, '开店不难，难的是被看见。九张图带你看懂蓝V认证的全部权益。'),
  ],
  // The users behind the seeded earners must exist first, since each share refers to a user found
  // by phone number.
  seed({ db, now, userId }) {
    const insert = db.prepare<[number, string, number]>('INSERT INTO materials (project_id, content, created_at) VALUES (?, ?, ?)')
    const picture = db.prepare<[number, number, string]>('INSERT INTO material_pictures (material_id, sort, img_url) VALUES (?, ?, ?)')
    const share = db.prepare<[number, number, number]>('INSERT INTO material_shares (material_id, user_id, at) VALUES (?, ?, ?)')
    const count = SEED_MATERIALS.length
    SEED_MATERIALS.forEach((m, i) => {
      // Posts lie half a day apart and end before now. With 16 entries the first is dated eight
      // days back and the last twelve hours back, so the order of the array becomes the order in
      // time.
      const at = now - (count - i) * DAY_MS / 2
      const id = Number(insert.run(m.projectId, m.content, at).lastInsertRowid)
      m.pictures.forEach((url, sort) => picture.run(id, sort, url))
      for (const who of m.sharedBy) share.run(id, userId(SEED_EARNERS[who]!.mobilePhone), at)
    })
  },
  routes: [
    defineRoute({
      group: 'userVip', path: '/getMaterialByProjectId', auth: 'vip',
      handler(ctx) {
        const projectId = Number(ctx.body.projectId)
        // A missing or non-numeric projectId becomes NaN and matches no row, so it is refused like
        // an unknown project. A known project without materials passes on with a total of 0.
        if (!ctx.sql<[number], { id: number }>('SELECT id FROM projects WHERE id = ?').get(projectId)) return refuse(NO_SUCH_PROJECT)
        const total = ctx.sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM materials WHERE project_id = ?').get(projectId)!.n
        // Prepared once and run for each material on the page.
        const pictures = ctx.sql<[number], { imgUrl: string }>('SELECT img_url AS imgUrl FROM material_pictures WHERE material_id = ? ORDER BY sort')
        // Only the requested page is read. The id breaks ties between equal times, so a post
        // cannot change places between two pages.
        return pageOf<MaterialRecord>(ctx.pageNum, total, (limit, offset) =>
          ctx.sql<[number, number, number], MaterialRow>(`SELECT m.id, m.content, m.created_at,
              (SELECT COUNT(*) FROM material_shares s WHERE s.material_id = m.id) AS shares
            FROM materials m WHERE m.project_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`)
            .all(projectId, limit, offset)
            .map((r) => ({
              id: r.id,
              content: r.content,
              imgList: pictures.all(r.id).map((p) => ({ imgUrl: ctx.absolute(p.imgUrl) })),
              createDate: chinaDateTime(r.created_at),
              shareAmount: r.shares,
            })))
      },
    }),
    defineRoute({
      group: 'userVip', path: '/shareMaterial', auth: 'vip',
      handler(ctx) {
        const id = Number(ctx.body.id)
        // This check has to come before the INSERT: ON CONFLICT covers a repeated key but not a
        // broken foreign key, which would raise an error instead of this refusal.
        if (!ctx.sql<[number], { id: number }>('SELECT id FROM materials WHERE id = ?').get(id)) return refuse(NO_SUCH_MATERIAL)
        // A second share by the same maker changes nothing and keeps the first time. With two
        // sharers, a third maker brings the count to 3, and sharing again still answers 3.
        ctx.sql<[number, number, number]>('INSERT INTO material_shares (material_id, user_id, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
          .run(id, ctx.user.id, ctx.now)
        // The page shows the new count at once, without reading the list again.
        return { shareAmount: ctx.sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM material_shares WHERE material_id = ?').get(id)!.n }
      },
    }),
  ],
} satisfies Feature

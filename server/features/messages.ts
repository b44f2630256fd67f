// A user's messages in two boxes, system notices and interactions: paged lists, reading one or all,
// deleting one. Every statement is bound to the signed-in user, so nobody reaches another's messages.

import { refuse } from '../envelope.js'
import type { Message } from '../../src/common/contract/index.js'
import { defineRoute, pageOf, type Feature, type RouteDef } from '../routes.js'
import { chinaDateTime } from './chinaTime.js'

/**
 * The values of the `kind` column; the table's CHECK lists the same two, so a new kind needs a
 * migration as well.
 */
export type MessageKind = 'sys' | 'interaction'

/**
 * One answer for an id that never existed, was deleted, sits in the other box or belongs to
 * someone else, so a caller can't tell these cases apart.
 */
export const NO_MESSAGE_MSG = '消息不存在或已删除'

/** A message as stored: its time in ms, answered as `createDate`. */
type MessageRow = Omit<Message, 'createDate'> & { createdAt: number }


/** "2024-06-01 16:00" in China time, shown by the client exactly as sent. */
export function messageDate(ms: number): string {
  // Cutting at 16 characters drops the seconds: "2024-06-01T16:00:00" becomes "2024-06-01T16:00",
  // and then the T gives way to a space.
  return chinaDateTime(ms).slice(0, 16).replace('T', ' ')
}

/**
 * The spelling used in the paths. It goes with `MessageKind`, the spelling used in the table, and
 * the overloads below keep the two in step.
 */
type Box = 'Sys' | 'Interaction'
type BoxPath<N extends Box> = `/userOpt/${'get' | 'read' | 'del'}${N}Message` | `/userOpt/read${N}MessageAll`

// One signature per box, so that each box's paths count as built only by its own routes.
function routesOf(kind: 'sys', name: 'Sys'): RouteDef<BoxPath<'Sys'>>[]
function routesOf(kind: 'interaction', name: 'Interaction'): RouteDef<BoxPath<'Interaction'>>[]
/**
 * Callers see only the two signatures above, not this one, so a mixed pair such as 'sys' with
 * 'Interaction' doesn't compile. Without that, a path of one box could serve the rows of the
 * other.
 */
function routesOf(kind: MessageKind, name: Box) {
  return [
    defineRoute({
      group: 'userOpt',
      path: `/get${name}Message`,
      auth: 'user',
      handler(ctx) {
        // Counts with the same user and kind filter as the page query below; if the two filters
        // drifted apart, the total would no longer match the rows.
        const count =
          ctx.sql<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = ?').get(ctx.user.id, kind)?.n ?? 0
        // `pageOf` works out limit and offset and hands them to the callback. Sorting by id after
        // the time gives messages of the same millisecond a fixed order, so that none is repeated
        // or skipped between pages. Listing doesn't mark anything as read.
        return pageOf(ctx.pageNum, count, (limit, offset) =>
          ctx
            .sql<[number, string, number, number], MessageRow>(`SELECT id, title, description, created_at AS createdAt, state
                FROM messages WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
            .all(ctx.user.id, kind, limit, offset)
            .map((m): Message => ({ id: m.id, title: m.title, description: m.description, createDate: messageDate(m.createdAt), state: m.state })),
        )
      },
    }),
    defineRoute({
      group: 'userOpt',
      path: `/read${name}Message`,
      auth: 'user',
      handler(ctx) {
        // SQLite counts the rows an UPDATE matches, even when the value stays the same. Reading a
        // message a second time therefore still succeeds, and 0 changes means that no such message
        // is in this user's box.
        const { changes } = ctx
          .sql<[number, number, string]>('UPDATE messages SET state = 1 WHERE id = ? AND user_id = ? AND kind = ?')
          .run(Number(ctx.body.id), ctx.user.id, kind)
        return changes ? null : refuse(NO_MESSAGE_MSG)
      },
    }),
    defineRoute({
      group: 'userOpt',
      path: `/read${name}MessageAll`,
      auth: 'user',
      handler(ctx) {
        // Succeeds on an empty or fully read box too, so the number of changes is not looked at.
        // The `state = 0` condition keeps rows already read from being written again.
        ctx.sql<[number, string]>('UPDATE messages SET state = 1 WHERE user_id = ? AND kind = ? AND state = 0').run(ctx.user.id, kind)
        return null
      },
    }),
    defineRoute({
      group: 'userOpt',
      path: `/del${name}Message`,
      auth: 'user',
      handler(ctx) {
        // The row is really removed, so unlike reading, a second delete of the same id is refused.
        const { changes } = ctx
          .sql<[number, number, string]>('DELETE FROM messages WHERE id = ? AND user_id = ? AND kind = ?')
          .run(Number(ctx.body.id), ctx.user.id, kind)
        return changes ? null : refuse(NO_MESSAGE_MSG)
      },
    }),
  ]
}

/**
 * `hoursAgo` counts back from the time of seeding, so the samples look recent whenever the
 * database is created.
 */
type SeedMessage = [title: string, description: string, hoursAgo: number, read: boolean]

/**
 * Makes one HTML paragraph of each argument. Nothing is escaped, which is what lets the bold
 * amounts below through; a literal angle bracket or ampersand would have to be written as an
 * entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Listed newest first, with `hoursAgo` rising from 2 to 300. `seed` relies on this order when it
 * reverses the list, so put a new entry at the place its age calls for.
 */
const MEMBER_SYS: readonly SeedMessage[] = [
  ['佣金到账通知', p('您推广的商户“城南老火锅”抖音团购订单已审核通过，佣金 <b>￥168.00</b> 已计入“我的钱包”。', '可在“我的钱包 - 资金明细”中查看详情。'), 2, false],
  ['训练营闯关提醒', p('您报名的“抖音团购训练营”还有 2 节课未完成闯关，完成全部闯关即可申请推广码。', '坚持学习，离第一笔收益更近一步！'), 5, false],
  ['平台公告：佣金结算时间调整', p('自下月起，平台佣金结算时间由每月15日调整为每月10日，结算完成后1个工作日内到账。', '如遇节假日顺延。'), 20, false],
  ['直播预告：抖音团购实操答疑', p('本周四晚 20:00，张老师将在直播间讲解团购商品的上架与核销流程，并现场答疑。', '记得准时参加哦～'), 30, false],
  ['提现到账通知', p('您申请的提现 <b>￥500.00</b> 已到账，请注意查收。', '到账银行卡：招商银行（尾号 6688）。'), 52, true],
  ['订单审核通过', p('您上传的抖音蓝V认证订单（商户：悦享美甲工作室）已审核通过。'), 75, true],
  ['新课上线提醒', p('新课《抖音团购带货实战》已上线，会员可免费学习。'), 98, true],
  ['实名认证审核通过', p('恭喜！您的实名认证已审核通过，现在可以绑定银行卡并申请提现。'), 120, true],
  ['会员开通成功', p('您已成功开通禾远年度会员，有效期一年。', '全部课程与实战项目已为您解锁。'), 150, true],
  ['账户安全提醒', p('您的账号在一台新设备上登录。如非本人操作，请及时退出登录并联系客服。'), 170, true],
  ['节假日客服安排', p('法定节假日当天客服休息，期间提交的订单将于节后第一个工作日起依次审核。'), 200, true],
  ['推广码申请成功', p('您的“抖音蓝V”项目推广码申请已通过，快去分享给商户吧！'), 240, true],
  ['欢迎加入禾远创客', p('欢迎您成为禾远创客的一员！', '建议从“实战”页的训练营开始，边学边赚。'), 300, true],
]

/**
 * Also newest first; the three youngest entries are unread.
 */
const MEMBER_INTERACTION: readonly SeedMessage[] = [
  ['您的提问有了新回答', p('导师王老师回答了您的问题“团购商品核销后多久结算？”：', '核销后次月10日统一结算，可在钱包查看明细。'), 1, false],
  ['好友注册成功', p('您邀请的好友“创客0321”已完成注册，TA 开通会员后您将获得邀请奖励。'), 8, false],
  ['张老师回复了您', p('“你的视频脚本思路很好，开头三秒可以再抓人一点。”'), 26, false],
  ['您的提问被点赞', p('您的提问“蓝V认证需要准备哪些资料？”收到了 12 个赞。'), 40, true],
  ['大师兄给您留言', p('“这周团购项目的素材更新了，记得去宣传素材里下载。”'), 60, true],
  ['您的回答被采纳', p('您在问答区的回答被提问者采纳，获得 20 积分。'), 80, true],
  ['好友开通会员', p('您邀请的好友“小鱼创业记”已开通会员，邀请奖励 ￥50.00 已发放。'), 100, true],
  ['您的提问有了新回答', p('导师李老师回答了您的问题“小店保证金可以退吗？”：', '关店且无未完结订单后可申请退还。'), 130, true],
  ['英雄榜上榜通知', p('恭喜您进入本周“抖音团购”英雄榜前十名！'), 160, true],
  ['有人关注了您', p('创客“城西小王”关注了您。'), 190, true],
  ['评论回复', p('“同问，我也想知道团购怎么挂载到视频里。”'), 220, true],
  ['好友注册成功', p('您邀请的好友“创客8857”已完成注册。'), 260, true],
]

/**
 * The non-member gets boxes of their own, each with one unread message at the top.
 */
const NON_MEMBER_SYS: readonly SeedMessage[] = [
  ['开通会员，解锁全部课程', p('开通禾远年度会员，60+ 门精品课程免费学，实战项目优先参与。'), 3, false],
  ['新课上线提醒', p('新课《代运营服务的谈单与交付》已上线。'), 50, true],
  ['欢迎加入禾远创客', p('欢迎您成为禾远创客的一员！'), 200, true],
]

const NON_MEMBER_INTERACTION: readonly SeedMessage[] = [
  ['您的提问有了新回答', p('导师回答了您的问题“非会员可以做哪些项目？”：', '开通会员后即可参与全部实战项目。'), 6, false],
  ['有人关注了您', p('创客“禾远小助手”关注了您。'), 90, true],
]

/**
 * `satisfies` checks the shape but keeps the exact path types from `routesOf`. In the table,
 * `state` is 0 for unread and 1 for read, a user's messages go when the user is deleted, and the
 * index follows the filter and sort order of the list query.
 */
export const messages = {
  name: 'messages',
  migrations: [
    `CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('sys', 'interaction')),
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1))
    );
    CREATE INDEX messages_box ON messages (user_id, kind, created_at DESC, id DESC);`,
  ],
  // Both accounts must exist before this runs, since the rows refer to `users` by the ids looked
  // up from the phone numbers.
  seed({ db, now, userId }) {
    const insert = db.prepare('INSERT INTO messages (user_id, kind, title, description, created_at, state) VALUES (?, ?, ?, ?, ?, ?)')
    const box = (user: number, kind: MessageKind, list: readonly SeedMessage[]) => {
      // Oldest first, so that ids grow with the time.
      for (const [title, description, hoursAgo, read] of [...list].reverse()) {
        // Hours become milliseconds: an entry 2 hours old is stored as now - 7,200,000. The read
        // flag is turned into 1 or 0 to fit the column's CHECK.
        insert.run(user, kind, title, description, now - hoursAgo * 3600_000, read ? 1 : 0)
      }
    }
    const member = userId('13800000001')
    const nonMember = userId('13800000002')
    box(member, 'sys', MEMBER_SYS)
    box(member, 'interaction', MEMBER_INTERACTION)
    box(nonMember, 'sys', NON_MEMBER_SYS)
    box(nonMember, 'interaction', NON_MEMBER_INTERACTION)
  },
  routes: [...routesOf('sys', 'Sys'), ...routesOf('interaction', 'Interaction')],
} satisfies Feature

// The seed's practical projects, their banners, and the training camps with lessons and quizzes.

import { SEED_PHONES } from '../core.js'
import type { NewUser } from '../users.js'

/**
 * Takes a bare name and gives a path without a host: 'project-shop' becomes
 * /file/seed/content/project-shop.svg. The path is stored like this, and the handlers in
 * projects.ts put it through ctx.absolute when they answer.
 */
const seedPicture = (name: string) => `/file/seed/content/${name}.svg`

/** A member who has not proven their identity and has passed no camp. */
export const UNVERIFIED_MEMBER: NewUser = {
  mobilePhone: SEED_PHONES.unverifiedMember,
  nickName: '待认证会员',
  vipLevel: 1,
  authenticationLevel: 0,
  extensionCode: '100003',
}

export interface SeedProject {
  /**
   * Fixed by hand rather than assigned by the database, because PROJECT_BANNERS, the lessons'
   * projectId and the seeded applications refer to projects by this number.
   */
  id: number
  name: string
  icon: string
  projectType: number
  /**
   * Holds HTML markup, not an address: either the result of intro() or nothing. Clients receive it
   * as stored, so the picture path inside it stays without a host.
   */
  markH5Url: string
  /**
   * A number because the column is an INTEGER. Applying for a promotion code works only when it is
   * exactly 1; with 0 the application is refused with NO_CODES.
   */
  needInvitationCode: number
  /**
   * A picture path from seedPicture. The project info makes it absolute only when there is one.
   */
  certificate: string
  certificateText: string
  /**
   * Sent to the client unchanged, unlike certificate and agreement, so it has to be a complete
   * address already.
   */
  dataPackage: string
  packageCode: string
  agreement: string
}

/**
 * Wraps each line in its own paragraph and ends with the shared intro picture: two lines give one
 * heading, two text paragraphs and one picture paragraph. Text goes in as is, so any markup within
 * a line takes effect.
 */
const intro = (title: string, lines: string[]) =>
  `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="/file/seed/content/project-intro.svg" alt="项目介绍"></p>`

/**
 * Filler for projects that have none of these five extras. Entries spread it after their own
 * fields, so it would override any of the five set earlier in the same entry; project 1 has its
 * own values and leaves it out.
 */
const none = { certificate: '', certificateText: '', dataPackage: '', packageCode: '', agreement: '' }

/** In display order. Projects 1, 2, 5 and 11 open hubs (camp types 1–4); 3 is the task hall. */
export const PROJECTS: readonly SeedProject[] = [
  {
    id: 1, name: '抖音认证', icon: seedPicture('project-bluev'), projectType: 1, needInvitationCode: 1,
    markH5Url: intro('抖音蓝V认证', [
      '蓝V是抖音为企业和商家提供的官方认证。创客帮商家完成认证资料的准备和提交，每成功一单即可获得佣金。',
      '项目流程：学习训练营课程 → 通过闯关 → 申请邀请码 → 推广商家 → 上传订单 → 审核通过后结算佣金。',
    ]),
    certificate: seedPicture('certificate-bluev'),
    certificateText: '<p>兹证明该创客已完成<b>抖音蓝V认证</b>训练营全部必修课程，具备为商家提供蓝V认证服务的能力。</p><p><IMG SRC="/file/seed/content/certificate-seal.svg" alt=""></p><p>禾远创客运营中心</p>',
    dataPackage: 'https://pan.baidu.com/s/1HeYuanBlueVDataPack',
    packageCode: 'hy66',
    agreement: '',
  },
  {
    id: 2, name: '抖音小店', icon: seedPicture('project-shop'), projectType: 1, needInvitationCode: 1,
    markH5Url: intro('抖音小店', ['帮商家开通并运营抖音小店：开店、选品、上架、直播带货，按成交订单获得佣金。']),
    ...none,
  },
  {
    id: 5, name: '抖音团购', icon: seedPicture('project-groupbuy'), projectType: 1, needInvitationCode: 0,
    markH5Url: intro('抖音团购', ['帮本地生活商家上线团购套餐，用短视频和直播带来到店客流，按核销订单获得佣金。']),
    ...none,
  },
  {
    id: 11, name: '代运营', icon: seedPicture('project-agency'), projectType: 1, needInvitationCode: 1,
    markH5Url: intro('代运营', ['为商家提供账号代运营服务：内容策划、拍摄剪辑、日常运营与数据复盘，按服务合同获得佣金。']),
    ...none,
  },
  {
    id: 3, name: '在线赚钱', icon: seedPicture('project-tasks'), projectType: 3, needInvitationCode: 0,
    markH5Url: '', ...none,
  },
  {
    id: 7, name: '朴岩槟榔', icon: seedPicture('project-brand'), projectType: 2, needInvitationCode: 0,
    markH5Url: intro('朴岩槟榔 · 城市合伙人', [
      '朴岩槟榔面向创客招募城市合伙人：线上推广门店加盟，线下对接渠道商户。',
      '本项目暂不开放训练营与订单上传，了解详情请联系客服。',
    ]),
    ...none,
  },
  {
    id: 9, name: '刷脸支付', icon: seedPicture('project-facepay'), projectType: 4, needInvitationCode: 0,
    markH5Url: '', ...none,
  },
]

/**
 * Stored with a null project id, which is how the project list finds them. The position in the
 * array becomes the sort value.
 */
export const TAB_BANNERS: readonly string[] = [seedPicture('project-banner-tab-1'), seedPicture('project-banner-tab-2')]

/**
 * Keyed by project id, and each key must be an id from PROJECTS, since the banner rows reference
 * that table. Projects 3, 7 and 9 have no entry, so their info comes back with an empty banner
 * list.
 */
export const PROJECT_BANNERS: Readonly<Record<number, readonly string[]>> = {
  1: [seedPicture('project-banner-bluev'), seedPicture('project-banner-tab-2')],
  2: [seedPicture('project-banner-shop')],
  5: [seedPicture('project-banner-groupbuy')],
  11: [seedPicture('project-banner-agency')],
}

/**
 * One multiple-choice question with a single right answer, given as a position and not as text.
 */
export interface SeedQuestion {
  content: string
  /**
   * The order matters: correct counts from 0 into this list, so moving an option means adjusting
   * correct as well.
   */
  options: readonly string[]
  /** Index of the correct option. */
  correct: number
}

/**
 * A lesson with its course chapters and its quiz. In the list below, kinds 1 and 2 go with a
 * project id and kinds 3 and 4 with null; the type itself does not enforce that pairing, so keep
 * to it when adding a lesson.
 */
export interface SeedLesson {
  /**
   * MEMBER_PROGRESS names lessons by this id, so renumbering a lesson means changing that list
   * too.
   */
  id: number
  /** null: a lesson of the general camp. */
  projectId: number | null
  /** 1 compulsory, 2 advanced; 3 and 4 the general camp's two lists. */
  kind: 1 | 2 | 3 | 4
  title: string
  /** Chapters of the course catalogue with the points each is worth. */
  chapters: readonly [chapterId: number, integral: number][]
  /**
   * One or three per lesson in this seed.
   */
  questions: readonly SeedQuestion[]
}

/**
 * Shorthand that keeps the lesson table compact. Without a third argument the first option is the
 * right one; the question of lesson 1001 passes 1, which makes its second option correct.
 */
const q = (content: string, options: readonly string[], correct = 0): SeedQuestion => ({ content, options, correct })

/**
 * A chapter may appear in several lessons with different points: chapter 101 is worth 10 in lesson
 * 1001 and 5 in lesson 1003. Points therefore belong to the pair of lesson and chapter, not to the
 * chapter alone. The compulsory lessons of project 1 (1001, 1002 and 1003) are all at state 2 in
 * MEMBER_PROGRESS, so a new compulsory lesson there would need a progress entry too if the
 * member's camp is to remain passed.
 */
export const LESSONS: readonly SeedLesson[] = [
  // Douyin blue-V certification: the member has passed every compulsory lesson.
  {
    id: 1001, projectId: 1, kind: 1, title: '蓝V认证是什么', chapters: [[101, 10], [102, 20], [103, 5]],
    questions: [q('蓝V认证的申请主体是', ['个人', '企业或个体工商户', '未成年人'], 1)],
  },
  {
    id: 1002, projectId: 1, kind: 1, title: '认证材料准备清单', chapters: [[104, 10], [105, 10]],
    questions: [
      q('申请蓝V认证必须上传的材料是', ['营业执照', '身份证复印件', '门店照片'], 0),
      q('认证名称应当与什么保持一致', ['营业执照上的主体或品牌', '创客本人昵称', '任意好记的名字'], 0),
      q('认证审核一般需要多久', ['1到3个工作日', '一个月', '一年'], 0),
    ],
  },
  {
    id: 1003, projectId: 1, kind: 1, title: '审核驳回的常见原因', chapters: [[101, 5]],
    questions: [q('审核被驳回后应当', ['按驳回原因修改后重新提交', '放弃认证', '换一个账号重复提交'], 0)],
  },
  {
    id: 1011, projectId: 1, kind: 2, title: '蓝V账号的运营技巧', chapters: [[102, 10], [104, 15]],
    questions: [
      q('蓝V账号发布作品的合适频率是', ['每天1到2条', '每月1条', '想起来再发'], 0),
      q('商家蓝V主页最应该突出的内容是', ['门店地址与服务', '个人生活', '与业务无关的段子'], 0),
      q('评论区收到顾客咨询时应该', ['及时回复并引导到店', '不予理会', '删除评论'], 0),
    ],
  },
  {
    id: 1012, projectId: 1, kind: 2, title: '如何向商家介绍蓝V服务', chapters: [[105, 20]],
    questions: [q('向商家介绍蓝V时首先要讲清楚', ['认证能给商家带来的好处', '创客能拿多少佣金', '竞争对手的缺点'], 0)],
  },
  // Douyin shop: one lesson passed, one in progress, one not attempted.
  {
    id: 2001, projectId: 2, kind: 1, title: '开店前的准备', chapters: [[201, 10], [202, 10]],
    questions: [q('开通抖音小店需要的主体资质是', ['营业执照', '学历证书', '驾驶证'], 0)],
  },
  {
    id: 2002, projectId: 2, kind: 1, title: '选品与上架', chapters: [[203, 15], [204, 15]],
    questions: [
      q('新店选品优先考虑', ['有稳定货源的应季商品', '价格最高的商品', '没有售后的商品'], 0),
      q('商品主图应当', ['清晰展示商品本身', '堆满文字', '使用他人的图片'], 0),
      q('上架前必须确认的是', ['价格、库存与发货时间', '店铺装修颜色', '粉丝数量'], 0),
    ],
  },
  {
    id: 2003, projectId: 2, kind: 1, title: '店铺日常运营', chapters: [[205, 20]],
    questions: [q('店铺体验分主要取决于', ['商品、物流与服务', '直播时长', '关注人数'], 0)],
  },
  {
    id: 2011, projectId: 2, kind: 2, title: '小店直播带货入门', chapters: [[201, 10]],
    questions: [q('直播带货开场最重要的是', ['快速说明福利留住观众', '长时间闲聊', '先下播再开播'], 0)],
  },
  // Douyin group-buy.
  {
    id: 5001, projectId: 5, kind: 1, title: '团购是什么', chapters: [[301, 10], [302, 10]],
    questions: [q('团购订单在哪里完成核销', ['商家门店', '快递站点', '银行网点'], 0)],
  },
  {
    id: 5002, projectId: 5, kind: 1, title: '团购套餐怎么定', chapters: [[303, 15], [304, 15]],
    questions: [
      q('团购套餐定价应当', ['低于门店原价且有吸引力', '高于门店原价', '随意填写'], 0),
      q('套餐内容应当写明', ['包含的商品与使用规则', '商家的私人电话', '不写任何说明'], 0),
      q('吸引顾客到店最有效的是', ['短视频与直播种草', '群发短信', '贴传单'], 0),
    ],
  },
  {
    id: 5011, projectId: 5, kind: 2, title: '团购达人合作', chapters: [[301, 10]],
    questions: [q('与探店达人合作前应当确认', ['达人粉丝与门店所在城市匹配', '达人的年龄', '达人的星座'], 0)],
  },
  // Agency operation: the member's application for a code waits for review.
  {
    id: 11001, projectId: 11, kind: 1, title: '代运营服务介绍', chapters: [[501, 10], [502, 10]],
    questions: [q('代运营服务的核心交付是', ['账号内容与运营数据的持续增长', '一次性发布一条视频', '只注册账号'], 0)],
  },
  {
    id: 11002, projectId: 11, kind: 1, title: '谈单技巧', chapters: [[503, 15], [504, 15]],
    questions: [
      q('与商家谈单时首先要了解', ['商家的经营目标与预算', '商家的家庭情况', '商家的兴趣爱好'], 0),
      q('报价时应当', ['按服务内容给出清晰的套餐', '报一个模糊的数字', '先收钱再谈服务'], 0),
      q('签约前必须明确的是', ['服务周期、交付标准与费用', '见面的餐厅', '拍摄用的手机型号'], 0),
    ],
  },
  {
    id: 11011, projectId: 11, kind: 2, title: '交付与复盘', chapters: [[501, 10]],
    questions: [q('每月复盘最应该关注', ['播放、互动与转化数据', '同行的八卦', '账号头像'], 0)],
  },
  // The general camp (no project).
  {
    id: 3001, projectId: null, kind: 3, title: '从爆款到爆单：选品', chapters: [[401, 10], [402, 10]],
    questions: [q('爆款商品的共同点是', ['需求广、价格合适、易于展示', '价格越贵越好', '包装越复杂越好'], 0)],
  },
  {
    id: 3002, projectId: null, kind: 3, title: '短视频脚本三段式', chapters: [[403, 10]],
    questions: [q('短视频脚本的三段是', ['开头抓人、中间讲透、结尾引导', '只有结尾', '随意拍摄'], 0)],
  },
  {
    id: 4001, projectId: null, kind: 4, title: '拉新任务高效执行', chapters: [[601, 10]],
    questions: [q('执行拉新任务时必须遵守', ['平台规则与真实用户原则', '刷单冲量', '一人注册多个账号'], 0)],
  },
]

/** The member's lesson states: camp 1 passed, camp 2 part done. */
export const MEMBER_PROGRESS: readonly [lessonId: number, state: 1 | 2][] = [
  [1001, 2], [1002, 2], [1003, 2],
  [2001, 2], [2002, 1],
]

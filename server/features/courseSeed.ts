// The seed's courses: categories, courses with their chapters and introduction pictures.
// Media files are the short ones in assets/media and one of a few minutes the server makes; a chapter
// states the length of its own file.

export interface SeedCategory {
  /**
   * `SeedCourse.category` points here by number, so changing an id means changing the courses that
   * use it.
   */
  id: number
  name: string
}

export interface SeedChapter {
  /**
   * Unique across all courses, not just within one, because `MEMBER_STUDY` and the camp's lessons
   * name a chapter by this id alone. The list below builds it as course id times 100 plus `sort`:
   * course 2, chapter 4 is 204.
   */
  id: number
  /**
   * Starts at 1 in each course and rises by one in array order. It is written out here, unlike the
   * camp seed, which takes its order from the array index.
   */
  sort: number
  /**
   * The camp test compares the title of chapter 101 word for word, so rewording that one means
   * updating the test as well.
   */
  title: string
  /**
   * Stated apart from `file`, and the types do not tie the two together, so change both at once.
   * In the list below `VIDEO` goes with 'video' and the other four recordings with 'audio'.
   */
  mediaType: 'audio' | 'video'
  /** A recording of assets/media (or made by the server): `MEDIA_SECONDS` holds its length. */
  file: SeedMedia
  /**
   * The data uses two values: 2 for the first chapter of each course, and for the second of
   * courses 1 and 4, and 1 for the rest.
   */
  permissionLevel: number
  /**
   * A fixed figure written by hand, like `commentCount`; it is not worked out from `MEMBER_STUDY`.
   */
  playCount: number
  commentCount: number
  /** Days before the seed date of the last update, and the hour. */
  updated: [days: number, hour: number]
  /** Paragraphs of the chapter text. */
  text: string[]
}

export interface SeedCourse {
  /**
   * `RECOMMENDED_COURSES` refers to this number, and the ids of the course's chapters begin with
   * it, so renumbering a course reaches further than this field.
   */
  id: number
  /**
   * Must be the id of an entry in `CATEGORIES`. The type is a plain number, so a wrong one
   * compiles.
   */
  category: number
  title: string
  description: string
  /**
   * One display string with two parts joined by a middle dot; nothing here splits it.
   */
  author: string
  /**
   * Listed in the order of their `sort`. A course may be as short as one chapter, as course 6 is.
   */
  chapters: SeedChapter[]
}

/**
 * Each entry is used by at least one course; category 3 by course 5 alone, so moving that course
 * would leave it empty. `readonly` is checked at compile time only.
 */
export const CATEGORIES: readonly SeedCategory[] = [
  { id: 1, name: '创业必修' },
  { id: 2, name: '抖音实战' },
  { id: 3, name: '运营进阶' },
]

/**
 * Each word also occurs in a course or chapter title below, for example 直播带货 in chapter 204, so a
 * title search for it has something to find. Keep that true when a word or a title changes.
 */
export const HOT_WORDS = ['蓝V认证', '抖音小店', '团购', '代运营', '直播带货', '拉新']
/**
 * Course ids, not positions in `COURSES`. Ids 1 and 2 are of category 2, and 5 is of category 3.
 * They are plain numbers, so removing a course means checking this list by hand.
 */
export const RECOMMENDED_COURSES = [1, 2, 5]

/**
 * These constants carry no type annotation on purpose of the union below: each keeps its literal
 * type, and `typeof` picks it up. Annotated as string, they would widen `SeedMedia` to any string,
 * and the length table could no longer be checked for completeness.
 */
const INTRO = 'lesson-intro.ogg'
const SHOP = 'lesson-shop.ogg'
/**
 * The shortest recording, at 5 seconds, which makes its chapters the quickest to play to the end.
 */
const CHIME = 'chime.mp3'
/**
 * The one video file. Every chapter with `mediaType` 'video' uses it, so they all state the same 8
 * seconds, whatever their text describes.
 */
const VIDEO = 'lesson-video.webm'
/** Made by the server itself (toneMedia.ts): a few minutes, for resuming, seeking and downloads. */
const LONG = 'review-long.wav'
/**
 * The closed set of files a chapter may name. `MEDIA_SECONDS` needs an entry for each member, so
 * adding a file here without its length does not compile, and `chapterSeconds` finds a number for
 * each chapter.
 */
type SeedMedia = typeof INTRO | typeof SHOP | typeof CHIME | typeof VIDEO | typeof LONG

/** Length of each recording in whole seconds, as a player reports it: the `fileDuration` of its chapters. */
export const MEDIA_SECONDS: Readonly<Record<SeedMedia, number>> = { [INTRO]: 20, [SHOP]: 16, [CHIME]: 5, [VIDEO]: 8, [LONG]: 200 }

/** The seconds a seed chapter states. */
export const chapterSeconds = (chapter: Pick<SeedChapter, 'file'>): number => MEDIA_SECONDS[chapter.file]

/**
 * Paragraphs in `text` may hold HTML such as strong, ul or blockquote, so they have to be rendered
 * as markup; shown as plain text, the tags would appear. Lengths are not stated per chapter but
 * follow from `file`: chapter 204 uses `LONG` and so gets 200 seconds. The `updated` pair counts
 * back from the seed date, so [30, 9] is thirty days earlier at hour 9, and the data ages with the
 * seed instead of standing at a fixed day.
 */
export const COURSES: readonly SeedCourse[] = [
  {
    id: 1,
    category: 2,
    title: '抖音蓝V认证全攻略',
    description: '资料准备、提交审核到认证后的运营，手把手带你帮商家拿下蓝V。',
    author: '禾远商学院 · 林舟',
    chapters: [
      {
        id: 101, sort: 1, title: '蓝V认证是什么，商家为什么需要', mediaType: 'audio', file: INTRO,
        permissionLevel: 2, playCount: 12860, commentCount: 326, updated: [30, 9],
        text: [
          '蓝V是抖音为企业和商家提供的官方认证身份。认证后，账号名称旁会显示蓝色认证标识，主页可以展示门店地址、联系电话和官网链接。',
          '对商家来说，蓝V带来三项实际好处：一是<strong>信任感</strong>，用户更愿意点开和咨询；二是<strong>经营工具</strong>，可以使用私信自动回复、团购挂载和线索收集；三是<strong>流量扶持</strong>，部分本地生活活动只对认证商家开放。',
          '这一节我们先建立整体认识，下一节开始逐项准备资料。',
        ],
      },
      {
        id: 102, sort: 2, title: '认证资料清单与常见驳回原因', mediaType: 'audio', file: SHOP,
        permissionLevel: 2, playCount: 9412, commentCount: 188, updated: [27, 14],
        text: [
          '提交认证前，请和商家一起核对以下资料：',
          '<ul><li>营业执照原件照片，四角完整、文字清晰；</li><li>认证申请公函，加盖公章；</li><li>品牌或商标证明（如账号名称含品牌词）；</li><li>运营人的手机号和身份信息。</li></ul>',
          '最常见的驳回原因是账号名称与执照主体不符、照片反光看不清，以及公函未盖章。提交前逐项对照，可以省下一次三到五天的重审。',
        ],
      },
      {
        id: 103, sort: 3, title: '实操演示：十分钟提交一份认证', mediaType: 'video', file: VIDEO,
        permissionLevel: 1, playCount: 7205, commentCount: 142, updated: [21, 10],
        text: [
          '本节为视频演示，建议横屏观看。我们将用一个真实门店账号，从“企业号开通”入口开始，完整走一遍提交流程。',
          '演示中用到的公函模板，可以在“实战”页的推广素材里找到。',
        ],
      },
      {
        id: 104, sort: 4, title: '认证后的主页装修与私信设置', mediaType: 'audio', file: CHIME,
        permissionLevel: 1, playCount: 5530, commentCount: 97, updated: [14, 16],
        text: [
          '认证通过只是开始。主页头图、简介、置顶视频决定了用户进入主页后的第一印象。',
          '私信设置方面，建议打开自动回复，并设置三到五个常见问题的快捷回复，例如营业时间、地址和团购使用规则。',
        ],
      },
      {
        id: 105, sort: 5, title: '谈单话术：如何让商家愿意付费', mediaType: 'audio', file: INTRO,
        permissionLevel: 1, playCount: 4871, commentCount: 133, updated: [3, 11],
        text: [
          '商家不为“认证”付费，而为“认证能带来什么”付费。谈单时，先问清商家最在意的是客流、口碑还是转化。',
          '<blockquote>“同一条街上，已经认证的三家店都挂了团购，您的店还没有入口。”</blockquote>',
          '用身边的对比说话，比讲功能更有说服力。',
        ],
      },
    ],
  },
  {
    id: 2,
    category: 2,
    title: '抖音小店从0到1',
    description: '开店、选品、上架、投流，跟着做就能开出第一单。',
    author: '禾远商学院 · 许晴',
    chapters: [
      {
        id: 201, sort: 1, title: '开店前的三项准备', mediaType: 'audio', file: SHOP,
        permissionLevel: 2, playCount: 8820, commentCount: 201, updated: [40, 9],
        text: [
          '开店前需要确定三件事：经营主体（个体户还是企业）、主营类目、以及保证金预算。',
          '不同类目的保证金差别很大，食品、美妆类目还需要额外的行业资质。',
        ],
      },
      {
        id: 202, sort: 2, title: '选品：找到能卖的货', mediaType: 'audio', file: INTRO,
        permissionLevel: 1, playCount: 6634, commentCount: 155, updated: [33, 15],
        text: [
          '选品看三个指标：<em>需求量</em>、<em>竞争度</em>和<em>利润空间</em>。',
          '新店建议从客单价三十到八十元、复购率高的日用品起步，先跑通流程，再逐步扩展。',
        ],
      },
      {
        id: 203, sort: 3, title: '商品上架与详情页', mediaType: 'video', file: VIDEO,
        permissionLevel: 1, playCount: 5120, commentCount: 88, updated: [25, 10],
        text: ['本节视频演示商品主图、标题、规格和详情页的填写方法。主图第一张决定点击率，务必清晰、突出卖点。'],
      },
      {
        id: 204, sort: 4, title: '直播带货全流程复盘（完整版）', mediaType: 'audio', file: LONG,
        permissionLevel: 1, playCount: 3902, commentCount: 244, updated: [12, 20],
        text: [
          '这是一场一小时直播的完整复盘：开场留人、产品讲解、逼单节奏和下播复盘，逐段拆解。',
          '建议边听边记下每一段的时间节点，下一次直播时照着节奏演练。',
        ],
      },
      {
        id: 205, sort: 5, title: '售后与店铺评分维护', mediaType: 'audio', file: CHIME,
        permissionLevel: 1, playCount: 2760, commentCount: 61, updated: [2, 9],
        text: ['店铺体验分由商品、物流和服务三部分组成。及时响应售后、主动沟通差评，是维持评分最有效的办法。'],
      },
    ],
  },
  {
    id: 3,
    category: 2,
    title: '抖音团购带货实战',
    description: '本地生活团购的选店、拍摄和核销，一套方法跑通门店合作。',
    author: '禾远实战营 · 高远',
    chapters: [
      {
        id: 301, sort: 1, title: '团购是什么：到店核销的生意', mediaType: 'video', file: VIDEO,
        permissionLevel: 2, playCount: 10233, commentCount: 276, updated: [20, 9],
        text: ['团购是用户在抖音上先买券、再到店消费的模式。商家获得客流，达人和创客按核销金额获得佣金。'],
      },
      {
        id: 302, sort: 2, title: '选店与谈合作', mediaType: 'audio', file: INTRO,
        permissionLevel: 1, playCount: 6011, commentCount: 104, updated: [16, 14],
        text: ['选店看客单价、复购率和老板的配合度。第一次合作，建议从一款引流套餐开始，降低商家的决策门槛。'],
      },
      {
        id: 303, sort: 3, title: '探店短视频拍摄要点', mediaType: 'video', file: VIDEO,
        permissionLevel: 1, playCount: 4590, commentCount: 93, updated: [9, 17],
        text: ['一条十五秒的探店视频：三秒门头和招牌菜，八秒环境与体验，最后四秒给出价格和团购入口。'],
      },
      {
        id: 304, sort: 4, title: '团购直播：三小时长播实录', mediaType: 'video', file: VIDEO,
        permissionLevel: 1, playCount: 1988, commentCount: 57, updated: [1, 21],
        text: ['一场三小时团购直播的实录剪辑，重点看主播如何在每个整点重新讲解套餐、引导下单。'],
      },
    ],
  },
  {
    id: 4,
    category: 1,
    title: '创客入门：读懂禾远的赚钱逻辑',
    description: '从平台模式、项目类型到佣金结算，一门课看懂创客怎么赚钱。',
    author: '禾远商学院 · 周敏',
    chapters: [
      {
        id: 401, sort: 1, title: '平台是什么：服务商家的创客网络', mediaType: 'audio', file: INTRO,
        permissionLevel: 2, playCount: 15420, commentCount: 402, updated: [60, 9],
        text: ['禾远连接三方：需要线上经营服务的商家、提供服务的平台，以及把服务卖给商家的创客。创客不需要囤货，也不需要懂技术。'],
      },
      {
        id: 402, sort: 2, title: '四类项目一览：蓝V、小店、团购、代运营', mediaType: 'audio', file: SHOP,
        permissionLevel: 2, playCount: 11035, commentCount: 215, updated: [58, 10],
        text: ['四类项目的门槛和收益各不相同：蓝V认证最易上手，小店和团购复购多，代运营客单价最高。'],
      },
      {
        id: 403, sort: 3, title: '佣金怎么来：从订单到到账', mediaType: 'audio', file: CHIME,
        permissionLevel: 1, playCount: 8876, commentCount: 190, updated: [50, 15],
        text: ['提交商户订单后，平台审核通过即计入收益；收益可在“我的钱包”中查看并申请提现，提现前需完成实名认证。'],
      },
      {
        id: 404, sort: 4, title: '第一周行动清单', mediaType: 'audio', file: INTRO,
        permissionLevel: 1, playCount: 7120, commentCount: 166, updated: [45, 11],
        text: ['<ol><li>完成实名认证；</li><li>学完一个项目的训练营；</li><li>申请推广码；</li><li>找三位身边的商家聊一聊。</li></ol>'],
      },
    ],
  },
  {
    id: 5,
    category: 3,
    title: '代运营服务的谈单与交付',
    description: '从需求诊断到月度复盘，做一份商家愿意续费的代运营。',
    author: '禾远商学院 · 孟凡',
    chapters: [
      {
        id: 501, sort: 1, title: '代运营的服务边界', mediaType: 'audio', file: SHOP,
        permissionLevel: 2, playCount: 4302, commentCount: 77, updated: [18, 9],
        text: ['代运营做的是账号内容、日常发布和数据复盘；门店的产品、价格和服务仍由商家负责。边界说清楚，合作才长久。'],
      },
      {
        id: 502, sort: 2, title: '需求诊断四问', mediaType: 'audio', file: INTRO,
        permissionLevel: 1, playCount: 3120, commentCount: 52, updated: [15, 10],
        text: ['现在每月线上客流多少？最想解决什么问题？愿意投入多少预算？谁来配合拍摄？四个问题问完，方案就有了方向。'],
      },
      {
        id: 503, sort: 3, title: '报价与合同要点', mediaType: 'audio', file: CHIME,
        permissionLevel: 1, playCount: 2655, commentCount: 40, updated: [10, 14],
        text: ['报价按工作量定基础费，按效果定奖励。合同里写清交付物、频次和验收方式，避免“效果不好就不付钱”的纠纷。'],
      },
      {
        id: 504, sort: 4, title: '月度复盘报告怎么写', mediaType: 'video', file: VIDEO,
        permissionLevel: 1, playCount: 2014, commentCount: 35, updated: [4, 16],
        text: ['复盘报告三页就够：本月数据、做了什么、下月计划。用图表说话，让老板一眼看到变化。'],
      },
    ],
  },
  {
    id: 6,
    category: 1,
    title: '拉新任务高效执行手册',
    description: '任务要求、截图提交和结算节奏，利用碎片时间稳定增收。',
    author: '禾远运营中心 · 陈曦',
    chapters: [
      {
        id: 601, sort: 1, title: '拉新任务从领取到结算', mediaType: 'video', file: VIDEO,
        permissionLevel: 2, playCount: 6650, commentCount: 118, updated: [6, 10],
        text: [
          '在“实战”页进入任务大厅，挑选合作应用的拉新任务，按任务说明邀请新用户注册并完成指定操作。',
          '提交时按表单要求上传截图和信息，审核一般在三个工作日内完成，通过后佣金计入钱包。',
        ],
      },
    ],
  },
]

/** Chapters the seeded member has studied, with how many minutes ago. */
export const MEMBER_STUDY: readonly [chapterId: number, minutesAgo: number][] = [
  [102, 12],
  [101, 48],
  [201, 1 * 1440 + 95],
  [301, 3 * 1440 + 30],
  [401, 3 * 1440 + 260],
  [204, 9 * 1440 + 70],
]

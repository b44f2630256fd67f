// The news centre: its banners and the paged articles. An article's `openUrl` is a web address or
// the article's own HTML.

import type { NewsArticle, NewsBanner } from '../../src/common/contract/index.js'
import { pageOf, defineRoute, type Feature } from '../routes.js'

/**
 * Stores the news centre's banners and articles in two tables and serves them through two routes
 * that need no sign-in. The seed copies the constants below into the tables, with pictures and
 * hosted pages kept as paths relative to the server. The handlers make those paths absolute for
 * each reply, so the stored rows do not depend on the address the server is reached at. An
 * article's body travels in the same field as a page address, and the list handler tells them
 * apart by how the text begins.
 */
const content = (name: string, ext = 'svg') => `/file/seed/content/${name}.${ext}`

/**
 * The place in this array becomes the `sort` value, so reordering the entries changes the order in
 * which a newly seeded database shows them.
 */
const BANNERS = [
  { title: '创客资讯 · 每日更新', imgUrl: content('news-banner-1') },
  { title: '2024 抖音生态商家大会', imgUrl: content('news-banner-2') },
]

/**
 * Builds a heading followed by one `<p>` per paragraph, without escaping, so the arguments must
 * already be valid as HTML text. The result starts with `<h3>`, not with /file/, which is what
 * makes the list handler pass it through unchanged.
 */
const article = (title: string, paragraphs: string[]) =>
  `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

/** Newest first. Addresses stored relative to this server are answered absolute. */
const ARTICLES: readonly Omit<NewsArticle, 'id'>[] = [
  {
    title: '抖音团购佣金新政解读：本地商家如何抓住红利',
    summary: '平台下调餐饮类目技术服务费，创客推广团购商家的收益空间进一步打开。',
    imgIcon: content('news-cover-1'),
    openUrl: content('news-groupbuy-policy', 'html'),
    createDate: '2024-05-31T09:30:00',
    readCount: 3268,
  },
  {
    title: '蓝V认证审核提速，三天即可完成企业认证',
    summary: '新版认证流程上线，资料一次提交，审核结果短信通知，商家体验大幅提升。',
    imgIcon: content('news-cover-2'),
    openUrl: article('蓝V认证审核提速，三天即可完成企业认证', [
      '近日，抖音企业号认证流程完成升级：营业执照、法人信息与对公账户信息可一次性提交，审核周期由原来的5至7个工作日缩短至3个工作日以内。',
      '对创客而言，这意味着推广蓝V认证服务的转化周期更短、商户满意度更高。建议在沟通时重点强调蓝V带来的官方标识、私信自动回复与团购挂载等权益。',
      '平台提醒：提交资料前请仔细核对营业执照经营范围，避免因类目不符被驳回。',
    ]),
    createDate: '2024-05-30T15:12:00',
    readCount: 2190,
  },
  {
    title: '从0到月入过万：一位宝妈创客的实战笔记',
    summary: '利用碎片时间学习课程、跑通抖音小店项目，她用三个月实现了稳定收入。',
    imgIcon: content('news-cover-3'),
    openUrl: article('从0到月入过万：一位宝妈创客的实战笔记', [
      '“刚开始我只是想找一份能照顾孩子的副业。”来自杭州的李女士在加入禾远创客之前，从未接触过电商。',
      '她每天利用孩子午睡的一个小时学习课程，先后完成了抖音小店训练营的全部闯关，拿到了推广码。第一个月，她帮助小区门口的三家小店开通了抖音小店。',
      '“最重要的是坚持，还有多问。”李女士说，问答区的导师几乎每个问题都会在当天回复。',
    ]),
    createDate: '2024-05-29T20:05:00',
    readCount: 5821,
  },
  {
    title: '直播带货新规：这些话术不能再说了',
    summary: '平台发布直播营销规范更新，绝对化用语与虚假宣传将被重点治理。',
    imgIcon: content('news-cover-4'),
    openUrl: article('直播带货新规：这些话术不能再说了', [
      '根据最新发布的直播营销行为规范，“全网最低”“第一”“100%有效”等绝对化用语将被系统自动识别并限流处理。',
      '建议主播在开播前准备合规话术清单，用真实的使用体验和数据替代夸张表达。',
    ]),
    createDate: '2024-05-28T11:40:00',
    readCount: 1876,
  },
  {
    title: '刷脸支付进入县城：线下商户的新机会',
    summary: '刷脸设备铺设向三四线城市下沉，设备推广与商户运营成为创客新赛道。',
    imgIcon: content('news-cover-5'),
    openUrl: content('news-face-pay', 'html'),
    createDate: '2024-05-27T08:20:00',
    readCount: 2754,
  },
  {
    title: '抖音小店保证金调整，新商家入驻门槛降低',
    summary: '部分类目保证金下调至原来的一半，个体工商户开店成本进一步降低。',
    imgIcon: content('news-cover-6'),
    openUrl: article('抖音小店保证金调整，新商家入驻门槛降低', [
      '自6月1日起，抖音小店部分类目的基础保证金下调50%，个体工商户可享受更低的入驻门槛。',
      '创客在推广小店开通服务时，可以向商户说明新政策，帮助商户以更低成本开启线上经营。',
    ]),
    createDate: '2024-05-25T16:45:00',
    readCount: 1432,
  },
  {
    title: '五一假期本地生活消费数据出炉',
    summary: '团购订单同比增长68%，餐饮、休闲娱乐与酒店民宿位列前三。',
    imgIcon: content('news-cover-1'),
    openUrl: article('五一假期本地生活消费数据出炉', [
      '五一假期期间，本地生活团购订单同比增长68%，其中餐饮类订单占比超过四成。',
      '县域市场表现亮眼，三四线城市团购核销量增速高于一二线城市。',
    ]),
    createDate: '2024-05-20T10:00:00',
    readCount: 3310,
  },
  {
    title: '代运营服务商如何定价？三种常见模式对比',
    summary: '基础服务费、效果提成与混合模式各有优劣，选对模式才能长期合作。',
    imgIcon: content('news-cover-2'),
    openUrl: article('代运营服务商如何定价？三种常见模式对比', [
      '基础服务费模式收入稳定，适合刚起步的服务商；效果提成模式更容易打动商户，但对运营能力要求更高。',
      '混合模式以较低的基础费加上阶梯提成，是目前市场上最受欢迎的合作方式。',
    ]),
    createDate: '2024-05-18T14:30:00',
    readCount: 987,
  },
  {
    title: '短视频拍摄入门：一部手机也能拍出好作品',
    summary: '构图、光线与剪辑节奏三个要点，让你的探店视频更有吸引力。',
    imgIcon: content('news-cover-3'),
    openUrl: article('短视频拍摄入门：一部手机也能拍出好作品', [
      '拍摄时尽量使用自然光，避免逆光；画面主体放在三分线上，整体会更有质感。',
      '剪辑时前三秒最关键，把最吸引人的画面放在开头。',
    ]),
    createDate: '2024-05-15T19:10:00',
    readCount: 4102,
  },
  {
    title: '禾远创客平台累计结算佣金突破千万',
    summary: '感谢每一位创客的努力，平台将继续上线更多优质项目。',
    imgIcon: content('news-cover-4'),
    openUrl: article('禾远创客平台累计结算佣金突破千万', [
      '截至5月底，禾远创客平台累计为创客结算佣金超过1000万元，活跃创客覆盖全国28个省份。',
      '下半年，平台将陆续上线更多本地生活与品牌服务类项目，敬请期待。',
    ]),
    createDate: '2024-05-12T09:00:00',
    readCount: 6630,
  },
  {
    title: '商户沟通技巧：第一次拜访该说什么',
    summary: '先倾听再介绍，用案例代替说教，三步建立商户信任。',
    imgIcon: content('news-cover-5'),
    openUrl: article('商户沟通技巧：第一次拜访该说什么', [
      '第一次拜访时，先了解商户当前的经营困难，再有针对性地介绍服务。',
      '准备两到三个同类商户的成功案例，比任何说辞都更有说服力。',
    ]),
    createDate: '2024-05-08T13:25:00',
    readCount: 1254,
  },
  {
    title: '抖音同城流量怎么拿？门店账号运营清单',
    summary: '完善门店信息、坚持同城发布、用好团购挂载，三件事做对流量自然来。',
    imgIcon: content('news-cover-6'),
    openUrl: article('抖音同城流量怎么拿？门店账号运营清单', [
      '门店账号要完善地址、营业时间与联系电话，并绑定门店POI。',
      '每周至少发布三条同城视频，视频中挂载团购商品，引导到店核销。',
    ]),
    createDate: '2024-05-03T17:50:00',
    readCount: 2088,
  },
  {
    title: '会员答疑直播回放：训练营闯关常见问题',
    summary: '导师集中解答闯关、申请推广码与订单上传中的高频问题。',
    imgIcon: content('news-cover-1'),
    openUrl: article('会员答疑直播回放：训练营闯关常见问题', [
      '问：闯关失败后可以重新答题吗？答：可以，查看正确答案后即可重新挑战。',
      '问：推广码申请需要多久？答：提交后一般1个工作日内审核完成。',
    ]),
    createDate: '2024-04-28T20:00:00',
    readCount: 1765,
  },
  {
    title: '平台规则更新：订单上传须提供真实凭证',
    summary: '为保障创客与商户权益，订单审核将增加凭证核验环节。',
    imgIcon: content('news-cover-2'),
    openUrl: article('平台规则更新：订单上传须提供真实凭证', [
      '自5月起，订单上传需同时提供商户营业执照与服务开通截图，审核通过后计入收益。',
      '虚假订单一经查实，将取消相应收益并限制账号使用。',
    ]),
    createDate: '2024-04-22T10:15:00',
    readCount: 2431,
  },
]

/**
 * `create_date` is text in the fixed form 2024-05-31T09:30:00, so comparing it as text also
 * compares it by time. A date written in another form would land in the wrong place in the list.
 * The index has the same columns and directions as the list's ORDER BY, so a page can be read from
 * it in order.
 */
export const news = {
  name: 'news',
  migrations: [
    `CREATE TABLE news_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sort INTEGER NOT NULL,
      title TEXT NOT NULL,
      img_url TEXT NOT NULL
    );
    CREATE TABLE news_articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      img_icon TEXT NOT NULL,
      open_url TEXT NOT NULL,
      create_date TEXT NOT NULL,
      read_count INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX news_articles_date ON news_articles (create_date DESC, id DESC);`,
  ],
  seed({ db }) {
    const banner = db.prepare('INSERT INTO news_banners (sort, title, img_url) VALUES (?, ?, ?)')
    // The first banner gets sort 0 and the second gets 1, and the paths are stored without a host.
    BANNERS.forEach((b, i) => banner.run(i, b.title, b.imgUrl))
    const insert = db.prepare(`INSERT INTO news_articles (title, summary, img_icon, open_url, create_date, read_count)
      VALUES (@title, @summary, @imgIcon, @openUrl, @createDate, @readCount)`)
    // Oldest first, so that ids grow with the date.
    for (const a of [...ARTICLES].reverse()) insert.run(a)
  },
  routes: [
    defineRoute({
      group: 'main',
      path: '/getBannerByNews',
      auth: 'none',
      // Equal `sort` values fall back to the id, so the order stays fixed. The spread comes first
      // so that the absolute `imgUrl` replaces the stored relative one; the other way round, the
      // relative path would win.
      handler: (ctx) =>
        ctx
          .sql<[], NewsBanner>('SELECT id, title, img_url AS imgUrl FROM news_banners ORDER BY sort, id')
          .all()
          .map((b) => ({ ...b, imgUrl: ctx.absolute(b.imgUrl) })),
    }),
    defineRoute({
      group: 'main',
      path: '/getNews',
      auth: 'none',
      // The aliases in the query turn the column names into the contract's field names, so a row
      // needs only its two address fields changed before it is returned.
      handler(ctx) {
        // Counts the whole table, which matches the page query because neither has a filter. If
        // one of them gains a condition, the other needs it too, or the total and the has-next
        // flag will be wrong.
        const count = ctx.sql<[], { n: number }>('SELECT COUNT(*) AS n FROM news_articles').get()?.n ?? 0
        // `pageOf` supplies the limit and offset for the requested page. At ten to a page, the 14
        // seeded articles make one full page and one of 4. Articles with the same date are ordered
        // by id, newest id first, so their order does not change between two page requests and
        // none is shown twice or skipped.
        return pageOf(ctx.pageNum, count, (limit, offset) =>
          ctx
            .sql<[number, number], NewsArticle>(`SELECT id, title, summary, img_icon AS imgIcon, open_url AS openUrl,
                create_date AS createDate, read_count AS readCount
                FROM news_articles ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`)
            .all(limit, offset)
            .map((a) => ({
              ...a,
              imgIcon: ctx.absolute(a.imgIcon),
              // Only the pages this server hosts are stored relative; HTML text stays as it is.
              openUrl: a.openUrl.startsWith('/file/') ? ctx.absolute(a.openUrl) : a.openUrl,
            })),
        )
      },
    }),
  ],
} satisfies Feature

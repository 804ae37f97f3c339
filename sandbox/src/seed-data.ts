/** The demo catalogue of 栗屿生活. Picture addresses are paths; replies make them absolute. */

export interface SeriesSeed {
  /**
   * Picture paths are built from a series' slug: seriesSnapshot turns moon-rabbit into
   * /pictures/series/moon-rabbit-box.svg and its siblings. raster() looks for a WebP only when the
   * key has letters, digits, _ and -, starts with a letter or digit and is at most 80 long.
   */
  slug: string
  name: string
  /**
   * The rule texts in SLOTS promise silver points on Activity series only, at half a point per
   * Tovi: a box at 58 would return 29.
   */
  type: 'Normal' | 'Activity'
  price: number
  /**
   * Must equal the sum of perGroup over the items. dealNewGroup makes one slot per unit in the
   * pool, and dealExistingGroup throws when the items left do not match the open slots. For
   * moon-rabbit, 3 + 3 + 2 + 2 + 1 + 1 = 12.
   */
  slots: number
  /**
   * Governs more than the sale: disclosure publishes the salt and the item in each slot for a
   * group whose series is offline.
   */
  online: boolean
  intro: string
  /**
   * Meaning goes by position, and swapping the two strings or the two numbers still passes the
   * type check. disclosure shows a 隐藏款 item as its own tier and anything else, 稀有款 included, as
   * 普通款. A perGroup of 1 in a group of 12 slots gives the first box a 1 in 12 chance of that item.
   */
  items: [name: string, pool: string, perGroup: number, gold: number][]
}

/**
 * When changing a perGroup here, change slots with it. ancient-city-night is the one offline
 * entry, and its intro says so in words, so the flag and the text have to move together.
 */
export const SERIES: SeriesSeed[] = [
  {
    slug: 'moon-rabbit',
    name: '月兔寻踪',
    type: 'Normal',
    price: 38,
    slots: 12,
    online: true,
    intro: '中秋夜，玉兔从月宫溜下凡间，每一只都藏着一个关于月亮的故事。',
    items: [
      ['兔兔赏月', '普通款', 3, 180],
      ['桂花兔', '普通款', 3, 180],
      ['捣药兔', '普通款', 2, 220],
      ['嫦娥的灯笼', '普通款', 2, 260],
      ['玉兔踏云', '稀有款', 1, 480],
      ['金兔望舒', '隐藏款', 1, 1200],
    ],
  },
  {
    slug: 'deep-sea-lighthouse',
    name: '深海灯塔',
    type: 'Activity',
    price: 58,
    slots: 18,
    online: true,
    intro: '沉入海底的灯塔依旧亮着，守望着一群会发光的小居民。',
    items: [
      ['灯塔守望者', '普通款', 4, 260],
      ['水母小夜灯', '普通款', 4, 260],
      ['章鱼邮差', '普通款', 4, 280],
      ['鲸落花园', '普通款', 3, 320],
      ['深海潜水员', '稀有款', 2, 680],
      ['发光鮟鱇', '隐藏款', 1, 1600],
    ],
  },
  {
    slug: 'mountain-sea-treasures',
    name: '山海奇珍',
    type: 'Normal',
    price: 48,
    slots: 24,
    online: true,
    intro: '翻开《山海经》，九尾狐、白泽与青鸾化作掌心大小的守护兽。',
    items: [
      ['九尾狐', '普通款', 5, 220],
      ['白泽', '普通款', 5, 220],
      ['青鸾', '普通款', 5, 240],
      ['毕方', '普通款', 4, 260],
      ['烛龙', '稀有款', 3, 560],
      ['应龙', '隐藏款', 2, 1400],
    ],
  },
  {
    slug: 'space-cats',
    name: '星际喵航员',
    type: 'Activity',
    price: 68,
    slots: 20,
    online: true,
    intro: '一群猫咪驾驶纸箱飞船出发了，目标：银河尽头的罐头星球。',
    items: [
      ['宇航喵', '普通款', 5, 300],
      ['土星橘猫', '普通款', 5, 300],
      ['流星奶牛猫', '普通款', 4, 320],
      ['黑洞布偶', '普通款', 3, 360],
      ['银河狸花', '稀有款', 2, 800],
      ['星云暹罗', '隐藏款', 1, 2000],
    ],
  },
  {
    slug: 'teahouse-afternoon',
    name: '茶馆浮生',
    type: 'Normal',
    price: 28,
    slots: 30,
    online: true,
    intro: '老茶馆里的一个下午：盖碗茶、掏耳朵、川剧变脸，慢慢喝，慢慢看。',
    items: [
      ['盖碗茶', '普通款', 7, 140],
      ['糖油果子', '普通款', 7, 140],
      ['掏耳朵师傅', '普通款', 6, 160],
      ['川剧变脸', '普通款', 5, 180],
      ['熊猫茶客', '稀有款', 4, 360],
      ['金丝茶馆', '隐藏款', 1, 900],
    ],
  },
  {
    slug: 'ancient-city-night',
    name: '古城夜巡',
    type: 'Activity',
    price: 88,
    slots: 12,
    online: false,
    intro: '三更梆子响，古城的守夜人提灯巡街。本系列已下架，敬请期待复刻。',
    items: [
      ['打更人', '普通款', 4, 400],
      ['城门守卫', '普通款', 3, 420],
      ['灯笼铺掌柜', '普通款', 2, 460],
      ['夜巡将军', '稀有款', 2, 900],
      ['城隍爷', '隐藏款', 1, 2400],
    ],
  },
]

/**
 * The slugs are what GoodsSeed.category refers to; renaming one means renaming it in the goods
 * too.
 */
export const CATEGORIES: [slug: string, name: string][] = [
  ['toys', '潮玩手办'],
  ['digital', '数码周边'],
  ['home', '家居生活'],
  ['snacks', '美食零嘴'],
  ['stationery', '文具礼品'],
]

export interface GoodsSeed {
  slug: string
  /**
   * One of the slugs in CATEGORIES. The type is a plain string, so a misspelt slug is not caught
   * at compile time.
   */
  category: string
  name: string
  price: number
  /**
   * null and 0 are different states: phone-stand and gel-pens carry null, tea-leaves carries 0. A
   * plain truthiness test would merge them.
   */
  stock: number | null
  /**
   * Kept in step with goldLimit, as silver is with silverLimit: a false flag goes with a limit of
   * 0, a true one with a limit above 0.
   */
  gold: boolean
  silver: boolean
  /**
   * Counted in points, not yuan. At the goldToRmb rate of 0.1 in RULES, the 300 of rabbit-plush is
   * worth 30 yuan of its 59.9 price, and the 150 of gel-pens covers its whole price of 15.
   */
  goldLimit: number
  /**
   * Silver is worth a tenth of gold here: at silverToRmb 0.01, a limit of 100 takes 1 yuan off.
   */
  silverLimit: number
  /**
   * Each string becomes one list item in goodsDesc, in this order.
   */
  points: string[]
}

export const GOODS: GoodsSeed[] = [
  { slug: 'rabbit-plush', category: 'toys', name: '月兔软萌抱枕 40cm', price: 59.9, stock: 120, gold: true, silver: true, goldLimit: 300, silverLimit: 100, points: ['高弹PP棉填充，久压不塌', '短毛绒面料，亲肤不掉毛', '可拆洗外套，附赠收纳袋'] },
  { slug: 'cat-figure', category: 'toys', name: '星际喵航员 限定手办', price: 129, stock: 30, gold: true, silver: false, goldLimit: 600, silverLimit: 0, points: ['PVC+ABS材质，手工上色', '高约12cm，附透明展示底座', '限量编号，附收藏卡'] },
  { slug: 'blind-display', category: 'toys', name: '亚克力盲盒展示柜', price: 39, stock: 200, gold: true, silver: true, goldLimit: 200, silverLimit: 80, points: ['可容纳12只盲盒', '磁吸防尘门', '叠放拼接，越收越多'] },
  { slug: 'earbuds', category: 'digital', name: '栗屿联名 真无线蓝牙耳机', price: 199, stock: 50, gold: true, silver: false, goldLimit: 800, silverLimit: 0, points: ['蓝牙5.3，低延迟游戏模式', '单次续航6小时，总续航24小时', '联名月兔涂装充电仓'] },
  { slug: 'power-bank', category: 'digital', name: '迷你胶囊充电宝 5000mAh', price: 69, stock: 80, gold: true, silver: true, goldLimit: 300, silverLimit: 100, points: ['直插式设计，免带线', '20W快充', '口红大小，随身携带'] },
  { slug: 'phone-stand', category: 'digital', name: '山海奇珍 手机支架', price: 25, stock: null, gold: false, silver: true, goldLimit: 0, silverLimit: 100, points: ['锌合金底座，稳固不晃', '多角度调节', '九尾狐造型'] },
  { slug: 'mug', category: 'home', name: '深海灯塔 变色马克杯', price: 45, stock: 150, gold: true, silver: true, goldLimit: 200, silverLimit: 80, points: ['倒入热水，灯塔亮起', '陶瓷材质，容量350ml', '礼盒包装'] },
  { slug: 'night-lamp', category: 'home', name: '水母氛围小夜灯', price: 79, stock: 60, gold: true, silver: false, goldLimit: 400, silverLimit: 0, points: ['七色渐变，呼吸灯效', 'USB充电，续航12小时', '触摸开关，可定时'] },
  { slug: 'tea-set', category: 'home', name: '茶馆浮生 盖碗茶具套装', price: 168, stock: 20, gold: true, silver: true, goldLimit: 800, silverLimit: 200, points: ['景德镇白瓷', '一盖碗四品杯', '附赠川味花茶一罐'] },
  { slug: 'snack-box', category: 'snacks', name: '川味零食大礼包', price: 49.9, stock: 300, gold: true, silver: true, goldLimit: 250, silverLimit: 100, points: ['麻辣牛肉、灯影牛肉丝、怪味胡豆等12款', '独立小包装', '保质期180天'] },
  { slug: 'mooncake', category: 'snacks', name: '月兔流心奶黄月饼 6枚', price: 88, stock: 100, gold: true, silver: false, goldLimit: 400, silverLimit: 0, points: ['港式流心奶黄', '6枚装礼盒', '冷链配送'] },
  { slug: 'tea-leaves', category: 'snacks', name: '蒙顶甘露 明前绿茶 100g', price: 36, stock: 0, gold: false, silver: true, goldLimit: 0, silverLimit: 80, points: ['四川蒙顶山核心产区', '明前采摘', '铝箔密封罐装'] },
  { slug: 'notebook', category: 'stationery', name: '山海奇珍 手账本套装', price: 32, stock: 500, gold: true, silver: true, goldLimit: 150, silverLimit: 60, points: ['A5尺寸，120页', '附赠贴纸6张', '烫金封面'] },
  { slug: 'gel-pens', category: 'stationery', name: '星际喵 中性笔 6支装', price: 15, stock: null, gold: true, silver: true, goldLimit: 150, silverLimit: 150, points: ['0.5mm子弹头', '速干顺滑', '6种猫咪笔夹'] },
  { slug: 'tote-bag', category: 'stationery', name: '栗屿生活 帆布托特包', price: 29.9, stock: 240, gold: false, silver: false, goldLimit: 0, silverLimit: 0, points: ['12安重磅帆布', '内置拉链小袋', '可装A4文件与笔记本电脑'] },
]

/**
 * Builds the description as one HTML string without line breaks. Once that string is written as
 * JSON its quotes are escaped, and absoluteJson finds the images by the exact form
 * src=\"/pictures/, so src needs double quotes and a path starting with /pictures/; otherwise the
 * address stays relative. The free delivery from 3 items is fixed text here and has to follow
 * RULES.Delivery.freeQuantity.
 */
export function goodsDesc(g: GoodsSeed): string {
  return [
    `<p><strong>${g.name}</strong></p>`,
    `<p><img src="/pictures/goods-detail/${g.slug}-1.svg" style="width:100%;display:block"></p>`,
    '<p>商品亮点：</p><ul>',
    ...g.points.map((p) => `<li>${p}</li>`),
    '</ul>',
    `<p><img src="/pictures/goods-detail/${g.slug}-2.svg" style="width:100%;display:block"></p>`,
    '<p style="color:#999">兑换后商品存入“盒柜”，可在“待提货”中申请发货；满3件包邮。图片仅供参考，请以实物为准。</p>',
  ].join('')
}

/**
 * Rates are decimal strings while amounts are numbers, so code must convert a rate before adding
 * with it: 68 at '0.05' gives 3.4 extra. The texts in SLOTS repeat several of these values in
 * prose (free delivery from 3, silver back at 0.5, silver to gold at 10%, gold at 0.1 yuan, silver
 * at 0.01), and a change here leaves them stale. getRules replaces the Android version and url of
 * the stored record with the app's settings.
 */
export const RULES = {
  AppVersion: { Android: { version: '1.0.0', url: '/sim/download' } },
  Recharge: {
    Tovi: [
      { amount: 6, giftRate: '0' },
      { amount: 30, giftRate: '0' },
      { amount: 68, giftRate: '0.05' },
      { amount: 128, giftRate: '0.08' },
      { amount: 328, giftRate: '0.1' },
      { amount: 648, giftRate: '0.12' },
    ],
  },
  Delivery: { fee: 12, freeQuantity: 3 },
  Rebate: { BlindBoxGroupOrder: { toviToSilverRate: '0.5' } },
  SilverToGoldRate: { value: '0.1' },
  UserBalanceObjectExchange: { goldToRmb: '0.1', silverToRmb: '0.01' },
}

/**
 * Texts looked up by code, unrelated to the box slots of a group. The code has to be unique, while
 * the name need not be: ScoreRule and ScoreRuleBrief share one. Content is HTML except for
 * OfficialCall and SearchWord, which are plain text, the latter a list of words parted by spaces.
 * Line breaks inside the backticks are part of the stored content.
 */
export const SLOTS: [code: string, name: string, content: string][] = [
  [
    'UserAgreement',
    '栗屿生活用户协议',
    `<h3>栗屿生活用户协议</h3>
<p>欢迎使用栗屿生活（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议。您登录即表示已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4><p>您可以使用手机号、微信或本机号码一键登录本平台。您应妥善保管账号，账号下的一切行为由您本人负责。</p>
<h4>二、栗币与积分</h4><p>栗币为本平台的虚拟货币，1栗币对应1元人民币，仅用于抽取盲盒，不可提现、不可转让。金分、银分为本平台积分，可按规则抵扣商城商品价格，不具有现金价值。</p>
<h4>三、盲盒</h4><p>盲盒商品以随机方式发放，每个盒位仅售一次。开盒后商品自动存入“盒柜”，您可以选择发货、兑换金分或赠送好友。</p>
<h4>四、发货与售后</h4><p>盒柜商品申请发货后，平台将在15天内安排发出。满3件包邮，不足3件需支付运费。</p>
<h4>五、未成年人</h4><p>未满18周岁的用户应在监护人同意和指导下使用本平台。</p>
<h4>六、其他</h4><p>本协议的解释、修改与争议解决均适用中华人民共和国法律。如有疑问，请联系栗屿生活客服。</p>`,
  ],
  [
    'PrivacyAgreement',
    '栗屿生活隐私政策',
    `<h3>栗屿生活隐私政策</h3>
<p>栗屿生活重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4><p>手机号（用于登录和发货通知）、微信公开信息（昵称、头像）、收货地址（用于配送）、订单与账单记录。</p>
<h4>二、信息的使用</h4><p>仅用于提供登录、下单、支付、发货和客服服务，不会出售您的个人信息。</p>
<h4>三、信息的保护</h4><p>我们采用加密传输与访问控制保护您的信息；密码以不可逆的方式保存。</p>
<h4>四、您的权利</h4><p>您可以随时查询、更正您的收货地址，或联系客服注销账号。</p>`,
  ],
  ['OfficialCall', '客服微信', '17727201314'],
  ['SearchWord', '热门搜索', '抱枕 手办 耳机 月饼 马克杯 零食 手账本 充电宝'],
  [
    'RechargeToviRule',
    '购买须知',
    `<p>1. 栗币为栗屿生活虚拟货币，1元可购买1栗币，部分档位额外加赠。</p>
<p>2. 栗币仅用于抽取盲盒，不可提现、不可转赠、不可退款。</p>
<p>3. 支付完成后栗币即时到账，如遇延迟请在“我的账单”中查看或联系客服。</p>
<p>4. 未成年人请在监护人同意后购买。</p>`,
  ],
  [
    'MallGoodsRule',
    '兑换须知',
    `<p>1. 金分、银分可抵扣部分商品价格，每件商品的抵扣上限以商品页为准；一笔订单只使用一种积分。</p>
<p>2. 兑换成功后商品存入“盒柜”，请在“待提货”中手动申请发货，满3件包邮。</p>
<p>3. 积分抵扣部分不支持退款；未支付的订单30分钟后自动取消，已抵扣的积分原路退回。</p>`,
  ],
  [
    'UserIntro',
    '新手指南',
    `<h3>三步玩转栗屿盲盒</h3>
<p><b>第一步：充值栗币。</b>在“抽盒”页点击“充值”，选择档位并通过微信支付完成购买。</p>
<p><b>第二步：选盒开盒。</b>进入心仪的系列，在盲盒机中选择一个在售盒位，或点击“随机选盒”。10秒倒计时后揭晓款式，商品自动存入盒柜。</p>
<p><b>第三步：处理盒柜。</b>不喜欢的款式可以“换金分”，喜欢的可以发货到家，也可以赠送给好友。</p>
<p>每10金分可在抽盒时抵扣1栗币；活动系列每消费1栗币返还0.5银分，银分每天可签到兑换为金分。</p>`,
  ],
  [
    'LotteryRule',
    '抽盒规则',
    `<p>1. 每个系列按批次发售，每批盒位数量固定，每个盒位只出售一次，售完自动开启下一批。</p>
<p>2. 每批次包含的款式与数量在系列详情中公示，开盒结果在剩余款式中随机产生。</p>
<p>3. 抽盒优先使用金分抵扣：每10金分抵扣1栗币，最多抵扣一次抽盒的价格，其余以栗币支付。</p>
<p>4. 带“返”标签的活动系列，每消费1栗币返还0.5银分。</p>
<p>5. 开盒后商品存入盒柜，可发货、兑换金分或赠送；已开盒商品不支持退款。</p>`,
  ],
  [
    'ScoreRule',
    '积分规则',
    `<h4>金分</h4><p>盒柜中的盲盒商品可兑换为金分；每日签到可将银分兑换为金分。金分可在抽盒时抵扣栗币（10金分抵1栗币），也可在商城抵扣商品价格（1金分抵0.1元）。</p>
<h4>银分</h4><p>参与活动系列抽盒、邀请好友均可获得银分。银分可在商城抵扣商品价格（1银分抵0.01元），每日签到时按10%兑换为金分。</p>
<h4>说明</h4><p>积分不可提现、不可转让；一笔商城订单只使用一种积分，抵扣上限以商品页为准。</p>`,
  ],
  ['ScoreRuleBrief', '积分规则', '<p>金分：兑换盒柜商品、每日签到获得，1金分抵0.1元。</p><p>银分：活动抽盒、邀请好友获得，1银分抵0.01元，每日签到可兑换为金分。</p>'],
]

/** The fixed parts of the demo catalogue: what a fresh installation offers before anyone edits it. */

/** Used for covers the media manifest does not list (yet). */
export const FALLBACK_TITLES = [
  '闪婚后霸总每天都在追妻',
  '重生之嫡女归来',
  '龙王殿下请回家',
  '总裁的契约小娇妻',
  '凤唳九天',
  '神医下山',
  '离婚后前夫跪求复合',
  '我在深宫当女官',
  '亿万千金的逆袭人生',
  '妈妈的第二次青春',
  '夜色追凶',
  '穿越成王爷的心尖宠',
  '战神归来',
  '甜心初恋请签收',
  '豪门弃妇逆袭记',
  '修仙从退婚开始',
  '将军夫人又跑了',
  '真假千金',
  '回到十八岁那年',
  '天师驾到',
  '婆婆的秘密',
  '首富是我亲爸',
  '心动倒计时',
  '长公主的谋略',
] as const;

/**
 * One rule for deriving category, tags and synopsis from a title. The synopses list must not be
 * empty, because synopsisFor divides by its length.
 */
interface Genre {
  keywords: string[];
  category: string;
  tags: string[];
  synopses: string[];
}

// Checked in order: the first genre with a keyword in the title decides.
const GENRES: Genre[] = [
  {
    keywords: ['重生', '穿越', '回到', '十八岁'],
    category: '重生',
    tags: ['重生', '逆袭', '爽剧'],
    synopses: [
      '一场意外让她回到命运转折的那一天。这一世，她不再任人摆布，步步为营，把曾经失去的一切亲手夺回来。',
      '前世错信他人、家破人亡；睁眼重来，她带着全部记忆，誓要改写结局，守护真正在乎的人。',
    ],
  },
  {
    keywords: ['宫', '王妃', '王爷', '皇', '公主', '嫡女', '将军', '凤', '女官', '侯'],
    category: '古装',
    tags: ['古装', '宫斗', '权谋'],
    synopses: [
      '深宫之中步步惊心，她以一身胆识周旋于权贵之间，在阴谋与真情之间找到属于自己的位置。',
      '她本是无人问津的庶女，却凭智谋一路破局。朝堂风云变幻，谁才是最后的赢家？',
    ],
  },
  {
    keywords: ['修仙', '神医', '天师', '仙', '妖', '系统', '异能'],
    category: '玄幻',
    tags: ['玄幻', '逆袭', '爽剧'],
    synopses: [
      '被众人看不起的少年身怀绝技，一出手便震惊四座。从今天起，轮到他来定规矩。',
      '下山历练的第一天，他就卷进了一场惊天风波。医术、武艺与人心，他都要一一过关。',
    ],
  },
  {
    keywords: ['战神', '龙王', '归来', '逆袭', '弃妇', '首富', '跪求', '真假'],
    category: '逆袭',
    tags: ['逆袭', '打脸', '爽剧'],
    synopses: [
      '所有人都以为他只是个落魄的上门女婿，直到他的真实身份被揭开，曾经嘲笑他的人一个个变了脸色。',
      '被赶出家门的那天，她发誓要让看不起她的人后悔。三年后，她带着全新的身份风光归来。',
    ],
  },
  {
    keywords: ['霸总', '总裁', '豪门', '千金', '闪婚', '契约', '娇妻', '追妻'],
    category: '都市',
    tags: ['霸总', '甜宠', '都市'],
    synopses: [
      '一纸协议把两个陌生人绑在一起，说好互不干涉，他却一次次破例。冷面总裁的温柔，只给她一个人。',
      '一场错认让她闯进了他的世界。高冷霸总步步沦陷，这场婚姻从假戏开始，却越演越真。',
    ],
  },
  {
    keywords: ['追凶', '秘密', '谜', '案', '真相', '夜色'],
    category: '悬疑',
    tags: ['悬疑', '反转', '烧脑'],
    synopses: [
      '一桩尘封多年的旧案再次浮出水面，每一条线索都指向身边最亲近的人。真相只有一个，代价却无人承受得起。',
      '看似平静的家里藏着一个秘密。她越是追查，越发现自己早已身在局中。',
    ],
  },
  {
    keywords: ['妈妈', '母', '父', '爸', '婆婆', '家'],
    category: '家庭',
    tags: ['家庭', '情感', '治愈'],
    synopses: [
      '为家庭付出了半辈子的她，终于决定为自己活一次。重新出发的路上，全家人也重新认识了她。',
      '一家人的鸡毛蒜皮里藏着说不出口的爱。误会解开的那一刻，所有的坚持都有了答案。',
    ],
  },
];

/**
 * The fallback when no keyword matches, kept out of GENRES because its empty keyword list could
 * never match there.
 */
const ROMANCE: Genre = {
  keywords: [],
  category: '甜宠',
  tags: ['甜宠', '恋爱', '青春'],
  synopses: [
    '一次意外的相遇，两颗心慢慢靠近。心动的感觉藏不住，这一次她决定勇敢一点。',
    '从互看不顺眼到离不开彼此，他们的故事甜到让人忍不住一集接一集。',
  ],
};

/**
 * Plain substring search, so list order settles overlaps: '重生之嫡女归来' contains '重生', '嫡女' and '归来',
 * and gets the '重生' genre because that one stands first. '甜心初恋请签收' contains no keyword and falls
 * back to ROMANCE.
 */
export function genreOf(title: string): Genre {
  return GENRES.find((g) => g.keywords.some((k) => title.includes(k))) ?? ROMANCE;
}

/**
 * The index alternates the texts within a genre: with two synopses, index 4 gives the first and
 * index 5 the second.
 */
export function synopsisFor(title: string, index: number): string {
  const genre = genreOf(title);
  return genre.synopses[index % genre.synopses.length];
}

/**
 * Each group is looked up by name among the home groups created in seed.ts. Rename both together:
 * a name that isn't found there is stored as a null group, without an error.
 */
export const HOME_TABS = [
  { title_zh: '推荐', title_en: 'For You', locked: true, group: null },
  { title_zh: '热播', title_en: 'Trending', locked: false, group: '热播' },
  { title_zh: '新剧', title_en: 'New', locked: false, group: '新上架' },
  { title_zh: '完结', title_en: 'Completed', locked: false, group: '已完结' },
] as const;

/**
 * Used by banner position, wrapping round, unless the banner matches a drama and brings its own
 * tagline.
 */
export const BANNER_KICKERS = ['独家首播', '本周热议', '口碑爆款', '全集上线', '会员专享'];

/**
 * Appended after the six most played titles when the search terms are seeded.
 */
export const EXTRA_SEARCH_TERMS = ['霸总', '重生', '甜宠', '古装', '逆袭', '悬疑'];

/**
 * Rows are inserted as they stand, so the keys must be column names. Each base price is 10 cents a
 * coin, and only the bonus improves the deal: 10 on 120 coins is about 8 %, 600 on 3280 about 18
 * %.
 */
export const COIN_PACKAGES = [
  { coins: 60, bonus_coins: 0, price_cents: 600, badge: '' },
  { coins: 120, bonus_coins: 10, price_cents: 1200, badge: '' },
  { coins: 300, bonus_coins: 30, price_cents: 3000, badge: '' },
  { coins: 680, bonus_coins: 80, price_cents: 6800, badge: '热销' },
  { coins: 1280, bonus_coins: 200, price_cents: 12800, badge: '' },
  { coins: 3280, bonus_coins: 600, price_cents: 32800, badge: '超值' },
];

/**
 * One list shared by all plans, so an edit changes what each of them advertises.
 */
const PLAN_BENEFITS = ['全站剧集免费看', '1080p 高清画质', '无广告打扰', '新剧抢先看'];

/**
 * The map copies best into benefits and leaves it on the plan too, which is why the seed picks the
 * plan's columns by name and doesn't spread the object.
 */
export const MEMBERSHIP_PLANS = [
  { code: 'weekly', name_zh: '周卡', name_en: 'Weekly', price_cents: 990, usd_price_cents: 299, days: 7, best: false },
  { code: 'monthly', name_zh: '月卡', name_en: 'Monthly', price_cents: 2990, usd_price_cents: 999, days: 30, best: true },
  { code: 'quarterly', name_zh: '季卡', name_en: 'Quarterly', price_cents: 6990, usd_price_cents: 2499, days: 90, best: false },
  { code: 'yearly', name_zh: '年卡', name_en: 'Yearly', price_cents: 19800, usd_price_cents: 7999, days: 365, best: false },
].map((p) => ({ ...p, benefits: { best: p.best, items: PLAN_BENEFITS } }));

/**
 * The target number is also written out in the name and description, so the three must change
 * together. The keys are inserted directly as columns.
 */
export const DAILY_TASKS = [
  { code: 'like_5', name: '点赞 5 部剧', description: '今天给 5 部不同的剧点赞', metric: 'like', target: 5, reward_coins: 20 },
  { code: 'favorite_5', name: '收藏 5 部剧', description: '今天收藏 5 部不同的剧', metric: 'favorite', target: 5, reward_coins: 20 },
  { code: 'watch_8', name: '看完 8 集', description: '今天看完 8 集不同的剧集', metric: 'complete', target: 8, reward_coins: 30 },
];

/**
 * The weights add up to 100, so each reads as a percentage share: 30 for '10 金币', 1 for 'VIP30
 * 月卡'. Changing one shifts the share of the others unless the sum is kept. The physical prize is
 * listed with both weight and stock at 0.
 */
export const LOTTERY_PRIZES: Array<{
  name: string;
  kind: 'coins' | 'membership' | 'physical' | 'none';
  coins: number;
  membership_days: number;
  weight: number;
  stock: number | null;
}> = [
  { name: '10 金币', kind: 'coins', coins: 10, membership_days: 0, weight: 30, stock: null },
  { name: '谢谢参与', kind: 'none', coins: 0, membership_days: 0, weight: 30, stock: null },
  { name: '20 金币', kind: 'coins', coins: 20, membership_days: 0, weight: 18, stock: null },
  { name: 'VIP3 天卡', kind: 'membership', coins: 0, membership_days: 3, weight: 5, stock: null },
  { name: '50 金币', kind: 'coins', coins: 50, membership_days: 0, weight: 10, stock: null },
  { name: 'iPhone 手机', kind: 'physical', coins: 0, membership_days: 0, weight: 0, stock: 0 },
  { name: '100 金币', kind: 'coins', coins: 100, membership_days: 0, weight: 6, stock: null },
  { name: 'VIP30 月卡', kind: 'membership', coins: 0, membership_days: 30, weight: 1, stock: null },
];

/**
 * Returns a complete announcements row. The amount only goes into the text here, so it has to come
 * from the same setting that the sign-up bonus uses.
 */
export function welcomeAnnouncement(signupCoins: number) {
  return {
    title: '欢迎来到 Quilvo',
    content: `新用户注册即送 ${signupCoins} 金币，每日签到、完成任务还能领更多金币。精彩短剧每天更新，快去看看吧！`,
    button_text: '知道了',
    show_once: true,
  };
}

/**
 * Stored as the first app_versions row, next to the configured download URL.
 */
export const APP_VERSION = '1.0.0+1';

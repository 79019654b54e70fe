// First-start data: a believable shop with a demo shopper. Ids are fixed (see README.md).
import { hashPassword } from './auth/passwords.ts'
import type { ServerContext } from './context.ts'
import { readSentYuan, type Fen } from '../src/common/wire/money.ts'
import { quote } from '../src/common/wire/quote.ts'
import { picUrl } from './paths.ts'
import { svgPicture, type PictureDrawing } from './pictures.ts'

/**
 * The phone numbers are read from here by the inserts below, but the user ids are written there as
 * the literals 1, 2 and 3. Change both places together.
 */
export const SEED = {
  demoUserId: 1,
  demoPhone: '13800138000',
  serviceUserId: 2,
  memberUserId: 3,
  memberPhone: '13900139000',
} as const

const DAY = 86_400_000
/**
 * The assertion drops the null case, so this is meant for the literal prices in this module and
 * not for input.
 */
const fen = (yuan: string): Fen => readSentYuan(yuan)!
/** The demo shop's member price: 85 % of the price, to whole jiao. */
const memberPriceFen = (priceFen: Fen): Fen => Math.round((priceFen * 0.85) / 10) * 10

/**
 * Price is a yuan string, and flags is a set of letters in no particular order: 'hvfp' is hot,
 * member, full reduction and recommended. An empty string sets none of them.
 */
type GoodsSeed = [name: string, price: string, flags: string, sales: number, reserve: number]
// flags: h hot, v member, f full reduction, p recommended, x off sale
const CATEGORIES: { name: string; hue: number; goods: GoodsSeed[] }[] = [
  {
    name: '果干',
    hue: 35,
    goods: [
      ['菲律宾芒果干 100g', '19.90', 'hfp', 2310, 500],
      ['冻干草莓脆 40g', '29.90', 'hv', 865, 300],
      ['黄桃果干 120g', '16.80', 'f', 432, 260],
      ['新疆无花果干 200g', '32.00', 'vp', 318, 180],
      ['野生蓝莓干 80g', '39.90', 'hf', 1206, 3],
    ],
  },
  {
    name: '坚果',
    hue: 25,
    goods: [
      ['每日坚果混合装 25g×30', '89.00', 'hvfp', 5120, 800],
      ['奶油碧根果 210g', '35.80', 'f', 1980, 400],
      ['夏威夷果 500g', '59.90', 'hv', 2764, 350],
      ['原味巴旦木 250g', '28.50', 'p', 640, 220],
      ['盐焗开心果 180g', '42.00', 'vf', 1033, 0],
    ],
  },
  {
    name: '肉干',
    hue: 5,
    goods: [
      ['内蒙古风干牛肉干 250g', '68.00', 'hvp', 3402, 260],
      ['靖江猪肉脯 200g', '26.90', 'hf', 2890, 500],
      ['香辣鸭脖 180g', '22.80', '', 1570, 300],
      ['碳烤鱿鱼丝 100g', '18.90', 'f', 720, 280],
      ['低脂鸡胸肉干 120g', '24.90', 'vp', 455, 200],
    ],
  },
  {
    name: '糕点',
    hue: 45,
    goods: [
      ['桂花绿豆糕 300g', '15.80', 'h', 1644, 420],
      ['台式凤梨酥 6枚', '32.80', 'vf', 912, 160],
      ['流心蛋黄酥 6枚', '36.00', 'hp', 2275, 240],
      ['宫廷桃酥 400g', '19.90', '', 388, 300],
      ['抹茶麻薯 210g', '17.50', 'f', 506, 150],
    ],
  },
  {
    name: '蜜饯',
    hue: 330,
    goods: [
      ['九制话梅 150g', '12.90', 'h', 1902, 600],
      ['老北京山楂条 300g', '14.50', 'fp', 1338, 500],
      ['新会九制陈皮 100g', '45.00', 'v', 276, 120],
      ['冰糖冬瓜条 250g', '11.80', '', 190, 200],
      ['盐津杨梅干 180g', '16.90', 'x', 84, 100],
    ],
  },
]

/**
 * Name and category go into the HTML as they are, so the names in CATEGORIES have to stay free of
 * markup characters.
 */
function details(name: string, category: string): { details: string; param: string } {
  return {
    details:
      `<p><strong>${name}</strong></p><p>精选原料，低温慢烘，保留${category}本来的香气与口感。独立小包装，办公、出行随手一包。</p>` +
      `<p>开袋即食，开封后请密封保存，尽快食用。</p>`,
    param:
      `<table><tr><td>品名</td><td>${name}</td></tr><tr><td>类别</td><td>${category}</td></tr>` +
      `<tr><td>保质期</td><td>9个月</td></tr><tr><td>储存方式</td><td>阴凉干燥处，避免阳光直射</td></tr></table>`,
  }
}

/** The fixed pictures the app's settings point at, by name. */
const FIXED_PICTURES: Record<string, PictureDrawing> = {
  // Shown full width and window-high: phone-shaped, cropped rather than squeezed on other windows.
  'start.svg': {
    label: 'Kumora',
    hue: 30,
    width: 750,
    height: 1624,
    shape: 'leaf',
    caption: '好果干 慢慢品',
    slice: true,
  },
  'welcome.svg': { label: '欢迎', hue: 20, width: 600, height: 800, shape: 'rounded', caption: '新人福利已到账' },
  'empty.svg': { label: '空', hue: 210, width: 400, height: 300, caption: '这里什么也没有' },
  'logo.svg': { label: 'K', hue: 30, width: 200, height: 200, bare: true },
  'doll.svg': { label: '公仔', hue: 300, shape: 'rounded', caption: 'Kumora公仔' },
  'coupon-usable.svg': { label: '', hue: 8, width: 690, height: 200, shape: 'ticket', bare: true },
  'coupon-spent.svg': { label: '', hue: 0, width: 690, height: 200, shape: 'ticket', bare: true, muted: true },
  'service-avatar.svg': { label: '客', hue: 200, width: 120, height: 120 },
  'login-bg.svg': {
    label: 'Kumora',
    hue: 34,
    width: 750,
    height: 1624,
    shape: 'leaf',
    caption: '好果干 慢慢品',
    slice: true,
  },
  'member-badge.svg': { label: 'VIP', hue: 45, width: 120, height: 48, shape: 'rounded' },
  'full-reduction.svg': { label: '满减', hue: 5, width: 96, height: 96 },
  'hot-badge.svg': { label: '热', hue: 0, width: 64, height: 64 },
  'signin-card.svg': { label: '', hue: 10, width: 600, height: 900, shape: 'rounded', caption: '每日签到领积分' },
  'signin-close.svg': { label: '×', hue: 0, width: 64, height: 64 },
  'vip-banner.svg': {
    label: '会员专区',
    hue: 40,
    width: 750,
    height: 300,
    shape: 'rounded',
    caption: '会员特价 每日上新',
  },
  'drying-add.svg': { label: '晒单', hue: 28, width: 112, height: 112 },
  'answers-heading.svg': { label: '回答', hue: 28, width: 96, height: 96 },
  ...shortcutIcons({
    'order-unpaid': '付',
    'order-unshipped': '发',
    'order-unreceived': '收',
    'order-unrated': '评',
    'order-done': '完',
    coupon: '券',
    collection: '藏',
    address: '址',
    settings: '设',
    recommend: '荐',
    feedback: '馈',
    about: '关',
    service: '客',
  }),
}

/** Round shortcut icons named "icon-<name>.svg", one hue apart each. */
function shortcutIcons(labels: Record<string, string>): Record<string, PictureDrawing> {
  // The hue follows the position in `labels`: the fifth entry, order-done, gets 4 × 27 = 108, and
  // inserting an entry shifts the colours of those after it. FIXED_PICTURES calls this while the
  // module loads, before this point is reached, which works because function declarations are
  // hoisted; a const arrow function here would throw.
  return Object.fromEntries(
    Object.entries(labels).map(([name, label], i) => [
      `icon-${name}.svg`,
      { label, hue: (i * 27) % 360, width: 96, height: 96 },
    ]),
  )
}

/** Writes the fixed pictures on every start, so a redrawn one reaches an existing shop too. */
export function putFixedPictures(ctx: ServerContext): void {
  // On a name that exists already the type and the drawing are replaced, while `createdAt` keeps
  // the time of the first insert.
  const put = ctx.db.prepare(
    `INSERT INTO uploads (uploadName, uploadMime, uploadData, createdAt) VALUES (?, 'image/svg+xml', ?, ?)
     ON CONFLICT (uploadName) DO UPDATE SET uploadMime = excluded.uploadMime, uploadData = excluded.uploadData`,
  )
  const now = ctx.now()
  // One transaction for the whole set: if a drawing fails, none of this run's pictures are written
  // and the old ones stay.
  ctx.db.transaction(() => {
    for (const [name, drawing] of Object.entries(FIXED_PICTURES)) put.run(name, Buffer.from(svgPicture(drawing)), now)
  })()
}

/** Seeds an empty database (no users and no goods); leaves any other database alone. */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  const { db } = ctx
  // Runs before the emptiness check so that a shop already in use gets the pictures too. The seed
  // also needs it done first, as it links to doll.svg without storing it.
  putFixedPictures(ctx)
  const counts = db.prepare('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM goods) AS g').get() as {
    u: number
    g: number
  }
  // A single user or a single goods row is enough to count as in use; the fixed ids below could
  // otherwise collide with existing rows.
  if (counts.u > 0 || counts.g > 0) return false
  // Hashing is asynchronous and the transaction callback is not, so both hashes must be ready
  // before it starts. Both accounts get the same configured password.
  const demoHash = await hashPassword(ctx.settings.demoPassword)
  const memberHash = await hashPassword(ctx.settings.demoPassword)
  // All or nothing: a failing insert rolls back every seeded row, so users and goods are still
  // empty and the next start tries again.
  db.transaction(() => seed(ctx, demoHash, memberHash))()
  return true
}

/**
 * Fills the tables in dependency order: users, goods, shop content, coupons, then carts and orders
 * that refer to them by fixed id. It must run inside the caller's transaction and stay
 * synchronous. Nearly all dates are relative to one `now`, so the shop looks recent whenever it is
 * first started.
 */
function seed(ctx: ServerContext, demoHash: string, memberHash: string): void {
  const { db } = ctx
  const now = ctx.now()
  // `now % DAY` is the time since midnight UTC, so taking it off leaves the start of the UTC day
  // and `hour` is added to that. With now at 15:30 UTC, at(1, 11) is yesterday 11:00 UTC. `ago`
  // keeps the current time of day instead.
  const at = (daysAgo: number, hour = 10) => ctx.dateTime(now - daysAgo * DAY + hour * 3_600_000 - (now % DAY))
  const ago = (days: number) => ctx.dateTime(now - days * DAY)
  const dateIn = (days: number) => ctx.date(now + days * DAY)

  // A plain INSERT, unlike the one in putFixedPictures: uploadName is unique, so a name used twice
  // here, or one from FIXED_PICTURES, fails and undoes the seed.
  const putPic = db.prepare(
    "INSERT INTO uploads (uploadName, uploadMime, uploadData, createdAt) VALUES (?, 'image/svg+xml', ?, ?)",
  )
  // Stores the drawing and returns its address, so it can be called inside an argument list: the
  // picture row is written before the row that shows it.
  const pic = (name: string, drawing: PictureDrawing): string => {
    putPic.run(name, Buffer.from(svgPicture(drawing)), now)
    return picUrl(name)
  }

  const dollPic = picUrl('doll.svg')

  // Users: 1 demo shopper, 2 the shop's service account (chat), 3 a member.
  const addUser = db.prepare(
    `INSERT INTO users (userId, userPhone, userPasswordHash, userNickname, userAvatar, userSex, userBirthday,
       userInviteid, userReferralCode, userMoney, userType, newState, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The referrer is null, so this shopper can still enter a referral code through the user edit.
  // The balance of 860 is set directly; no sign-in rows are seeded to account for it.
  addUser.run(
    1,
    SEED.demoPhone,
    demoHash,
    '果干小达人',
    pic('avatar-1.svg', { label: '果', hue: 30 }),
    1,
    '1995-06-18',
    null,
    'KM100001',
    860,
    0,
    0,
    now,
  )
  // Not a mobile number and no password: nobody can sign in as the shop.
  addUser.run(
    2,
    '10000000002',
    null,
    'Kumora客服',
    pic('avatar-2.svg', { label: '客', hue: 200 }),
    1,
    null,
    null,
    'KM100002',
    0,
    0,
    0,
    now,
  )
  // Referred by user 1, whose code KM100001 stands in the referrer column. The 1 after the balance
  // is userType, the member flag, and the order loop below charges this user member prices to
  // match.
  addUser.run(
    3,
    SEED.memberPhone,
    memberHash,
    '坚果会员',
    pic('avatar-3.svg', { label: '会', hue: 280 }),
    0,
    '1990-01-01',
    'KM100001',
    'KM100003',
    2400,
    1,
    0,
    now,
  )

  // Categories and goods (ids in order: category k holds goods 5k-4 … 5k).
  const addType = db.prepare(
    'INSERT INTO good_types (goodTypeId, goodTypeName, goodTypePic, goodTypeVisible, goodTypeSort) VALUES (?, ?, ?, 1, ?)',
  )
  const addGoods = db.prepare(
    `INSERT INTO goods (goodsId, goodsName, goodsCover, goodsPiclist, goodsPriceFen, goodsVipPeiceFen, goodsSales,
       goodsReserve, goodsDetails, goodsParam, goodsFullreduceSwitch, goodsFunreduceValue, goodsVisible,
       goodsHotSwitch, goodsVipSwitch, goodsPushSwitch, goodsTypeId, goodsSort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Kept in memory so that later sections can use covers and prices without reading the table
  // back. Entries are pushed in id order without gaps, which `g` depends on.
  const goods: { id: number; name: string; cover: string; priceFen: Fen; vipFen: Fen }[] = []
  let goodsId = 0
  // Type ids count from 1, while the sort value is the index itself and counts from 0.
  CATEGORIES.forEach((c, i) => {
    const typeId = i + 1
    addType.run(typeId, c.name, pic(`type-${typeId}.svg`, { label: c.name, hue: c.hue, width: 120, height: 120 }), i)
    for (const [name, price, flags, sales, reserve] of c.goods) {
      goodsId++
      // Builds the two-character label of the picture: one leading word of origin or flavour is
      // removed, then two characters are kept. '菲律宾芒果干 100g' becomes '芒果干 100g' and then '芒果'. A
      // name that starts with none of the words simply gives its first two characters.
      const initial = name
        .replace(
          /^(菲律宾|冻干|新疆|野生|奶油|原味|盐焗|内蒙古风干|靖江|香辣|碳烤|低脂|桂花|台式|流心|宫廷|抹茶|九制|老北京|新会|冰糖|盐津)/,
          '',
        )
        .slice(0, 2)
      // Spreads the goods of a category around its base hue in steps of 8: with base 35, goods 1
      // gets 43 and goods 4 gets 67, while goods 5 falls back to 35.
      const hue = c.hue + (goodsId % 5) * 8
      const cover = pic(`goods-${goodsId}.svg`, { label: initial, hue })
      // The cover comes first and is repeated in the picture list. The list is stored joined by
      // commas, so an address in it must not contain one.
      const list = [
        cover,
        pic(`goods-${goodsId}-2.svg`, { label: initial, hue, shape: 'leaf' }),
        pic(`goods-${goodsId}-3.svg`, { label: initial, hue, shape: 'rounded', caption: name }),
      ]
      const priceFen = fen(price)
      // Worked through for 19.90: 1990 fen × 0.85 is 1691.5, divided by 10 is 169.15, rounded 169,
      // so the member price is 1690 fen. It is stored for every goods row, with or without the 'v'
      // flag.
      const vipFen = memberPriceFen(priceFen)
      const d = details(name, c.name)
      // Values are bound by position and must keep the column order of addGoods. The reduction
      // value is a pair, '99,10' for 10 off from 99. Flag 'x' writes 1 into goodsVisible, so in
      // that column 1 stands for off sale.
      addGoods.run(
        goodsId,
        name,
        cover,
        list.join(','),
        priceFen,
        vipFen,
        sales,
        reserve,
        d.details,
        d.param,
        flags.includes('f') ? 1 : 0,
        flags.includes('f') ? '99,10' : '0,0',
        flags.includes('x') ? 1 : 0,
        flags.includes('h') ? 1 : 0,
        flags.includes('v') ? 1 : 0,
        flags.includes('p') ? 1 : 0,
        typeId,
        goodsId,
      )
      goods.push({ id: goodsId, name, cover, priceFen, vipFen })
    }
  })
  // Goods n sits at index n - 1. Use it only after the loop above has filled the list; an id
  // outside 1 to 25 gives undefined despite the assertion, and reading a field of it throws.
  const g = (id: number) => goods[id - 1]!

  const addBanner = db.prepare(
    'INSERT INTO banners (bannerId, bannerPic, bannerGoodsTid, bannerType, bannerSort) VALUES (?, ?, ?, ?, ?)',
  )
  addBanner.run(
    1,
    pic('banner-1.svg', { label: '满99减10', hue: 15, width: 750, height: 340, shape: 'rounded', caption: '满减专区' }),
    4,
    '0',
    0,
  )
  addBanner.run(
    2,
    pic('banner-2.svg', { label: '新品果干', hue: 35, width: 750, height: 340, caption: '芒果干上新' }),
    0,
    '0',
    1,
  )
  addBanner.run(
    3,
    pic('banner-3.svg', { label: '坚果节', hue: 25, width: 750, height: 340, shape: 'leaf', caption: '每日一包' }),
    0,
    '0',
    2,
  )
  // Has bannerType '1', unlike the three before it, and its sort value starts again at 0.
  addBanner.run(
    4,
    pic('banner-ad.svg', {
      label: '会员专享',
      hue: 280,
      width: 750,
      height: 200,
      shape: 'rounded',
      caption: '会员价低至85折',
    }),
    0,
    '1',
    0,
  )

  db.prepare('INSERT INTO abouts (aboutId, aboutText) VALUES (1, ?)').run(
    '<h3>关于Kumora</h3><p>Kumora是一家专注果干与休闲零食的小店，从产地直采，坚持少添加、慢烘焙。</p>' +
      '<p>客服时间：每天 9:00–21:00。</p>',
  )

  const addMustsee = db.prepare(
    'INSERT INTO mustsees (mustseeId, mustseeTitle, mustseeSynopsis, mustseeTime, mustseeCoverPlan, mustseeText) VALUES (?, ?, ?, ?, ?, ?)',
  )
  addMustsee.run(
    1,
    '果干怎么保存才不返潮',
    '三个小技巧，让果干一直脆',
    ago(12),
    pic('mustsee-1.svg', { label: '保存', hue: 190, width: 600, height: 340, shape: 'rounded' }),
    '<p>开封后挤出空气密封；放在阴凉干燥处；已返潮的果干可以用烤箱低温烘五分钟。</p>',
  )
  addMustsee.run(
    2,
    '每天吃多少坚果合适',
    '一小把，约25克',
    ago(8),
    pic('mustsee-2.svg', { label: '坚果', hue: 25, width: 600, height: 340 }),
    '<p>膳食指南建议每天摄入坚果约10克到25克，相当于一小把。</p>',
  )
  addMustsee.run(
    3,
    '会员积分怎么用',
    '签到、抽奖、兑换一篇看懂',
    ago(3),
    pic('mustsee-3.svg', { label: '积分', hue: 280, width: 600, height: 340, shape: 'leaf' }),
    '<p>每日签到得积分，积分可以转动积分大转盘赢取优惠券和公仔券。</p>',
  )

  const addTopic = db.prepare(
    'INSERT INTO topics (topicId, topicTitle, topicSubtitle, topicStartTime, topicText) VALUES (?, ?, ?, ?, ?)',
  )
  addTopic.run(
    1,
    '晒出你最爱的追剧零食',
    '有奖话题：抽3位送每日坚果',
    ago(10),
    '<p>追剧时你最离不开哪一款零食？留言并附上照片，我们将抽取3位朋友送出每日坚果一盒。</p>',
  )
  addTopic.run(
    2,
    '果干的神仙吃法',
    '有奖话题：最佳创意送芒果干',
    ago(4),
    '<p>果干泡茶、拌酸奶、做烘焙……分享你的神仙吃法，点赞最高的送芒果干两袋。</p>',
  )
  // The reply carries its own copy of the nickname and phone of user 3, so both must match that
  // user's row. It is dated nine days ago, one day after topic 1 started.
  db.prepare(
    `INSERT INTO topic_replies (topicReplyId, topicReplyTid, topicReplyUid, topicReplyName, topicReplyPhone,
       topicReplyText, topicReplyPic, topicReplyTime, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(1, 1, 3, '坚果会员', SEED.memberPhone, '夏威夷果配老剧，完美！', null, ago(9), now)

  const addDrying = db.prepare(
    'INSERT INTO drying_lists (dryingListId, dryingListUid, dryingListText, dryingListPiclist, dryingListTime, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Pictures are again one comma-joined string, here a goods cover and a picture of its own; the
  // second post stores null because it has none.
  addDrying.run(
    1,
    1,
    '芒果干真的好吃，酸甜刚好，已经回购第三次了。',
    [g(1).cover, pic('drying-1.svg', { label: '晒', hue: 35, shape: 'rounded' })].join(','),
    ago(6),
    now,
  )
  addDrying.run(2, 3, '牛肉干很有嚼劲，办公室同事都说好。', null, ago(2), now)
  addDrying.run(
    3,
    2,
    '给家里囤的零食到了！坚果、果干、肉脯一次配齐，小包装分着吃很方便，孩子最爱草莓脆。\n下次想试试新出的冻干系列。',
    [g(2).cover, g(5).cover, g(9).cover, g(14).cover].join(','),
    ago(1),
    now,
  )

  // Coupon definitions; lottery prizes in wheel order, position 0 is the consolation field.
  const addCoupon = db.prepare(
    `INSERT INTO coupons (couponId, couponName, couponFacevalue, couponType, couponProbability, couponLottery,
       couponValidDays, couponSort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The face value is 'threshold,amount' in yuan, so '10,1' is 1 off from 10 and '0,3' is 3 off
  // with no threshold. The doll coupon has type 1 and no amount. The probabilities of the six
  // lottery coupons add up to 100 (40 + 20 + 15 + 12 + 5 + 8); coupon 7 is outside the lottery
  // with 0.
  addCoupon.run(1, '满10减1券', '10,1', 0, 40, 1, 7, 0)
  addCoupon.run(2, '满50减5券', '50,5', 0, 20, 1, 30, 1)
  addCoupon.run(3, '满99减10券', '99,10', 0, 15, 1, 30, 2)
  addCoupon.run(4, '无门槛3元券', '0,3', 0, 12, 1, 15, 3)
  addCoupon.run(5, 'Kumora公仔券', '0,0', 1, 5, 1, 60, 4)
  addCoupon.run(6, '满199减30券', '199,30', 0, 8, 1, 30, 5)
  addCoupon.run(7, '新人无门槛10元券', '0,10', 0, 0, 0, 30, 6)

  const addCollar = db.prepare(
    `INSERT INTO coupon_collars (couponCollarId, couponCollarUid, couponCollarCouponid, couponCollarState,
       couponExpirationDate, createdAt) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Arguments are the id of the held coupon, its user, the coupon definition, the state and the
  // expiry date. Orders refer to the first of these, not to the definition: order 5 names 4 and
  // order 9 names 6.
  addCollar.run(1, 1, 3, 0, dateIn(20), now) // 满99减10, usable
  addCollar.run(2, 1, 4, 0, dateIn(10), now) // 无门槛3元, usable
  addCollar.run(3, 1, 5, 0, dateIn(45), now) // doll coupon, usable
  addCollar.run(4, 1, 2, 1, dateIn(5), now) // used (order 5)
  addCollar.run(5, 1, 6, 2, ctx.date(now - 3 * DAY), now) // expired
  addCollar.run(6, 1, 5, 3, dateIn(30), now) // doll coupon, exchanged (order 9)
  addCollar.run(7, 3, 7, 0, dateIn(25), now)
  addCollar.run(8, 1, 4, 0, dateIn(-2), now) // 无门槛3元, still state 0 but past its date

  // signinPoints computes signInCount × signInMultiple to the power of the weekday, so 5 and 2
  // give 10 points on Monday (5 × 2) and 640 on Sunday (5 × 128). The id must be 1, because
  // signinSettings looks for that row and refuses sign-in without it.
  db.prepare('INSERT INTO signin_settings (id, signInCount, signInMultiple) VALUES (1, 5, 2)').run()

  const addHost = db.prepare(
    `INSERT INTO hosts (hostId, hostUid, hostName, hostPhone, hostAddress, hostDetailedAddress, hostDefault,
       goodsUrl, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The 1 after the detailed address marks the default; each of the two shoppers has exactly one.
  // The last text, 家 or 公司, goes into the goodsUrl column.
  addHost.run(1, 1, '林小满', SEED.demoPhone, '广东省深圳市南山区', '科技园南区8栋1203', 1, '家', now)
  addHost.run(2, 1, '林小满', '13800138001', '上海市上海市浦东新区', '张江路188号3楼', 0, '公司', now)
  addHost.run(3, 3, '周会员', SEED.memberPhone, '北京市北京市朝阳区', '望京街道10号', 1, '家', now)

  const addCart = db.prepare(
    'INSERT INTO cart_lines (shoppingCatId, shoppingCatUid, shoppingCatGid, shoppingCatNum, createdAt) VALUES (?, ?, ?, ?, ?)',
  )
  // Line id, user, goods id and quantity: the third line is three of goods 12.
  addCart.run(1, 1, 1, 2, now)
  addCart.run(2, 1, 6, 1, now)
  addCart.run(3, 1, 12, 3, now)

  const addCollect = db.prepare(
    'INSERT INTO collections (collectId, collectUid, collectGid, createdAt) VALUES (?, ?, ?, ?)',
  )
  addCollect.run(1, 1, 2, now)
  addCollect.run(2, 1, 8, now)
  addCollect.run(3, 1, 11, now)

  // Orders: every state for the demo shopper.
  const addOrder = db.prepare(
    `INSERT INTO orders (orderId, orderUid, outTradeNo, orderState, orderName, orderPhone, orderHost,
       orderTotalFen, totalFeeFen, orderDiscountCouponFen, orderPointsEarned, couponId, shoppingCatIds,
       orderPayType, orderPayTime, orderAlipayTradeNo, orderShipTime, orderShipNo, orderShipLogistics,
       orderReason, orderReasonPic, orderReasonNo, orderReasonLogistics, orderItem, orderCreateTime, createdAt)
     VALUES (@orderId, @orderUid, @outTradeNo, @orderState, @orderName, @orderPhone, @orderHost,
       @total, @total, @discount, @points, @couponId, '0',
       @payType, @payTime, @alipayNo, @shipTime, @shipNo, @shipCarrier,
       @reason, @reasonPic, @reasonNo, @reasonCarrier, @items, @created, @createdAt)`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_goods (orderGoodsOid, orderGoodsGid, orderGoodsPic, orderGoodsName, orderGoodsPriceFen,
       orderGoodsNum) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const addTrace = db.prepare(
    'INSERT INTO shipment_traces (traceNo, traceTime, traceContext, traceSort) VALUES (?, ?, ?, ?)',
  )
  // A short form of an order from which the loop below derives the rest. Without `uid` it belongs
  // to user 1, and without `payType` it is unpaid and gets no payment time. `couponId` is the id
  // of a row in coupon_collars, and `discount` is a yuan string.
  type OrderSeed = {
    id: number
    uid?: number
    state: number
    lines: [goodsId: number, num: number][]
    payType?: 0 | 1 | 2
    daysAgo: number
    couponId?: number
    discount?: string
    refund?: boolean
  }
  // Orders 1 to 8 take the demo shopper through states 0 to 6. Order 9 is the doll exchange, with
  // no goods of its own, and order 10 belongs to the member. The evaluations and held coupons
  // refer to these ids.
  const orders: OrderSeed[] = [
    { id: 1, state: 0, lines: [[3, 1]], daysAgo: 0 },
    {
      id: 2,
      state: 1,
      lines: [
        [1, 2],
        [7, 1],
      ],
      payType: 0,
      daysAgo: 1,
    },
    { id: 3, state: 1, lines: [[11, 1]], payType: 1, daysAgo: 1 },
    { id: 4, state: 2, lines: [[6, 1]], payType: 1, daysAgo: 3 },
    {
      id: 5,
      state: 3,
      lines: [
        [8, 1],
        [21, 2],
      ],
      payType: 0,
      daysAgo: 6,
      couponId: 4,
      discount: '5',
    },
    { id: 6, state: 4, lines: [[16, 2]], payType: 1, daysAgo: 12 },
    { id: 7, state: 5, lines: [[2, 1]], payType: 0, daysAgo: 9, refund: true },
    { id: 8, state: 6, lines: [[13, 1]], payType: 1, daysAgo: 20, refund: true },
    { id: 9, state: 1, lines: [], payType: 2, daysAgo: 2, couponId: 6 },
    { id: 10, uid: 3, state: 4, lines: [[11, 2]], payType: 1, daysAgo: 15 },
  ]
  for (const o of orders) {
    const uid = o.uid ?? 1
    const host =
      uid === 1
        ? ['林小满', SEED.demoPhone, '广东省深圳市南山区科技园南区8栋1203']
        : ['周会员', SEED.memberPhone, '北京市北京市朝阳区望京街道10号']
    const member = uid === 3
    // Name, picture and price are copied into the line, so an order keeps what was bought at the
    // price of that time even if the goods row is edited later.
    const lineRows = o.lines.map(([id, num]) => {
      const it = g(id)
      const price = member ? it.vipFen : it.priceFen
      return { gid: id, pic: it.cover, name: it.name, price, num }
    })
    // The doll is no goods row, so it gets goods id 0. At price 0 it adds nothing to the sum but
    // still counts as one item.
    if (o.payType === 2) lineRows.push({ gid: 0, pic: dollPic, name: 'Kumora公仔', price: 0, num: 1 })
    const discount = o.discount ? fen(o.discount) : 0
    // Uses the shared quote function rather than its own arithmetic for total and points. Order 5
    // passes 5990 + 2 × 1290 = 8570 fen of goods and a coupon of 500; the threshold is given as 0
    // because the coupon is already known to apply.
    const priced = quote({
      goodsFen: lineRows.reduce((s, l) => s + l.price * l.num, 0),
      coupon: discount ? { thresholdFen: 0, amountFen: discount } : null,
    })
    const total = priced.totalFen
    // The order id is added to a fixed number, which keeps the trade numbers distinct: order 4
    // becomes KM20250101000004.
    const outTradeNo = `KM${String(20250101000000 + o.id)}`
    // States 2 and up have left the shop, the two refund orders in states 5 and 6 included. This
    // one flag decides the shipping number, time and carrier together.
    const shipped = o.state >= 2
    const shipNo = shipped ? `SF10${String(o.id).padStart(10, '0')}` : null
    // Parameters are bound by name here, and `total` fills both orderTotalFen and totalFeeFen.
    // Payment is dated an hour after the order, and shipping one day later at hour 16. Only
    // payType 0 gets an Alipay trade number.
    addOrder.run({
      orderId: o.id,
      orderUid: uid,
      outTradeNo,
      orderState: o.state,
      orderName: host[0],
      orderPhone: host[1],
      orderHost: host[2],
      total,
      discount,
      points: priced.points,
      couponId: o.couponId ?? 0,
      payType: o.payType ?? null,
      payTime: o.payType === undefined ? null : at(o.daysAgo, 11),
      alipayNo: o.payType === 0 ? `2025${String(880000000000 + o.id)}` : null,
      shipTime: shipped ? at(o.daysAgo - 1, 16) : null,
      shipNo,
      shipCarrier: shipped ? '顺丰速运' : null,
      reason: o.refund ? '包装破损，部分受潮' : null,
      reasonPic: o.refund ? pic(`refund-${o.id}.svg`, { label: '售后', hue: 0, shape: 'rounded' }) : null,
      reasonNo: o.refund ? `YT90${String(o.id).padStart(10, '0')}` : null,
      reasonCarrier: o.refund ? '圆通速递' : null,
      items: lineRows.reduce((s, l) => s + l.num, 0),
      created: at(o.daysAgo, 10),
      createdAt: now - o.daysAgo * DAY,
    })
    // Runs after the order row, whose id the lines carry. Order 9 gets its doll line here too,
    // since that was pushed onto lineRows.
    for (const l of lineRows) addLine.run(o.id, l.gid, l.pic, l.name, l.price, l.num)
    if (shipNo) {
      const steps = ['【深圳市】快件已由顺丰速运揽收', '【深圳市】快件已发往转运中心', '【广州市】快件已到达转运中心']
      // From state 3 on the parcel has arrived, so two delivery steps follow the three transport
      // steps.
      if (o.state >= 3)
        steps.push('【目的地】快件派送中，快递员：王师傅 13500001111', '【目的地】快件已签收，签收人：本人')
      // Newest first, a few hours apart.
      const last = now - (o.daysAgo - 1) * DAY
      // `steps` is built anew for each order, so reversing it in place is harmless. After that k =
      // 0 is the latest step: order 4, three days old, gets traces at two days ago, then 5 and 10
      // hours earlier, with sort values 0, 1 and 2.
      steps.reverse().forEach((text, k) => addTrace.run(shipNo, ctx.dateTime(last - k * 5 * 3_600_000), text, k))
    }
  }

  // User, goods and order must agree with the seeded orders: order 6 of user 1 holds goods 16, and
  // order 10 of user 3 holds goods 11. Both are in state 4.
  db.prepare(
    `INSERT INTO evaluations (evaluateGid, evaluateUid, orderId, evaluateText, evaluatePiclist, evaluateTime, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(16, 1, 6, '绿豆糕不甜腻，入口即化，老人孩子都爱吃。', '', ago(10), now)
  db.prepare(
    `INSERT INTO evaluations (evaluateGid, evaluateUid, orderId, evaluateText, evaluatePiclist, evaluateTime, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(11, 3, 10, '牛肉干很香，会员价划算。', g(11).cover, ago(13), now)

  const addMsg = db.prepare(
    `INSERT INTO customer_msgs (type, customerMsgType, customerMsgContent, customerMsgTime, customerMsgSendId,
       customerMsgReceiveId, customerMsgId, customerMsgStatus, createdAt) VALUES (?, 0, ?, ?, ?, ?, '', 1, ?)`,
  )
  // Both messages show the same time, ago(1), so the minute between their `createdAt` values is
  // what puts the answer after the question. Sender and receiver swap between users 1 and 2, and
  // the type changes from 1 to 2 with the direction.
  addMsg.run(1, '你好，芒果干什么时候发货？', ago(1), 1, 2, now - DAY)
  addMsg.run(2, '您好，今天下午五点前下单当天发货哦～', ago(1), 2, 1, now - DAY + 60_000)

  // The update check reports the row with the highest versionId, so a new shop names 1.1.1 until
  // another version is announced. With no row at all the check would be refused.
  db.prepare('INSERT INTO app_versions (versionId, versionName, versionUrl, createdAt) VALUES (1, ?, ?, ?)').run(
    '1.1.1',
    '/shop/downloads/kumora-1.1.1.apk',
    now,
  )
}

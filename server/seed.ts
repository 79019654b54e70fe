// First-start data: a believable shop with a demo shopper. Ids are fixed (see README.md).
import { hashPassword } from './auth/passwords.ts'
import type { ServerContext } from './context.ts'
import { lockKey } from './db/keyLock.ts'
import { alignIdentities, insertSeedRows, putPictures, shopIsEmpty, type SeedRows } from './db/seed.ts'
import { readSentYuan, type Fen } from '../src/common/wire/money.ts'
import { quote } from '../src/common/wire/quote.ts'
import { picUrl } from './paths.ts'
import { svgPicture, type PictureDrawing } from './pictures.ts'
import { artWebp, DENSITIES, densityName, type Art, type Subject } from './seedArt.ts'

/**
 * The three ids are written out again as plain numbers in `seedRows`, while both phones are read
 * from here, so a changed id has to be changed in both places.
 */
export const SEED = {
  demoUserId: 1,
  demoPhone: '13800138000',
  serviceUserId: 2,
  memberUserId: 3,
  memberPhone: '13900139000',
} as const

const DAY = 86_400_000
/** Snacks whose own colour is not their category's. */
const SUBJECT_HUE: Partial<Record<Subject, number>> = { berry: 355, blueberries: 235 }
/**
 * The `!` takes the empty result out of the type without a check, so the texts passed here have to
 * be literals that parse: the prices in CATEGORIES and an order's `discount`.
 */
const fen = (yuan: string): Fen => readSentYuan(yuan)!
/** The demo shop's member price: 85 % of the price, to whole jiao. */
const memberPriceFen = (priceFen: Fen): Fen => Math.round((priceFen * 0.85) / 10) * 10

/**
 * `price` is yuan as text and `reserve` the stock, where 0 gives a sold-out example. A goods'
 * place in the lists below decides its id: inserting one in the middle shifts the later ids, and
 * with them what the seeded orders, cart lines, collections and evaluations refer to. New goods
 * therefore belong at the end of the last category.
 */
type GoodsSeed = [name: string, price: string, flags: string, sales: number, reserve: number, subject: Subject]
// flags: h hot, v member, f full reduction, p recommended, x off sale
const CATEGORIES: { name: string; hue: number; subject: Subject; goods: GoodsSeed[] }[] = [
  {
    name: '果干',
    subject: 'slice',
    hue: 35,
    goods: [
      ['菲律宾芒果干 100g', '19.90', 'hfp', 2310, 500, 'slice'],
      ['冻干草莓脆 40g', '29.90', 'hv', 865, 300, 'berry'],
      ['黄桃果干 120g', '16.80', 'f', 432, 260, 'slice'],
      ['新疆无花果干 200g', '32.00', 'vp', 318, 180, 'fig'],
      ['野生蓝莓干 80g', '39.90', 'hf', 1206, 3, 'blueberries'],
    ],
  },
  {
    name: '坚果',
    subject: 'nuts',
    hue: 25,
    goods: [
      ['每日坚果混合装 25g×30', '89.00', 'hvfp', 5120, 800, 'nuts'],
      ['奶油碧根果 210g', '35.80', 'f', 1980, 400, 'pecan'],
      ['夏威夷果 500g', '59.90', 'hv', 2764, 350, 'nuts'],
      ['原味巴旦木 250g', '28.50', 'p', 640, 220, 'almond'],
      ['盐焗开心果 180g', '42.00', 'vf', 1033, 0, 'nuts'],
    ],
  },
  {
    name: '肉干',
    subject: 'jerky',
    hue: 5,
    goods: [
      ['内蒙古风干牛肉干 250g', '68.00', 'hvp', 3402, 260, 'jerky'],
      ['靖江猪肉脯 200g', '26.90', 'hf', 2890, 500, 'jerky'],
      ['香辣鸭脖 180g', '22.80', '', 1570, 300, 'jerky'],
      ['碳烤鱿鱼丝 100g', '18.90', 'f', 720, 280, 'strips'],
      ['低脂鸡胸肉干 120g', '24.90', 'vp', 455, 200, 'jerky'],
    ],
  },
  {
    name: '糕点',
    subject: 'cake',
    hue: 45,
    goods: [
      ['桂花绿豆糕 300g', '15.80', 'h', 1644, 420, 'cake'],
      ['台式凤梨酥 6枚', '32.80', 'vf', 912, 160, 'cake'],
      ['流心蛋黄酥 6枚', '36.00', 'hp', 2275, 240, 'cake'],
      ['宫廷桃酥 400g', '19.90', '', 388, 300, 'cake'],
      ['抹茶麻薯 210g', '17.50', 'f', 506, 150, 'cake'],
    ],
  },
  {
    name: '蜜饯',
    subject: 'plum',
    hue: 330,
    goods: [
      ['九制话梅 150g', '12.90', 'h', 1902, 600, 'plum'],
      ['老北京山楂条 300g', '14.50', 'fp', 1338, 500, 'strips'],
      ['新会九制陈皮 100g', '45.00', 'v', 276, 120, 'slice'],
      ['冰糖冬瓜条 250g', '11.80', '', 190, 200, 'strips'],
      ['盐津杨梅干 180g', '16.90', 'x', 84, 100, 'plum'],
    ],
  },
]

/**
 * Both texts are placed in the HTML as they are, so a name or category in CATEGORIES has to be
 * plain text without markup characters.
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
  'empty.svg': { label: '空', hue: 32, width: 400, height: 300, caption: '这里什么也没有', bare: true },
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
  'full-reduction.svg': { label: '满减', hue: 5, width: 96, height: 96, bare: true },
  'hot-badge.svg': { label: '热', hue: 0, width: 64, height: 64, bare: true },
  // Colour only along the top: the week's rows and the button lie over the rest.
  'signin-card.svg': { label: '', hue: 10, width: 600, height: 900, shape: 'band', caption: '每日签到领积分' },
  'signin-close.svg': { label: '×', hue: 0, width: 64, height: 64, bare: true },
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
  // The hue follows the position in the list: `order-unreceived`, third, gets 2 × 27 = 54 and
  // `service`, thirteenth, gets 324. Inserting a label recolours those after it. The modulo first
  // takes effect at a fifteenth label, where 378 becomes 18.
  return Object.fromEntries(
    Object.entries(labels).map(([name, label], i) => [
      `icon-${name}.svg`,
      { label, hue: (i * 27) % 360, width: 96, height: 96 },
    ]),
  )
}

/** Writes the fixed pictures on every start, so a redrawn one reaches an existing shop too. */
export async function putFixedPictures(ctx: ServerContext): Promise<void> {
  // Drawn in memory before the transaction opens, so the transaction covers just the writing.
  const pictures = Object.entries(FIXED_PICTURES).map(([name, drawing]) => ({
    name,
    mime: 'image/svg+xml',
    data: Buffer.from(svgPicture(drawing)),
  }))
  // One transaction for the whole set: if a write fails, the pictures stay as they were before
  // this start instead of half replaced.
  await ctx.data.transaction().execute((tx) => putPictures(tx, pictures, ctx.now()))
}

/** Seeds an empty database (no users and no goods); leaves any other database alone. */
export async function seedIfEmpty(ctx: ServerContext, { pictures: draw = true } = {}): Promise<boolean> {
  // Has to stand before the check below. Behind that early return, a shop that already holds data
  // would not get its redrawn pictures.
  await putFixedPictures(ctx)
  // A quick look without the lock, which spares an ordinary start the password hashing and the
  // building of rows. It doesn't settle the matter: the same check inside the transaction does.
  if (!(await shopIsEmpty(ctx.data))) return false
  // Hashed before the transaction, so the seed lock isn't held during slow work. The demo shopper
  // and the member share the one password from the settings.
  const demoHash = await hashPassword(ctx.settings.demoPassword)
  const memberHash = await hashPassword(ctx.settings.demoPassword)
  // Empty here and filled by `seedRows` as a side effect; `putArt` reads it afterwards, so the two
  // calls have to keep this order.
  const pictures = new Map<string, Art>()
  // Builds the rows in memory and writes nothing, so a server that then loses the race merely
  // throws them away.
  const rows = seedRows(ctx, demoHash, memberHash, pictures)
  // The callback's result becomes `seeded`: true for the server that wrote the rows, false for one
  // that found them there.
  const seeded = await ctx.data.transaction().execute(async (tx) => {
    // two servers starting together on one empty database: the second finds the shop seeded
    await lockKey(tx, 'seed', 'shop')
    // Must come after the lock. Checked before it, two servers could both see an empty shop and
    // both go on to insert the same fixed ids.
    if (!(await shopIsEmpty(tx))) return false
    // Users, goods, orders and the rest go in together or not at all, so a failed seed leaves the
    // database empty and the next start can try again.
    await insertSeedRows(tx, rows)
    // Follows the insert, whose rows bring fixed ids instead of numbers drawn by the database, and
    // shares its transaction, so both take effect or neither does.
    await alignIdentities(tx)
    return true
  })
  // Runs after the commit, which keeps the drawing out of the lock. With `pictures: false` the
  // rows still carry their picture addresses; just the drawing is left out.
  if (seeded && draw) await putArt(ctx, pictures)
  return seeded
}

/** Draws the seed's pictures (rows already point at them) at every density, before the server listens. */
async function putArt(ctx: ServerContext, pictures: Map<string, Art>): Promise<void> {
  // One drawing per picture and density, all started together and held in memory until the last is
  // done. The seed collects 93 pictures, 75 of them for the 25 goods, so two densities make 186
  // drawings.
  const drawn = await Promise.all(
    [...pictures].flatMap(([name, art]) =>
      DENSITIES.map(async (d) => ({ name: densityName(name, d), mime: 'image/webp', data: await artWebp(art, d) })),
    ),
  )
  await ctx.data.transaction().execute((tx) => putPictures(tx, drawn, ctx.now()))
}

/** The first start's rows, each with its fixed id; the pictures they name go into `pictures`. */
function seedRows(ctx: ServerContext, demoHash: string, memberHash: string, pictures: Map<string, Art>): SeedRows {
  // Read once, so that the rows' times are offsets from the same instant and keep their distances
  // to one another.
  const now = ctx.now()
  // `now - (now % DAY)` is midnight UTC, so `hour` is an hour of the UTC day, whatever zone
  // `dateTime` writes it in. With `now` at 15:30 UTC, `at(1, 11)` is 11:00 UTC yesterday, whereas
  // `ago(1)` keeps the clock time and gives 15:30 yesterday.
  const at = (daysAgo: number, hour = 10) => ctx.dateTime(now - daysAgo * DAY + hour * 3_600_000 - (now % DAY))
  const ago = (days: number) => ctx.dateTime(now - days * DAY)
  // Takes negative days too: `dateIn(-2)` is the date of a coupon that has already run out.
  const dateIn = (days: number) => ctx.date(now + days * DAY)

  // Sizes are the frames the app shows them in, in CSS pixels: a grid card, the detail's carousel, a banner.
  const pic = (name: string, art: Art): string => {
    // Notes what to draw and returns the address at once; the drawing itself waits for `putArt`.
    // Names have to be unique, because a second call with the same name replaces the first one's
    // art and both rows would then show the later picture.
    pictures.set(`${name}.webp`, art)
    return picUrl(`${name}.webp`)
  }
  const square = (side: number) => ({ width: side, height: side })

  // Not passed through `pic`, because this drawing is among FIXED_PICTURES and is already written
  // by `putFixedPictures`.
  const dollPic = picUrl('doll.svg')

  // Users: 1 demo shopper, 2 the shop's service account (chat), 3 a member.
  const users: SeedRows['users'] = [
    {
      userId: 1,
      userPhone: SEED.demoPhone,
      userPasswordHash: demoHash,
      userNickname: '果干小达人',
      userAvatar: pic('avatar-1', { subject: 'slice', hue: 30, ...square(80) }),
      userSex: 1,
      userBirthday: '1995-06-18',
      userInviteid: null,
      userReferralCode: 'KM100001',
      userMoney: 860,
      userType: 0,
      newState: 0,
      createdAt: now,
    },
    // Not a mobile number and no password: nobody can sign in as the shop.
    {
      userId: 2,
      userPhone: '10000000002',
      userPasswordHash: null,
      userNickname: 'Kumora客服',
      userAvatar: pic('avatar-2', { subject: 'blueberries', hue: 200, ...square(80) }),
      userSex: 1,
      userBirthday: null,
      userInviteid: null,
      userReferralCode: 'KM100002',
      userMoney: 0,
      userType: 0,
      newState: 0,
      createdAt: now,
    },
    {
      userId: 3,
      userPhone: SEED.memberPhone,
      userPasswordHash: memberHash,
      userNickname: '坚果会员',
      userAvatar: pic('avatar-3', { subject: 'plum', hue: 280, ...square(80) }),
      userSex: 0,
      userBirthday: '1990-01-01',
      userInviteid: 'KM100001',
      userReferralCode: 'KM100003',
      userMoney: 2400,
      userType: 1,
      newState: 0,
      createdAt: now,
    },
  ]

  // Categories and goods (ids in order: category k holds goods 5k-4 … 5k).
  const goodTypes: SeedRows['good_types'] = []
  const goodsRows: SeedRows['goods'] = []
  // A short record of the goods for the parts further down, which copy name, cover and price from
  // it into orders, shared posts and evaluations.
  const goods: { id: number; name: string; cover: string; priceFen: Fen; vipFen: Fen }[] = []
  // Counts on across the categories and isn't reset for a new one, so goods ids are unique in the
  // whole shop.
  let goodsId = 0
  CATEGORIES.forEach((c, i) => {
    // Ids start at 1 while `goodTypeSort` keeps the index from 0.
    const typeId = i + 1
    goodTypes.push({
      goodTypeId: typeId,
      goodTypeName: c.name,
      goodTypePic: pic(`type-${typeId}`, { subject: c.subject, hue: c.hue, ...square(32), scale: 0.8 }),
      goodTypeVisible: 1,
      goodTypeSort: i,
    })
    for (const [name, price, flags, sales, reserve, subject] of c.goods) {
      // Raised before its first use, so the first goods gets id 1. `g` relies on that.
      goodsId++
      // `+` binds tighter than `??`, so a hue from SUBJECT_HUE is taken without the shift. Others
      // are spread within their category: goods 1 gets 35 + 1 × 8 = 43, goods 10 gets 25 + 0 = 25,
      // and goods 5, the blueberries, stays at 235.
      const hue = SUBJECT_HUE[subject] ?? c.hue + (goodsId % 5) * 8
      const cover = pic(`goods-${goodsId}`, { subject, hue, ...square(240) })
      // The cover comes first, then two larger views. The list is stored as one comma-separated
      // text, so a picture address must not contain a comma.
      const list = [
        cover,
        pic(`goods-${goodsId}-2`, { subject, hue, ...square(480), scale: 0.7 }),
        pic(`goods-${goodsId}-3`, { subject, hue: hue + 20, ...square(480), scale: 0.5 }),
      ]
      const priceFen = fen(price)
      // For 19.90 yuan: 1990 × 0.85 = 1691.5 fen, divided by 10 and rounded gives 169 jiao, stored
      // as 1690 fen. The member price is stored for goods without the `v` flag as well.
      const vipFen = memberPriceFen(priceFen)
      const d = details(name, c.name)
      // Mind `goodsVisible`: goods flagged `x`, off sale, get 1 and the others 0.
      // `goodsFunreduceValue` is "threshold,amount" in yuan like a coupon's face value, so '99,10'
      // means 10 off from 99, and '0,0' goes with a switch that is off.
      goodsRows.push({
        goodsId,
        goodsName: name,
        goodsCover: cover,
        goodsPiclist: list.join(','),
        goodsPriceFen: priceFen,
        goodsVipPeiceFen: vipFen,
        goodsSales: sales,
        goodsReserve: reserve,
        goodsDetails: d.details,
        goodsParam: d.param,
        goodsFullreduceSwitch: flags.includes('f') ? 1 : 0,
        goodsFunreduceValue: flags.includes('f') ? '99,10' : '0,0',
        goodsVisible: flags.includes('x') ? 1 : 0,
        goodsHotSwitch: flags.includes('h') ? 1 : 0,
        goodsVipSwitch: flags.includes('v') ? 1 : 0,
        goodsPushSwitch: flags.includes('p') ? 1 : 0,
        goodsTypeId: typeId,
        goodsSort: goodsId,
      })
      goods.push({ id: goodsId, name, cover, priceFen, vipFen })
    }
  })
  // Works because ids run from 1 without gaps in the order of pushing. The `!` hides a wrong id
  // from the type checker: `g(26)` is undefined and would fail at the first property read.
  const g = (id: number) => goods[id - 1]!

  const banner = (
    bannerId: number,
    bannerPic: string,
    bannerGoodsTid: number,
    bannerType: string,
    bannerSort: number,
  ) => ({ bannerId, bannerPic, bannerGoodsTid, bannerType, bannerSort })
  // `bannerSort` counts within a `bannerType`: the three of type '0' take 0 to 2, and the one of
  // type '1' starts at 0 again.
  const banners = [
    banner(1, pic('banner-1', { subject: 'nuts', hue: 15, width: 480, height: 240 }), 4, '0', 0),
    banner(2, pic('banner-2', { subject: 'slice', hue: 35, width: 480, height: 240 }), 0, '0', 1),
    banner(3, pic('banner-3', { subject: 'almond', hue: 25, width: 480, height: 240 }), 0, '0', 2),
    banner(4, pic('banner-ad', { subject: 'cake', hue: 280, width: 480, height: 154, scale: 0.8 }), 0, '1', 0),
  ]

  const abouts = [
    {
      aboutId: 1,
      aboutText:
        '<h3>关于Kumora</h3><p>Kumora是一家专注果干与休闲零食的小店，从产地直采，坚持少添加、慢烘焙。</p>' +
        '<p>客服时间：每天 9:00–21:00。</p>',
    },
  ]

  const mustsees: SeedRows['mustsees'] = [
    {
      mustseeId: 1,
      mustseeTitle: '果干怎么保存才不返潮',
      mustseeSynopsis: '三个小技巧，让果干一直脆',
      mustseeTime: ago(12),
      mustseeCoverPlan: pic('mustsee-1', { subject: 'fig', hue: 190, width: 480, height: 240 }),
      mustseeText: '<p>开封后挤出空气密封；放在阴凉干燥处；已返潮的果干可以用烤箱低温烘五分钟。</p>',
    },
    {
      mustseeId: 2,
      mustseeTitle: '每天吃多少坚果合适',
      mustseeSynopsis: '一小把，约25克',
      mustseeTime: ago(8),
      mustseeCoverPlan: pic('mustsee-2', { subject: 'nuts', hue: 25, width: 480, height: 240 }),
      mustseeText: '<p>膳食指南建议每天摄入坚果约10克到25克，相当于一小把。</p>',
    },
    {
      mustseeId: 3,
      mustseeTitle: '会员积分怎么用',
      mustseeSynopsis: '签到、抽奖、兑换一篇看懂',
      mustseeTime: ago(3),
      mustseeCoverPlan: pic('mustsee-3', { subject: 'berry', hue: 340, width: 480, height: 240 }),
      mustseeText: '<p>每日签到得积分，积分可以转动积分大转盘赢取优惠券和公仔券。</p>',
    },
  ]

  const topics: SeedRows['topics'] = [
    {
      topicId: 1,
      topicTitle: '晒出你最爱的追剧零食',
      topicSubtitle: '有奖话题：抽3位送每日坚果',
      topicStartTime: ago(10),
      topicText: '<p>追剧时你最离不开哪一款零食？留言并附上照片，我们将抽取3位朋友送出每日坚果一盒。</p>',
    },
    {
      topicId: 2,
      topicTitle: '果干的神仙吃法',
      topicSubtitle: '有奖话题：最佳创意送芒果干',
      topicStartTime: ago(4),
      topicText: '<p>果干泡茶、拌酸奶、做烘焙……分享你的神仙吃法，点赞最高的送芒果干两袋。</p>',
    },
  ]
  // Name and phone are copies of user 3's own, so they have to be changed along with that user.
  // The time, nine days back, falls after the topic's start ten days back.
  const topicReplies: SeedRows['topic_replies'] = [
    {
      topicReplyId: 1,
      topicReplyTid: 1,
      topicReplyUid: 3,
      topicReplyName: '坚果会员',
      topicReplyPhone: SEED.memberPhone,
      topicReplyText: '夏威夷果配老剧，完美！',
      topicReplyPic: null,
      topicReplyTime: ago(9),
      createdAt: now,
    },
  ]

  // `time` is the moment shown to readers and lies in the past; `createdAt` is the moment of
  // seeding.
  const drying = (id: number, uid: number, text: string, piclist: string | null, time: string) => ({
    dryingListId: id,
    dryingListUid: uid,
    dryingListText: text,
    dryingListPiclist: piclist,
    dryingListTime: time,
    createdAt: now,
  })
  // Pictures are a comma-separated text, or null for a post without any. Goods covers are reused
  // through `g`, so just `drying-1` adds a drawing of its own.
  const dryingLists = [
    drying(
      1,
      1,
      '芒果干真的好吃，酸甜刚好，已经回购第三次了。',
      [g(1).cover, pic('drying-1', { subject: 'slice', hue: 35, ...square(240) })].join(','),
      ago(6),
    ),
    drying(2, 3, '牛肉干很有嚼劲，办公室同事都说好。', null, ago(2)),
    drying(
      3,
      2,
      '给家里囤的零食到了！坚果、果干、肉脯一次配齐，小包装分着吃很方便，孩子最爱草莓脆。\n下次想试试新出的冻干系列。',
      [g(2).cover, g(5).cover, g(9).cover, g(14).cover].join(','),
      ago(1),
    ),
  ]

  // Coupon definitions; lottery prizes in wheel order. Position 0 is the consolation field, which grants
  // nothing, so it is a definition of its own that names no amount.
  const coupon = (
    couponId: number,
    couponName: string,
    couponFacevalue: string,
    couponType: number,
    couponProbability: number,
    couponLottery: number,
    couponValidDays: number,
    couponSort: number,
  ) => ({
    couponId,
    couponName,
    couponFacevalue,
    couponType,
    couponProbability,
    couponLottery,
    couponValidDays,
    couponSort,
  })
  // The face value is "threshold,amount" in yuan: '50,5' takes 5 off from 50, and '0,3' has no
  // threshold. The chances are no percentages of a whole: the seven definitions on the wheel add
  // up to 130. Coupon 7 is off the wheel, with `couponLottery` and chance both 0, and is handed to
  // the member directly below.
  const coupons = [
    coupon(1, '满10减1券', '10,1', 0, 40, 1, 7, 1),
    coupon(2, '满50减5券', '50,5', 0, 20, 1, 30, 2),
    coupon(3, '满99减10券', '99,10', 0, 15, 1, 30, 3),
    coupon(4, '无门槛3元券', '0,3', 0, 12, 1, 15, 4),
    coupon(5, 'Kumora公仔券', '0,0', 1, 5, 1, 60, 5),
    coupon(6, '满199减30券', '199,30', 0, 8, 1, 30, 6),
    coupon(7, '新人无门槛10元券', '0,10', 0, 0, 0, 30, 7),
    coupon(8, '谢谢参与', '0,0', 0, 30, 1, 0, 0),
  ]

  // `couponId` names the definition, `id` the shopper's own copy of it. Orders refer to the copy.
  const collar = (id: number, uid: number, couponId: number, state: number, expires: string) => ({
    couponCollarId: id,
    couponCollarUid: uid,
    couponCollarCouponid: couponId,
    couponCollarState: state,
    couponExpirationDate: expires,
    createdAt: now,
  })
  // The used and the exchanged copy, 4 and 6, have their counterparts in orders 5 and 9. Changing
  // a state or an id here means changing the order with it.
  const couponCollars = [
    collar(1, 1, 3, 0, dateIn(20)), // 满99减10, usable
    collar(2, 1, 4, 0, dateIn(10)), // 无门槛3元, usable
    collar(3, 1, 5, 0, dateIn(45)), // doll coupon, usable
    collar(4, 1, 2, 1, dateIn(5)), // used (order 5)
    collar(5, 1, 6, 2, ctx.date(now - 3 * DAY)), // expired
    collar(6, 1, 5, 3, dateIn(30)), // doll coupon, exchanged (order 9)
    collar(7, 3, 7, 0, dateIn(25)),
    collar(8, 1, 4, 0, dateIn(-2)), // 无门槛3元, still state 0 but past its date
  ]

  // The address's tag, such as 家 or 公司, is stored in the field named `goodsUrl`.
  const host = (
    id: number,
    uid: number,
    name: string,
    phone: string,
    area: string,
    detail: string,
    def: number,
    tag: string,
  ) => ({
    hostId: id,
    hostUid: uid,
    hostName: name,
    hostPhone: phone,
    hostAddress: area,
    hostDetailedAddress: detail,
    hostDefault: def,
    goodsUrl: tag,
    createdAt: now,
  })
  // One default address per shopper, numbers 1 and 3. The orders below repeat those two as text,
  // so an edit here doesn't reach them.
  const hosts = [
    host(1, 1, '林小满', SEED.demoPhone, '广东省深圳市南山区', '科技园南区8栋1203', 1, '家'),
    host(2, 1, '林小满', '13800138001', '上海市上海市浦东新区', '张江路188号3楼', 0, '公司'),
    host(3, 3, '周会员', SEED.memberPhone, '北京市北京市朝阳区', '望京街道10号', 1, '家'),
  ]

  // Pairs of goods id and quantity in the demo shopper's cart. They are typed as plain number
  // arrays, which is why both values need a `!` further down.
  const cartLines = [
    [1, 2],
    [6, 1],
    [12, 3],
  ].map(([gid, num], i) => ({
    shoppingCatId: i + 1,
    shoppingCatUid: 1,
    shoppingCatGid: gid!,
    shoppingCatNum: num!,
    createdAt: now,
  }))

  const collections = [2, 8, 11].map((gid, i) => ({ collectId: i + 1, collectUid: 1, collectGid: gid, createdAt: now }))
  // Orders: every state for the demo shopper.
  const orderRows: SeedRows['orders'] = []
  // One row per order line, holding its own copy of name, picture and price, so that a later
  // change to the goods leaves a placed order as it was.
  const orderGoods: SeedRows['order_goods'] = []
  const refundRows: SeedRows['refunds'] = []
  const traces: SeedRows['shipment_traces'] = []
  type OrderSeed = {
    id: number
    /**
     * Left out for the demo shopper, user 1.
     */
    uid?: number
    /**
     * Decides what the loop adds: from 2 up a shipment, from 3 up its delivery steps, and at 6 a
     * settled refund.
     */
    state: number
    lines: [goodsId: number, num: number][]
    /**
     * Left out while unpaid. 0 also gets an Alipay trade number; 2 is the exchange of a doll
     * coupon and adds the doll as a line of its own.
     */
    payType?: 0 | 1 | 2
    /**
     * Shipping is dated one day after the order and a refund two days after, so a shipped order
     * needs at least 1 here and one in state 6 at least 2, or those times would lie ahead of the
     * start.
     */
    daysAgo: number
    /**
     * The id of the shopper's copy in `couponCollars`, not of the definition: 4 on order 5 is the
     * copy of coupon 2, 满50减5.
     */
    couponId?: number
    /**
     * Yuan as text, to be kept equal to the amount of the coupon used, since nothing below derives
     * it from there.
     */
    discount?: string
    refund?: boolean
  }
  // Orders 6 and 10 are the ones the seeded evaluations name, so their goods and shoppers have to
  // stay in step with those.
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
    // Receiver, phone and address are written into the order as text: area and detailed address of
    // hosts 1 and 3 joined together.
    const to =
      uid === 1
        ? ['林小满', SEED.demoPhone, '广东省深圳市南山区科技园南区8栋1203']
        : ['周会员', SEED.memberPhone, '北京市北京市朝阳区望京街道10号']
    const member = uid === 3
    // The member pays the member price whatever the goods' `v` flag says, so lines for user 3
    // should name goods that carry it, as goods 11 does: 6800 fen becomes 5780, twice in order 10.
    const lineRows = o.lines.map(([id, num]) => {
      const it = g(id)
      const price = member ? it.vipFen : it.priceFen
      return { gid: id, pic: it.cover, name: it.name, price, num }
    })
    // Goods id 0 belongs to no goods, since ids start at 1. Order 9 has no lines of its own, so
    // this free one is what gives it something to show and an item count of 1.
    if (o.payType === 2) lineRows.push({ gid: 0, pic: dollPic, name: 'Kumora公仔', price: 0, num: 1 })
    const discount = o.discount ? fen(o.discount) : 0
    // The threshold is passed as 0 because the coupon's own isn't looked up here; the seed itself
    // has to choose goods that reach it. Order 5 does: 5990 + 2 × 1290 = 8570 fen against a
    // threshold of 50 yuan, with 500 fen off.
    const priced = quote({
      goodsFen: lineRows.reduce((s, l) => s + l.price * l.num, 0),
      coupon: discount ? { thresholdFen: 0, amountFen: discount } : null,
    })
    const total = priced.totalFen
    // Built from a fixed number and the order id, not from the order's date: order 10 becomes
    // KM20250101000010. The sum is far below the largest safe integer, so no digit is lost.
    const outTradeNo = `KM${String(20250101000000 + o.id)}`
    const shipped = o.state >= 2
    // "SF10" and the id padded to ten digits, SF100000000004 for order 4. The tracking steps are
    // tied to the order by this number alone, and null means there are none.
    const shipNo = shipped ? `SF10${String(o.id).padStart(10, '0')}` : null
    // Payment type 0 is a real value, so the fields compare with `undefined` or use `??`; a plain
    // truth test would turn orders 2, 5 and 7 into unpaid ones. `orderItem` counts pieces, not
    // lines: 2 + 1 = 3 for order 2.
    orderRows.push({
      orderId: o.id,
      orderUid: uid,
      outTradeNo,
      orderState: o.state,
      orderName: to[0],
      orderPhone: to[1],
      orderHost: to[2],
      orderTotalFen: total,
      totalFeeFen: total,
      orderDiscountCouponFen: discount,
      orderPointsEarned: priced.points,
      couponId: o.couponId ?? 0,
      shoppingCatIds: '0',
      orderPayType: o.payType ?? null,
      orderPayTime: o.payType === undefined ? null : at(o.daysAgo, 11),
      orderAlipayTradeNo: o.payType === 0 ? `2025${String(880000000000 + o.id)}` : null,
      orderShipTime: shipped ? at(o.daysAgo - 1, 16) : null,
      orderShipNo: shipNo,
      orderShipLogistics: shipped ? '顺丰速运' : null,
      orderReason: o.refund ? '包装破损，部分受潮' : null,
      orderReasonPic: o.refund ? pic(`refund-${o.id}`, { subject: 'strips', hue: 20, ...square(240) }) : null,
      orderReasonNo: o.refund ? `YT90${String(o.id).padStart(10, '0')}` : null,
      orderReasonLogistics: o.refund ? '圆通速递' : null,
      orderItem: lineRows.reduce((s, l) => s + l.num, 0),
      orderCreateTime: at(o.daysAgo, 10),
      createdAt: now - o.daysAgo * DAY,
    })
    // an after-sales request the shop accepted: the provider paid it back in full
    if (o.state === 6)
      refundRows.push({
        refundId: refundRows.length + 1,
        refundOid: o.id,
        refundNo: `RF${outTradeNo}`,
        refundFen: total,
        refundLines: null,
        refundState: 'confirmed',
        refundBy: 'system',
        refundTime: at(o.daysAgo - 2, 15),
        createdAt: now - (o.daysAgo - 2) * DAY,
        refundSettledAt: now - (o.daysAgo - 2) * DAY,
      })
    for (const l of lineRows)
      orderGoods.push({
        orderGoodsOid: o.id,
        orderGoodsGid: l.gid,
        orderGoodsPic: l.pic,
        orderGoodsName: l.name,
        orderGoodsPriceFen: l.price,
        orderGoodsNum: l.num,
      })
    if (shipNo) {
      // Written oldest first, for reading here; they are turned round before being stored.
      const steps = ['【深圳市】快件已由顺丰速运揽收', '【深圳市】快件已发往转运中心', '【广州市】快件已到达转运中心']
      if (o.state >= 3)
        steps.push('【目的地】快件派送中，快递员：王师傅 13500001111', '【目的地】快件已签收，签收人：本人')
      // Newest first, a few hours apart.
      const last = now - (o.daysAgo - 1) * DAY
      // After the reversal `k` is 0 for the newest step, which keeps the time `last`, and each
      // older one lies five hours further back. An order with five steps therefore has its pickup
      // at `k` = 4, twenty hours before `last`.
      steps.reverse().forEach((text, k) =>
        traces.push({
          traceNo: shipNo,
          traceTime: ctx.dateTime(last - k * 5 * 3_600_000),
          traceContext: text,
          traceSort: k,
        }),
      )
    }
  }

  // An evaluation names both goods and order, and the goods have to be among that order's lines.
  // No pictures is an empty text here, not null as in the shared posts.
  const evaluation = (gid: number, uid: number, orderId: number, text: string, piclist: string, time: string) => ({
    evaluateGid: gid,
    evaluateUid: uid,
    orderId,
    evaluateText: text,
    evaluatePiclist: piclist,
    evaluateTime: time,
    createdAt: now,
  })
  const evaluations = [
    evaluation(16, 1, 6, '绿豆糕不甜腻，入口即化，老人孩子都爱吃。', '', ago(10)),
    evaluation(11, 3, 10, '牛肉干很香，会员价划算。', g(11).cover, ago(13)),
  ]

  // In the two rows below, type 1 goes from the shopper to the service account and type 2 is the
  // answer coming back.
  const msg = (type: number, content: string, time: string, from: number, to: number, createdAt: number) => ({
    type,
    customerMsgType: 0,
    customerMsgContent: content,
    customerMsgTime: time,
    customerMsgSendId: from,
    customerMsgReceiveId: to,
    customerMsgId: '',
    customerMsgStatus: 1,
    createdAt,
  })
  // Both messages show the same time, so the answer's `createdAt` is set one minute later to keep
  // it behind the question.
  const customerMsgs = [
    msg(1, '你好，芒果干什么时候发货？', ago(1), 1, 2, now - DAY),
    msg(2, '您好，今天下午五点前下单当天发货哦～', ago(1), 2, 1, now - DAY + 60_000),
  ]

  // The keys are table names, hence the spelling that differs from the local ones. The sign-in
  // settings, 5 and 2, give 5 × 2^1 = 10 points on a Monday and 5 × 2^7 = 640 on a Sunday by the
  // rule in `signinPoints`.
  return {
    users,
    good_types: goodTypes,
    goods: goodsRows,
    banners,
    abouts,
    mustsees,
    topics,
    topic_replies: topicReplies,
    drying_lists: dryingLists,
    coupons,
    coupon_collars: couponCollars,
    signin_settings: [{ id: 1, signInCount: 5, signInMultiple: 2 }],
    hosts,
    cart_lines: cartLines,
    collections,
    orders: orderRows,
    order_goods: orderGoods,
    refunds: refundRows,
    shipment_traces: traces,
    evaluations,
    customer_msgs: customerMsgs,
    app_versions: [
      { versionId: 1, versionName: '1.1.1', versionUrl: '/shop/downloads/kumora-1.1.1.apk', createdAt: now },
    ],
  }
}

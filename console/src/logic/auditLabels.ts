import { yuanText } from '../../../src/common/wire/money.ts'
import { BANNER_TYPES } from './categories.ts'
import { couponTerms } from './coupons.ts'
import { STATE_NAMES } from './labels.ts'

/** The audited actions as staff call them. */
export const ACTION_NAMES: Record<string, string> = {
  'order.ship': '发货',
  'order.refund': '退款',
  'order.returned': '标记已退货',
  'order.payIssueRefund': '退回异常付款',
  'order.complete': '完成订单',
  'afterSales.approve': '同意售后退款',
  'afterSales.refuse': '拒绝售后',
  'goods.create': '新建商品',
  'goods.edit': '编辑商品',
  'goods.stock': '调整库存',
  'category.create': '新建分类',
  'category.edit': '编辑分类',
  'banner.create': '新建轮播图',
  'banner.edit': '编辑轮播图',
  'banner.remove': '删除轮播图',
  'coupon.define': '新建优惠券',
  'coupon.grant': '发放优惠券',
  'member.grant': '设为会员',
  'member.revoke': '取消会员',
  'member.points': '调整积分',
  'member.note': '修改客户备注',
  'topic.create': '新建话题',
  'topic.edit': '编辑话题',
  'article.create': '新建文章',
  'article.edit': '编辑文章',
  'post.hide': '隐藏晒单',
  'post.show': '恢复晒单',
  'reply.hide': '隐藏回答',
  'reply.show': '恢复回答',
  'chat.reply': '回复客服消息',
  'chat.picture': '发送客服图片',
  'quickReply.add': '添加快捷回复',
  'quickReply.remove': '删除快捷回复',
  'picture.upload': '上传图片',
  'staff.add': '添加员工',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.resetPassword': '重置员工密码',
  'account.delete': '顾客注销账号',
}

/** An action's name; one this console does not know yet shows as logged. */
export const actionName = (action: string): string => ACTION_NAMES[action] ?? action

const TARGET_KINDS: Record<string, string> = {
  order: '订单',
  user: '会员',
  goods: '商品',
  category: '分类',
  banner: '轮播图',
  coupon: '优惠券',
  topic: '话题',
  article: '文章',
  post: '晒单',
  reply: '回答',
  quickReply: '快捷回复',
  picture: '图片',
  staff: '员工',
}

/** "订单 KM2025…", "会员 13800138000", "轮播图 #3": what an entry acted on. */
export function targetText(target: string, name: string | null | undefined): string {
  const at = target.indexOf(':')
  const kind = at < 0 ? target : target.slice(0, at)
  const id = at < 0 ? '' : target.slice(at + 1)
  const label = TARGET_KINDS[kind]
  if (!label) return target
  if (name) return `${label} ${name}`
  return kind === 'picture' ? label : `${label} #${id}`
}

type Format = (v: unknown) => string

const yesNo: Format = (v) => (v === 1 || v === true ? '是' : '否')
const fen: Format = (v) => (typeof v === 'number' ? `￥${yuanText(v)}` : String(v))
const chars: Format = (v) => `${Number(v)}字`
const SHORT = 40
/** Text as staff read it in a line: tags dropped, cut after SHORT characters. */
const text: Format = (v) => {
  const plain = String(v)
    .replace(/<[^>]*>/g, '')
    .trim()
  return [...plain].length > SHORT ? `${[...plain].slice(0, SHORT).join('')}…` : plain
}
const picture: Format = (v) => (v ? (String(v).split('/').pop() ?? '') : '')
const pictures: Format = (v) => `${v ? String(v).split(',').length : 0}张`

/** Each logged field: its name for staff and how its value reads. */
const FIELDS: Record<string, [string, Format]> = {
  orderState: ['状态', (v) => STATE_NAMES[Number(v)] ?? String(v)],
  orderShipLogistics: ['快递公司', text],
  orderShipNo: ['快递单号', text],
  orderShipTime: ['发货时间', text],
  orderReasonReply: ['处理说明', text],
  orderRefundNo: ['退款单号', text],
  userType: ['会员', yesNo],
  userMoney: ['积分', String],
  memberNote: ['客户备注', text],
  goodsName: ['商品名称', text],
  goodsPriceFen: ['价格', fen],
  goodsVipPeiceFen: ['会员价', fen],
  goodsTypeId: ['分类', (v) => `#${String(v)}`],
  goodsVisible: ['上架', (v) => (v === 0 ? '是' : '否')],
  goodsFullreduceSwitch: ['满减', yesNo],
  goodsFunreduceValue: ['满减规则', text],
  goodsHotSwitch: ['热销', yesNo],
  goodsVipSwitch: ['会员专区', yesNo],
  goodsPushSwitch: ['推荐', yesNo],
  goodsCover: ['封面', picture],
  goodsPiclist: ['图片', pictures],
  goodsReserve: ['库存', String],
  goodsLowStock: ['库存预警', String],
  detailsLength: ['详情', chars],
  paramLength: ['参数', chars],
  goodTypeName: ['分类名称', text],
  goodTypePic: ['分类图片', picture],
  goodTypeVisible: ['首页显示', yesNo],
  goodTypeSort: ['排序', String],
  bannerPic: ['图片', picture],
  bannerGoodsTid: ['关联商品', (v) => `#${String(v)}`],
  bannerType: ['位置', (v) => BANNER_TYPES[String(v) as '0' | '1'] ?? String(v)],
  bannerSort: ['排序', String],
  couponName: ['优惠券名称', text],
  couponType: ['类型', (v) => (v === 1 ? '公仔券' : '现金券')],
  couponValidDays: ['有效天数', (v) => `${String(v)}天`],
  userIds: ['发放人数', (v) => `${Array.isArray(v) ? v.length : 0}人`],
  until: ['有效期至', text],
  topicTitle: ['标题', text],
  topicSubtitle: ['副标题', text],
  topicText: ['内容', text],
  topicPublished: ['发布', yesNo],
  mustseeTitle: ['标题', text],
  mustseeSynopsis: ['摘要', text],
  mustseeCoverPlan: ['封面', picture],
  mustseeText: ['正文', text],
  mustseePublished: ['发布', yesNo],
  hidden: ['隐藏', yesNo],
  content: ['内容', text],
  text: ['内容', text],
  url: ['图片', picture],
  staffPhone: ['手机号', text],
  staffName: ['姓名', text],
  staffRole: ['角色', (v) => (v === 'owner' ? '店长' : v === 'staff' ? '店员' : String(v))],
  staffDisabled: ['状态', (v) => (v ? '已停用' : '正常')],
}

/** A logged value in words; an empty one as "—". */
function valueText(key: string, value: unknown, snapshot: Record<string, unknown>): string {
  if (value === null || value === undefined || value === '') return '—'
  // a coupon's terms read with its type, as the coupon list shows them
  if (key === 'couponFacevalue')
    return couponTerms({ couponType: Number(snapshot.couponType ?? 0), couponFacevalue: String(value) })
  const format = FIELDS[key]?.[1]
  return format ? format(value) : typeof value === 'object' ? JSON.stringify(value) : String(value)
}

const fieldName = (key: string) => (key === 'couponFacevalue' ? '门槛和面额' : (FIELDS[key]?.[0] ?? key))

export interface Change {
  field: string
  /** Absent for a record the action made. */
  before?: string
  /** Absent for a record the action removed. */
  after?: string
}

const parse = (json: string | null): Record<string, unknown> | null => {
  if (!json) return null
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * What an entry changed, field by field in words: the fields whose value differs when the log holds
 * both sides; every field of what was made (no before) or removed (no after).
 */
export function auditChanges(entry: { auditBefore: string | null; auditAfter: string | null }): Change[] {
  const before = parse(entry.auditBefore)
  const after = parse(entry.auditAfter)
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  const changes: Change[] = []
  for (const key of keys) {
    const b = before?.[key]
    const a = after?.[key]
    if (before && after && JSON.stringify(b) === JSON.stringify(a)) continue
    changes.push({
      field: fieldName(key),
      ...(before ? { before: valueText(key, b, before) } : {}),
      ...(after ? { after: valueText(key, a, after) } : {}),
    })
  }
  return changes
}

/** A change as one line: "状态：待发货 → 已发货", "名称：坚果" for what was made. */
export function changeText(c: Change): string {
  if (c.before === undefined) return `${c.field}：${c.after ?? '—'}`
  if (c.after === undefined) return `${c.field}：${c.before}（已删除）`
  return `${c.field}：${c.before} → ${c.after}`
}

/*
 * Pins the wording of audit entries: names of actions and targets, then snapshots run through
 * `auditChanges` and `changeText` as the log would show them.
 */
import { describe, expect, it } from 'vitest'
import { actionName, auditChanges, changeText, targetText } from './auditLabels.ts'

/**
 * A null side stays null instead of becoming the string "null", since a missing side is what marks
 * a record as made or removed.
 */
const lines = (before: unknown, after: unknown) =>
  auditChanges({
    auditBefore: before === null ? null : JSON.stringify(before),
    auditAfter: after === null ? null : JSON.stringify(after),
  }).map(changeText)

describe('the audit log in words', () => {
  it.each([
    ['order.ship', '发货'],
    ['afterSales.refuse', '拒绝售后'],
    ['member.note', '修改客户备注'],
    ['staff.resetPassword', '重置员工密码'],
    ['some.newAction', 'some.newAction'],
  ])('names %s as %s', (action, name) => expect(actionName(action)).toBe(name))

  // A name wins over the id; without one the id follows "#", except for a picture, whose id is a
  // path. An unknown kind returns the target untouched.
  it.each([
    ['order:3', 'KM20250101000003', '订单 KM20250101000003'],
    ['user:1', '13800138000', '会员 13800138000'],
    ['banner:4', null, '轮播图 #4'],
    ['picture:/shop/pic/a.webp', null, '图片'],
    ['other:1', null, 'other:1'],
  ])('names the target %s', (target, name, text) => expect(targetText(target, name)).toBe(text))

  it('an edit shows only the fields it changed, states and amounts as the console shows them', () => {
    expect(
      lines(
        { orderState: 1, orderShipNo: null, orderShipLogistics: null, orderReasonReply: null },
        { orderState: 2, orderShipNo: 'SF123456789', orderShipLogistics: '顺丰速运', orderReasonReply: null },
      ),
    ).toEqual(['状态：待发货 → 已发货', '快递单号：— → SF123456789', '快递公司：— → 顺丰速运'])
    // `goodsVisible` reads inverted: 0 is 是, so 0 → 1 takes the goods off sale. Prices are in fen,
    // so 2990 shows as ￥29.90, and the equal name gives no line.
    expect(
      lines(
        { goodsName: '芒果干', goodsPriceFen: 2990, goodsVisible: 0, detailsLength: 120 },
        { goodsName: '芒果干', goodsPriceFen: 2500, goodsVisible: 1, detailsLength: 90 },
      ),
    ).toEqual(['价格：￥29.90 → ￥25.00', '上架：是 → 否', '详情：120字 → 90字'])
    expect(lines({ userType: 0, userMoney: 860 }, { userType: 1, userMoney: 860 })).toEqual(['会员：否 → 是'])
    expect(lines({ memberNote: '' }, { memberNote: '老客户' })).toEqual(['客户备注：— → 老客户'])
    expect(lines({ staffDisabled: 0 }, { staffDisabled: 0 })).toEqual([])
  })

  it('what an action made lists its fields, what it removed says so; long text is cut and tags dropped', () => {
    // The face value "50,5" is worded together with `couponType` from the same snapshot, so both
    // must be logged.
    expect(lines(null, { couponName: '满50减5', couponType: 0, couponFacevalue: '50,5', couponValidDays: 7 })).toEqual([
      '优惠券名称：满50减5',
      '类型：现金券',
      '门槛和面额：满50减5',
      '有效天数：7天',
    ])
    expect(lines(null, { userIds: [1, 3], until: '2025-05-19' })).toEqual(['发放人数：2人', '有效期至：2025-05-19'])
    expect(lines({ text: '您好' }, null)).toEqual(['内容：您好（已删除）'])
    // Tags go before the length is measured: 50 characters remain, 40 are kept and "…" is added.
    expect(lines({ topicText: '<p>旧</p>' }, { topicText: `<p>${'新'.repeat(50)}</p>` })).toEqual([
      `内容：旧 → ${'新'.repeat(40)}…`,
    ])
  })

  it('a snapshot the log cannot read shows nothing rather than breaking the list', () => {
    // "[1]" is valid JSON but not a plain object, so both sides parse to null and leave no keys to
    // list.
    expect(auditChanges({ auditBefore: 'not json', auditAfter: '[1]' })).toEqual([])
  })
})

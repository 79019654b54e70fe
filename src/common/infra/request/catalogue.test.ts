import { describe, expect, it } from 'vitest'
import { RequestLayer } from './interface.ts'
import { KIT_PATHS, OPERATIONS, accessTokenFields, createCatalogue, type HeaderGroup } from './catalogue.ts'
import { recordingPlatform, testSettings } from '../../../testing/testPlatform.ts'

const FORM = 'application/x-www-form-urlencoded'
const BASE = 'https://shop.example/shop'

function catalogue(token: () => string | undefined = () => 'tok-1') {
  const rec = recordingPlatform()
  return { ...rec, api: createCatalogue(new RequestLayer(rec.platform, testSettings), { token }) }
}

describe('catalogue', () => {
  it('binds all 48 operations', () => {
    const names = Object.keys(OPERATIONS)
    expect(names).toEqual(
      (
        'edition login refund pay refund_pay wxpay verificationCode verificationReferralCode sign_In login_user ' +
        'edit_user getTocken index_banner index_menu index_sell_well index_sell_well_detail ' +
        'index_sell_well_detail_evaluate order_product_evaluate drying_list drying_add topic_list topic_add ' +
        'topic_detial adout_detial must_see_list must_see_detail collection_list collection_remove addCollection ' +
        'feedback cart_list cart_remove host_list host_detail host_add host_edit host_remove save_cart coupon_list ' +
        'order_list remove_order add_order order_detail order_product_list logistics_info news_list news_add news_save'
      ).split(' '),
    )
    expect(names).toHaveLength(48)
    for (const op of Object.values(OPERATIONS)) expect(op.headers === 'none').toBe(op.method === 'GET')
    const { api } = catalogue()
    for (const name of names) expect(typeof api[name as keyof typeof api]).toBe('function')
  })

  it.each([
    ['edition', 'GET', '/api/config/getAppUpadtePath', 'none'],
    ['login', 'POST', '/api/wxUser/logIn', 'plain'],
    ['refund', 'POST', '/api/alipay/refund_pay', 'auth'],
    ['pay', 'POST', '/api/alipay/pay.html', 'plain'],
    ['refund_pay', 'POST', '/api/pays/refund_pay', 'auth'],
    ['wxpay', 'POST', '/api/pays/wxpay', 'plain'],
    ['verificationCode', 'GET', '/api/wxUser/verificationCode', 'none'],
    ['verificationReferralCode', 'GET', '/api/wxUser/verificationReferralCode', 'none'],
    ['sign_In', 'GET', '/api/wxSignin/list', 'none'],
    ['login_user', 'GET', '/api/wxUser/list', 'none'],
    ['edit_user', 'POST', '/api/wxUser/edit', 'auth'],
    ['getTocken', 'POST', '/api/config/getTocken', 'plain'],
    ['index_banner', 'GET', '/api/wxBanner/list', 'none'],
    ['index_menu', 'GET', '/api/wxGoodType/list', 'none'],
    ['index_sell_well', 'GET', '/api/wxGoods/list', 'none'],
    ['index_sell_well_detail', 'GET', '/api/wxGoods/detail', 'none'],
    ['index_sell_well_detail_evaluate', 'GET', '/api/wxEvaluate/list', 'none'],
    ['order_product_evaluate', 'POST', '/api/wxEvaluate/add', 'auth'],
    ['drying_list', 'GET', '/api/wxDryingList/list', 'none'],
    ['drying_add', 'POST', '/api/wxDryingList/add', 'auth'],
    ['topic_list', 'GET', '/api/wxTopic/list', 'none'],
    ['topic_add', 'POST', '/api/wxTopicReply/add', 'auth'],
    ['topic_detial', 'GET', '/api/wxTopicReply/list', 'none'],
    ['adout_detial', 'GET', '/api/wxAbout/list', 'none'],
    ['must_see_list', 'GET', '/api/wxMustsee/list', 'none'],
    ['must_see_detail', 'GET', '/api/wxMustsee/detail', 'none'],
    ['collection_list', 'GET', '/api/wxCollect/list', 'none'],
    ['collection_remove', 'POST', '/api/wxCollect/remove', 'auth'],
    ['addCollection', 'POST', '/api/wxCollect/add', 'auth'],
    ['feedback', 'POST', '/api/wxFeedback/add', 'auth'],
    ['cart_list', 'GET', '/api/wxShoppingCat/list', 'none'],
    ['cart_remove', 'POST', '/api/wxShoppingCat/remove', 'auth'],
    ['host_list', 'GET', '/api/wxHost/list', 'none'],
    ['host_detail', 'GET', '/api/wxHost/detail', 'none'],
    ['host_add', 'POST', '/api/wxHost/add', 'auth'],
    ['host_edit', 'POST', '/api/wxHost/edit', 'auth'],
    ['host_remove', 'POST', '/api/wxHost/remove', 'auth'],
    ['save_cart', 'POST', '/api/wxShoppingCat/add', 'auth'],
    ['coupon_list', 'GET', '/api/wxCouponCollar/list', 'none'],
    ['order_list', 'GET', '/api/wxOrder/list', 'none'],
    ['remove_order', 'POST', '/api/wxOrder/edit', 'auth'],
    ['add_order', 'POST', '/api/alipay/exchangePay.html', 'auth'],
    ['order_detail', 'GET', '/api/wxOrder/detail', 'none'],
    ['order_product_list', 'GET', '/api/wxOrder/WxOrderGoodslist', 'none'],
    ['logistics_info', 'GET', '/api/wxOrder/logistics_info', 'none'],
    ['news_list', 'POST', '/api/messageList', 'plain'],
    ['news_add', 'POST', '/api/sendmsg', 'plain'],
    ['news_save', 'POST', '/api/saveMessage', 'plain'],
  ])('%s is %s %s with headers %s, on the wire too', async (name, method, path, headers) => {
    expect(OPERATIONS[name as keyof typeof OPERATIONS]).toEqual({ method, path, headers })
    const { api, requests } = catalogue()
    await (api[name as keyof typeof api] as (f: object) => Promise<unknown>)({ f: 1 })
    const header = { none: {}, auth: { 'content-type': FORM, tocken: 'tok-1' }, plain: { 'content-type': FORM } }[
      headers as HeaderGroup
    ]
    expect(requests.map((r) => [r.method, r.url, r.header, r.data])).toEqual([[method, BASE + path, header, { f: 1 }]])
  })

  it('sends each header group on the wire', async () => {
    const { api, requests } = catalogue()
    await api.index_sell_well({ goodsVisible: 0, pageNum: 1, pageSize: '3' })
    await api.host_remove({ ids: 7 })
    await api.login({ userPhone: '13800138000', userPassword: 'pw' })
    expect(requests.map(({ url, method, header, data }) => ({ url, method, header, data }))).toEqual([
      {
        url: `${BASE}/api/wxGoods/list`,
        method: 'GET',
        header: {},
        data: { goodsVisible: 0, pageNum: 1, pageSize: '3' },
      },
      {
        url: `${BASE}/api/wxHost/remove`,
        method: 'POST',
        header: { 'content-type': FORM, tocken: 'tok-1' },
        data: { ids: 7 },
      },
      {
        url: `${BASE}/api/wxUser/logIn`,
        method: 'POST',
        header: { 'content-type': FORM },
        data: { userPhone: '13800138000', userPassword: 'pw' },
      },
    ])
  })

  it('reads the token at each call and sends an empty one when none is stored', async () => {
    let stored: string | undefined
    const { api, requests } = catalogue(() => stored)
    await api.cart_remove({ ids: 1 })
    stored = 'fresh'
    await api.cart_remove({ ids: 2 })
    expect(requests.map((r) => r.header?.tocken)).toEqual(['', 'fresh'])
  })

  it('leaves an absent referral code out of the login and sends field-less lists empty', async () => {
    const { api, requests } = catalogue()
    await api.login({ userPhone: '13800138000', verificationCode: '1234', userInviteid: undefined })
    await api.drying_list()
    expect(requests[0].data).toEqual({ userPhone: '13800138000', verificationCode: '1234' })
    expect(requests[1].data).toEqual({})
  })

  it('puts the client credentials into htppData as JSON text', () => {
    expect(accessTokenFields(testSettings)).toEqual({ htppData: '{"key":"key-1","secret":"secret-1"}' })
  })

  it('lists the 14 kitRequest paths', () => {
    expect(KIT_PATHS.map((k) => `${k.method} ${k.path}`)).toEqual([
      'get wxSignin/signInCount',
      'get wxSignin/list',
      'post wxSignin/remove',
      'post wxSignin/add',
      'post wxUser/edit',
      'get wxUser/list',
      'get wxUser/referralCde',
      'get wxCoupon/lottery',
      'get wxCoupon/condition',
      'get wxCoupon/lotteryCount',
      'get wxUser/lottery',
      'post wxCouponCollar/add',
      'post wxUser/Turntable',
      'post wxUser/logOut',
    ])
  })
})

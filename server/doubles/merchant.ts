/** Who the doubles know the shop as: the dev counterparts of the live app ids and merchant id. */
export const DEV_MERCHANT = {
  alipayAppId: '2021000000000001',
  wechatAppId: 'wx0000kumoradev0',
  wechatMchId: '1900000001',
  /** The official account inside WeChat, and its dev secret (the double's only). */
  wechatMpAppId: 'wx0000kumoramp00',
  wechatMpSecret: 'kumora-dev-mp-secret',
  name: 'Kumora零食铺',
} as const

// Shoppers' openids at the shop's official account: WeChat Pay inside WeChat charges the payer they name.
import type { DbOrTx } from './connect.ts'

export async function openidOf(run: DbOrTx, uid: number): Promise<string | undefined> {
  const row = await run.selectFrom('wechat_openids').select('openid').where('openidUid', '=', uid).executeTakeFirst()
  return row?.openid
}

/** Keeps `uid`'s openid; a later authorisation replaces it. */
export async function keepOpenid(run: DbOrTx, uid: number, openid: string, at: number): Promise<void> {
  await run
    .insertInto('wechat_openids')
    .values({ openidUid: uid, openid, createdAt: at })
    .onConflict((oc) => oc.column('openidUid').doUpdateSet({ openid, createdAt: at }))
    .execute()
}

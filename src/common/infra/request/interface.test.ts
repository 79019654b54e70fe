/*
 * Runs RequestLayer against a recording platform, which answers each request as the test chooses
 * and keeps what was sent and logged. Successful calls are awaited directly. A failed call never
 * settles, so awaiting it would hang the test; those cases go through a helper that starts the
 * call, flushes pending work and looks at a flag instead.
 */
import { describe, expect, it } from 'vitest'
import { RequestLayer } from './interface.ts'
import { flush, ok, recordingPlatform, testSettings, transportError } from '../../../testing/testPlatform.ts'

function layerWith(answer?: Parameters<typeof recordingPlatform>[0]) {
  const rec = recordingPlatform(answer)
  return { ...rec, layer: new RequestLayer(rec.platform, testSettings) }
}

/** Starts a request and reports whether its continuation ran after everything settled. */
async function continuationRan(layer: RequestLayer): Promise<boolean> {
  let ran = false
  // Both handlers set the flag, so a rejection counts as continuing too: false means the promise
  // neither fulfilled nor rejected.
  void layer.request({ url: '/api/wxGoods/list' }).then(
    () => (ran = true),
    () => (ran = true),
  )
  await flush()
  return ran
}

describe('RequestLayer', () => {
  it('starts from the defaults and prefixes the base url', async () => {
    const { layer, requests } = layerWith()
    expect(layer.defaults).toEqual({
      url: 'https://shop.example/shop',
      data: {},
      header: {},
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
    })
    await layer.request({ url: '/api/wxGoods/list', data: { goodsVisible: 0, pageSize: '3' } })
    expect(requests).toEqual([
      {
        url: 'https://shop.example/shop/api/wxGoods/list',
        method: 'GET',
        header: {},
        data: { goodsVisible: 0, pageSize: '3' },
        dataType: 'json',
        timeoutMs: 60000,
      },
    ])
  })

  it('lets an option replace its default whole and leaves undefined fields out', async () => {
    const { layer, requests } = layerWith()
    await layer.request({
      url: '/api/wxUser/logIn',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { userPhone: '13800138000', userInviteid: undefined },
    })
    expect(requests[0]).toMatchObject({
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { userPhone: '13800138000' },
    })
    // `toMatchObject` tolerates extra keys, so the absence of other headers and of the undefined
    // field needs these separate checks.
    expect(Object.keys(requests[0].header!)).toEqual(['content-type'])
    expect(requests[0].data).not.toHaveProperty('userInviteid')
  })

  it('fulfils a 200 with the whole reply', async () => {
    const { layer } = layerWith(ok({ code: 0, msg: '操作成功', data: [{ goodsId: 1 }] }))
    await expect(layer.request({ url: '/api/wxGoods/list' })).resolves.toEqual({
      statusCode: 200,
      header: { 'x-test': '1' },
      data: { code: 0, msg: '操作成功', data: [{ goodsId: 1 }] },
    })
    // Shows that the helper can report true; without this, the false results expected below would
    // prove little.
    expect(await continuationRan(layerWith().layer)).toBe(true)
  })

  it.each([
    [401, '请求被拒绝'],
    [404, '请求地址错误'],
    [405, '请求错误'],
    [500, '系统错误'],
  ])('logs status %i as "%s" and never continues', async (status, text) => {
    const { layer, errors } = layerWith(ok('x', status))
    expect(await continuationRan(layer)).toBe(false)
    // One inner array per log call: exactly one call, holding the text alone without the path.
    expect(errors).toEqual([[text]])
  })

  // 502 has no text of its own, so it is logged by number, even though its body is an object. The
  // thrown error is caught in `send` and becomes an `errMsg`, like a transport failure.
  it.each([
    ['a 502', ok({ code: 0 }, 502), 'status 502'],
    ['a transport failure', transportError(), 'request:fail timeout'],
    ['a client that throws', () => Promise.reject(new Error('boom')), 'boom'],
  ])('logs %s once with the path and never continues', async (_, answer, text) => {
    const { layer, errors } = layerWith(answer)
    expect(await continuationRan(layer)).toBe(false)
    expect(errors).toEqual([[`/api/wxGoods/list: ${text}`]])
  })

  // `typeof` gives "object" for null and for a list as well, so these two rows guard the explicit
  // checks for them.
  it.each([
    ['null', null],
    ['a number', 7],
    ['HTML text', '<html><body>Bad gateway</body></html>'],
    ['a list', [{ code: 0 }]],
  ])('treats a 200 whose body is %s as a failure: logged, never continued', async (_, body) => {
    const { layer, errors } = layerWith(ok(body))
    expect(await continuationRan(layer)).toBe(false)
    expect(errors).toEqual([['/api/wxGoods/list: reply is not an envelope']])
  })
})

/*
 * Checks the operation table and the callable catalogue built from it. Calls run through a real
 * RequestLayer over a recording platform, so the assertions compare the requests that reach the
 * platform. Some tests loop over every row of the tables, and others pin a few literal requests.
 */
import { describe, expect, it } from 'vitest'
import { RequestLayer } from './interface.ts'
import {
  KIT_PATHS,
  OPERATIONS,
  accessTokenFields,
  createCatalogue,
  type HeaderGroup,
  type Operation,
  type OperationName,
} from './catalogue.ts'
import { recordingPlatform, testSettings } from '../../../testing/testPlatform.ts'

const FORM = 'application/x-www-form-urlencoded'
/**
 * Expected addresses are this base plus a row's path, so it must agree with the API base in
 * testSettings.
 */
const BASE = 'https://shop.example/shop'

/**
 * Each call builds a separate recorder, so requests[0] is the first request of that test. The
 * token is passed as a function because the catalogue asks for it per request.
 */
function catalogue(token: () => string | undefined = () => 'tok-1') {
  const rec = recordingPlatform()
  return { ...rec, api: createCatalogue(new RequestLayer(rec.platform, testSettings), { token }) }
}

const ROWS = Object.entries(OPERATIONS) as [OperationName, Operation][]
/**
 * Keyed by HeaderGroup, so a group added to the type needs its expected header here to pass the
 * type check.
 */
const HEADERS: Record<HeaderGroup, object> = {
  none: {},
  auth: { 'content-type': FORM, tocken: 'tok-1' },
  plain: { 'content-type': FORM },
}

describe('catalogue', () => {
  it('every row is a GET without a header or a POST with the form content type, to its own path under /api/', () => {
    for (const [, op] of ROWS) {
      // Comparing two booleans ties the conditions both ways: a GET with a header group fails, and
      // so does a POST without one.
      expect(op.headers === 'none').toBe(op.method === 'GET')
      expect(op.path).toMatch(/^\/api\/[\w/.]+$/)
    }
    // one operation per method and path, so a reply can be told apart by its request
    const keys = ROWS.map(([, op]) => `${op.method} ${op.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each(ROWS)('%s goes on the wire as its row says, fields as given', async (name, op) => {
    const { api, requests } = catalogue()
    // The cast lets one made-up field go through every operation, whatever fields its type asks
    // for.
    await (api[name] as (f: object) => Promise<unknown>)({ f: 1 })
    expect(requests.map((r) => [r.method, r.url, r.header, r.data])).toEqual([
      [op.method, BASE + op.path, HEADERS[op.headers], { f: 1 }],
    ])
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
    // The same api object sends both values, which would fail if the header were built once in
    // createCatalogue.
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

  it('every kitRequest path is relative to the API root, with its method', () => {
    for (const [path, row] of Object.entries(KIT_PATHS)) {
      // No leading slash and exactly two segments of letters, unlike the OPERATIONS paths, which
      // start with /api/.
      expect(path).toMatch(/^[A-Za-z]+\/[A-Za-z]+$/)
      expect(['get', 'post']).toContain(row.method)
    }
  })
})

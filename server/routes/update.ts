// The update check and the packages it points at. A package is signed with the Ed25519 key kept in
// <dataDir>/update-signing.pem, the same file whose public half the app's build embeds, so the
// installer accepts only packages of this shop's own builds.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { localUpdatePublicKey } from '../../build/settings.ts'
import type { ServerContext } from '../context.ts'
import { insertVersion, latestVersion, versionAt, type VersionRow } from '../db/appVersions.ts'
import { ADMIN, requireAdmin } from '../http/admin.ts'
import { MSG, fail, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { api, SHOP } from '../paths.ts'
import type { RouteFamily } from './types.ts'

export const DOWNLOADS = `${SHOP}/downloads`
export const PACKAGE_FORMAT = 'kumora-package/1'
export const APP_ID = 'kumora'
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

const keys = new WeakMap<ServerContext, KeyObject>()

/** The private signing key; an in-memory database gets a key pair of its own. */
export function signingKey(ctx: ServerContext): KeyObject {
  let key = keys.get(ctx)
  if (!key) {
    const dir = ctx.settings.dataDir
    if (dir === ':memory:') {
      key = generateKeyPairSync('ed25519').privateKey
    } else {
      localUpdatePublicKey({ KUMORA_DATA_DIR: dir }) // creates the key pair on first use
      key = createPrivateKey(readFileSync(join(dir, 'update-signing.pem')))
    }
    keys.set(ctx, key)
  }
  return key
}

/** The public half as the app's settings carry it (SPKI DER, base64). */
export const signingPublicKey = (ctx: ServerContext): string =>
  (createPublicKey(signingKey(ctx)).export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')

/** The signed text of a package: the app id, the version and the payload, one per line. */
export const signedText = (version: string, payload: string): string => `${APP_ID}\n${version}\n${payload}`

export function buildPackage(ctx: ServerContext, version: string): Buffer {
  const payload = Buffer.from(`Kumora ${version}\n`).toString('base64')
  const signature = sign(null, Buffer.from(signedText(version, payload)), signingKey(ctx)).toString('base64')
  return Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, appId: APP_ID, version, payload, signature }))
}

/** Announces `version`: the update check names it from now on. */
export async function announceVersion(ctx: ServerContext, version: string): Promise<VersionRow> {
  if (!VERSION.test(version)) refuse(MSG.badParam)
  const row = { versionName: version, versionUrl: `${DOWNLOADS}/kumora-${version}.pkg` }
  await insertVersion(ctx.data, row, ctx.now())
  return row
}

export const updateRoutes: RouteFamily = (app, ctx) => {
  app.get(api('/config/getAppUpadtePath'), async () => {
    const v = (await latestVersion(ctx.data)) ?? refuse('暂无版本信息')
    return ok({ getAppUpadtePath: v.versionUrl, getAppUpadteVersion: v.versionName })
  })

  app.get<{ Params: { name: string } }>(`${DOWNLOADS}/:name`, async (req, reply) => {
    const row = await versionAt(ctx.data, `${DOWNLOADS}/${req.params.name}`)
    if (!row) return reply.code(404).send(fail('请求地址错误', 404))
    const body = buildPackage(ctx, row.versionName)
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', body.length)
      .header('content-disposition', `attachment; filename="kumora-${row.versionName}.pkg"`)
      .send(body)
  })

  app.post(`${ADMIN}/app-version`, async (req) => {
    requireAdmin(req)
    const version = fields(req).text('version', 20)
    return ok(await announceVersion(ctx, version))
  })
}

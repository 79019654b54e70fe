import type { DbOrTx } from './connect.ts'

/** Stores a drawn SVG under `name`, replacing the one drawn before under that name. */
export async function putSvg(run: DbOrTx, name: string, svg: Buffer, uid: number, now: number): Promise<void> {
  await run
    .insertInto('uploads')
    .values({ uploadName: name, uploadMime: 'image/svg+xml', uploadData: svg, uploadUid: uid, createdAt: now })
    .onConflict((oc) =>
      oc.column('uploadName').doUpdateSet((eb) => ({
        uploadData: eb.ref('excluded.uploadData'),
        createdAt: eb.ref('excluded.createdAt'),
      })),
    )
    .execute()
}

export async function uploadExists(run: DbOrTx, name: string): Promise<boolean> {
  const row = await run.selectFrom('uploads').select('uploadName').where('uploadName', '=', name).executeTakeFirst()
  return row !== undefined
}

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

export interface NewUpload {
  uploadName: string
  uploadMime: string
  /** The bytes, or null when the picture store holds them under `uploadHash`. */
  uploadData: Buffer | null
  uploadHash: string
  uploadSize: number
  uploadUid: number | null
  createdAt: number
}

export async function insertUpload(run: DbOrTx, u: NewUpload): Promise<void> {
  await run.insertInto('uploads').values(u).execute()
}

/** What serving a picture needs: its kind and its bytes, or the hash the picture store keeps them under. */
export const pictureByName = (run: DbOrTx, name: string) =>
  run
    .selectFrom('uploads')
    .select(['uploadMime', 'uploadData', 'uploadHash'])
    .where('uploadName', '=', name)
    .executeTakeFirst()

/** Uploaded pictures whose bytes are still in the database, oldest first; the server's drawings stay there. */
export async function uploadsHoldingBytes(run: DbOrTx): Promise<number[]> {
  const rows = await run
    .selectFrom('uploads')
    .select('uploadId')
    .where('uploadData', 'is not', null)
    .where('uploadMime', '<>', 'image/svg+xml')
    .orderBy('uploadId')
    .execute()
  return rows.map((r) => r.uploadId)
}

export async function uploadBytes(run: DbOrTx, uploadId: number) {
  const row = await run
    .selectFrom('uploads')
    .select(['uploadName', 'uploadMime', 'uploadData'])
    .where('uploadId', '=', uploadId)
    .where('uploadData', 'is not', null)
    .executeTakeFirst()
  return row && { ...row, uploadData: row.uploadData! }
}

/**
 * Drops a picture's bytes once the store holds them under `hash`; only a row still holding them
 * matches, so a second run drops nothing twice.
 */
export async function dropUploadBytes(run: DbOrTx, uploadId: number, hash: string, size: number): Promise<void> {
  await run
    .updateTable('uploads')
    .set({ uploadData: null, uploadHash: hash, uploadSize: size })
    .where('uploadId', '=', uploadId)
    .where('uploadData', 'is not', null)
    .execute()
}

export async function uploadExists(run: DbOrTx, name: string): Promise<boolean> {
  const row = await run.selectFrom('uploads').select('uploadName').where('uploadName', '=', name).executeTakeFirst()
  return row !== undefined
}

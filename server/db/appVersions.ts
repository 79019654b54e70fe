import type { DbOrTx } from './connect.ts'

export interface VersionRow {
  versionName: string
  versionUrl: string
}

/** The version announced last, if any. */
export const latestVersion = (run: DbOrTx): Promise<VersionRow | undefined> =>
  run
    .selectFrom('app_versions')
    .select(['versionName', 'versionUrl'])
    .orderBy('versionId', 'desc')
    .limit(1)
    .executeTakeFirst()

/** The version whose package is at `url` (the latest one, if announced twice). */
export const versionAt = (run: DbOrTx, url: string): Promise<{ versionName: string } | undefined> =>
  run
    .selectFrom('app_versions')
    .select('versionName')
    .where('versionUrl', '=', url)
    .orderBy('versionId', 'desc')
    .limit(1)
    .executeTakeFirst()

export async function insertVersion(run: DbOrTx, row: VersionRow, now: number): Promise<void> {
  await run
    .insertInto('app_versions')
    .values({ ...row, createdAt: now })
    .execute()
}

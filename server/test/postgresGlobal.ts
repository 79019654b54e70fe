import type { TestProject } from 'vitest/node'
import { connect } from '../db/connect.ts'
import { onPostgres, postgresBinaries, startPostgres, TEMPLATE_DATABASE } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The suite's test cluster's `postgres` database as superuser; '' without PostgreSQL binaries. */
    postgresAdminUrl: string
  }
}

/**
 * One throwaway cluster for the whole suite, whenever the server binaries are there: the files that
 * test both databases borrow it rather than each starting its own. On the PostgreSQL run
 * (KUMORA_TEST_DATABASE=postgres) it also holds a database migrated once, which every server a test
 * builds copies, and a cluster that cannot start fails the run: asked for, it never skips.
 */
export default async function setup(project: TestProject) {
  project.provide('postgresAdminUrl', '')
  const bin = postgresBinaries()
  if (!bin) {
    if (onPostgres)
      throw new Error('KUMORA_TEST_DATABASE=postgres needs PostgreSQL server binaries (Debian package postgresql)')
    return // usePostgres skips, or fails under CI
  }
  const cluster = await startPostgres(bin)
  try {
    if (onPostgres) await (await connect({ postgres: await cluster.database(TEMPLATE_DATABASE) })).destroy()
  } catch (e) {
    await cluster.stop()
    throw e
  }
  project.provide('postgresAdminUrl', cluster.url)
  return () => cluster.stop()
}

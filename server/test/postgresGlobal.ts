import type { TestProject } from 'vitest/node'
import { connect } from '../db/connect.ts'
import { onPostgres, postgresBinaries, startPostgres, TEMPLATE_DATABASE } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's `postgres` database as superuser, on the PostgreSQL run; '' otherwise. */
    postgresAdminUrl: string
  }
}

/**
 * On the PostgreSQL run (KUMORA_TEST_DATABASE=postgres), one throwaway cluster for the whole suite
 * and a database migrated once, which every server a test builds copies. A cluster that cannot start
 * fails the run: asked for, it never skips.
 */
export default async function setup(project: TestProject) {
  project.provide('postgresAdminUrl', '')
  if (!onPostgres) return
  const bin = postgresBinaries()
  if (!bin)
    throw new Error('KUMORA_TEST_DATABASE=postgres needs PostgreSQL server binaries (Debian package postgresql)')
  const cluster = await startPostgres(bin)
  try {
    const template = await cluster.database(TEMPLATE_DATABASE)
    await (await connect({ postgres: template })).destroy()
  } catch (e) {
    await cluster.stop()
    throw e
  }
  project.provide('postgresAdminUrl', cluster.url)
  return () => cluster.stop()
}

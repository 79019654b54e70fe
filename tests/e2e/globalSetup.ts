/*
 * Starts one shop server for the whole run, with a PostgreSQL cluster before it when asked for,
 * and hands its address and admin token to the tests; the returned function stops both in reverse
 * order.
 */
import type { TestProject } from 'vitest/node'
import { postgresBinaries, startPostgres } from '../../server/test/postgres.ts'
import { POSTGRES_ADMIN_URL, startShopServer } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    adminToken: string
  }
}

export default async function setup(project: TestProject) {
  // On PostgreSQL (KUMORA_TEST_DATABASE=postgres) one cluster for the run, or the run fails: asked for, it never skips.
  const cluster = process.env.KUMORA_TEST_DATABASE === 'postgres' ? await startCluster() : undefined
  if (cluster) process.env[POSTGRES_ADMIN_URL] = cluster.url
  try {
    const server = await startShopServer()
    project.provide('baseUrl', server.url)
    project.provide('adminToken', server.adminToken)
    return async () => {
      await server.stop()
      await cluster?.stop()
    }
  } catch (e) {
    // When the server fails to start, no teardown function is returned, so the cluster has to be
    // stopped here.
    await cluster?.stop()
    throw e
  }
}

async function startCluster() {
  const bin = postgresBinaries()
  if (!bin)
    throw new Error('KUMORA_TEST_DATABASE=postgres needs PostgreSQL server binaries (Debian package postgresql)')
  return startPostgres(bin)
}

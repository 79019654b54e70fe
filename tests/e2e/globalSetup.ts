/*
 * Starts one shop server for the run, provides its address and admin token to the tests, and
 * returns its stop function.
 */
import type { TestProject } from 'vitest/node'
import { startShopServer } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    adminToken: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startShopServer()
  project.provide('baseUrl', server.url)
  project.provide('adminToken', server.adminToken)
  return () => server.stop()
}

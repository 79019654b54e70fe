import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

/** A route family registers its routes on the root instance (so the shared error handling applies). */
export type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => void

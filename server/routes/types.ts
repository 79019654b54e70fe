import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

/** Registers a family's routes on the instance it is given, their paths under the family's prefix. */
export type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => void

/**
 * A route family as the server registers it: a plugin under its prefix. The plugin is a child of the
 * root instance, so the root's hooks, parsers, decorators, error handler and not-found handler (all in
 * place before the families) apply to its routes too, while a hook it adds itself stays with its own.
 */
export interface Family {
  /** '' for a family that still names its routes' full paths. */
  prefix: string
  routes: RouteFamily
}

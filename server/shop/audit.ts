import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'

/** Who acts on the shop's side: a staff account of the console, or the command line with the admin token. */
export type Actor = { staffId: number; name: string } | { staffId: null; name: 'cli' }

export const CLI: Actor = { staffId: null, name: 'cli' }

type Snapshot = Record<string, unknown> | null | undefined

/**
 * Appends one entry to the audit log. Call it inside the action's transaction, so that an action
 * that rolls back leaves no entry and one that commits always has one.
 */
export function audit(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string,
  before: Snapshot,
  after: Snapshot,
): void {
  const json = (v: Snapshot) => (v === undefined || v === null ? null : JSON.stringify(v))
  sql(
    ctx.db,
    `INSERT INTO audit_log (auditStaffId, auditActor, auditAction, auditTarget, auditBefore, auditAfter, auditTime,
       createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(actor.staffId, actor.name, action, target, json(before), json(after), ctx.dateTime(), ctx.now())
}

/**
 * Runs `act` in one transaction with the row `read` gives before and after it, and audits the change.
 * A target given as a function is named after `act`, so a new record is logged under its new id.
 */
export function audited<T>(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string | (() => string),
  read: () => Snapshot,
  act: () => T,
): T {
  return ctx.db.transaction(() => {
    const before = read()
    const result = act()
    audit(ctx, actor, action, typeof target === 'string' ? target : target(), before, read())
    return result
  })()
}

/**
 * `audited` for an action that waits on an outside service: no transaction can span the wait, so the
 * row is read before and after it and the entry is written once the action has settled.
 */
export async function auditedAsync<T>(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string,
  read: () => Snapshot,
  act: () => Promise<T>,
  settle: (result: T) => void = () => {},
): Promise<T> {
  const before = read()
  const result = await act()
  ctx.db.transaction(() => {
    settle(result)
    audit(ctx, actor, action, target, before, read())
  })()
  return result
}

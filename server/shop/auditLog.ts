import type { DbOrTx } from '../db/connect.ts'
import { auditLogPage, targetNames, type AuditFilter, type TargetKind } from '../db/staff.ts'

const KINDS = new Set<string>(['order', 'user', 'goods', 'category', 'coupon', 'staff'])

/** A target as "kind:id" when it names a row by its id; a new account is logged by its phone instead. */
function targetOf(target: string): { kind: TargetKind; id: number } | null {
  const [kind, id] = target.split(':')
  if (!kind || !KINDS.has(kind) || !/^\d{1,15}$/.test(id ?? '')) return null
  if (kind === 'staff' && id!.length === 11) return null
  return { kind: kind as TargetKind, id: Number(id) }
}

/**
 * A page of the audit log with each entry's target named as staff know it (an order by its number, a
 * member or account by phone, a product, category or coupon by name); null when the row is gone.
 */
export async function readAuditLog(run: DbOrTx, f: AuditFilter, size: number, offset: number) {
  const page = await auditLogPage(run, f, size, offset)
  const ids: { [K in TargetKind]?: number[] } = {}
  for (const r of page.rows) {
    const t = targetOf(r.auditTarget)
    if (t) (ids[t.kind] ??= []).push(t.id)
  }
  const names = await targetNames(run, ids)
  const nameOf = (target: string) => {
    const t = targetOf(target)
    if (!t) return target.startsWith('staff:') ? target.slice(6) : null
    return names.find((n) => n.kind === t.kind && n.id === t.id)?.name ?? null
  }
  return { total: page.total, rows: page.rows.map((r) => ({ ...r, auditTargetName: nameOf(r.auditTarget) })) }
}

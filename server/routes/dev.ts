import type { RouteFamily } from './types.ts'

/** Dev-only helpers (KUMORA_DEV=1): the SMS outbox, where the payment doubles listen. */
export const devRoutes: RouteFamily = (app, ctx) => {
  if (!ctx.settings.dev) return
  app.get('/payments', async () => ({ doubles: app.payments.doublesUrl ?? null }))
  app.get<{ Querystring: { phone?: string } }>('/sms', async (req) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone : ''
    return { phone, code: (await ctx.sms.latest?.(phone)) ?? null }
  })
}

import type { RouteFamily } from '../types.ts'
import { consoleCatalogueRoutes } from './catalogue.ts'
import { consoleChatRoutes } from './chat.ts'
import { consoleCommunityRoutes } from './community.ts'
import { consoleCouponRoutes } from './coupons.ts'
import { consoleMemberRoutes } from './members.ts'
import { consoleOrderRoutes } from './orders.ts'
import { consoleSessionRoutes } from './session.ts'
import { consoleStaffRoutes } from './staff.ts'

/** The staff console's families, each route checking its staff ahead of the body (consoleRoute). */
const families: RouteFamily[] = [
  consoleSessionRoutes,
  consoleOrderRoutes,
  consoleChatRoutes,
  consoleCatalogueRoutes,
  consoleCouponRoutes,
  consoleCommunityRoutes,
  consoleMemberRoutes,
  consoleStaffRoutes,
]

/** The console's API as one family: registered under CONSOLE_API. */
export const consoleRoutes: RouteFamily = (app, ctx) => {
  for (const family of families) family(app, ctx)
}

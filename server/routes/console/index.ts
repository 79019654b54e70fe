import type { RouteFamily } from '../types.ts'
import { consoleCatalogueRoutes } from './catalogue.ts'
import { consoleChatRoutes } from './chat.ts'
import { consoleCommunityRoutes } from './community.ts'
import { consoleCouponRoutes } from './coupons.ts'
import { consoleMemberRoutes } from './members.ts'
import { consoleOrderRoutes } from './orders.ts'
import { consoleSessionRoutes } from './session.ts'
import { consoleStaffRoutes } from './staff.ts'

/** The staff console's families, under /console/api. */
export const consoleFamilies: RouteFamily[] = [
  consoleSessionRoutes,
  consoleOrderRoutes,
  consoleChatRoutes,
  consoleCatalogueRoutes,
  consoleCouponRoutes,
  consoleCommunityRoutes,
  consoleMemberRoutes,
  consoleStaffRoutes,
]

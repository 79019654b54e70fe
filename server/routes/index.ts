import { accountRoutes } from './account.ts'
import { devRoutes } from './dev.ts'
import { pictureRoutes } from './pictures.ts'
import type { RouteFamily } from './types.ts'

// One line per route family.
export const routeFamilies: RouteFamily[] = [
  accountRoutes,
  pictureRoutes,
  devRoutes,
]

import { accountRoutes } from './account.ts'
import { devRoutes } from './dev.ts'
import { pictureRoutes } from './pictures.ts'
import { cartRoutes } from './cart.ts'
import { catalogueRoutes } from './catalogue.ts'
import { collectRoutes } from './collect.ts'
import { communityRoutes } from './community.ts'
import { couponListRoutes } from './couponList.ts'
import { hostRoutes } from './hosts.ts'
import { uploadRoutes } from './uploads.ts'
import { userEditRoutes } from './userEdit.ts'
import { chatRoutes } from './chat.ts'
import { lotteryRoutes } from './lottery.ts'
import { referralRoutes } from './referral.ts'
import { signinRoutes } from './signin.ts'
import { updateRoutes } from './update.ts'
import { adminRoutes } from './admin.ts'
import { orderRoutes } from './orders.ts'
import { paymentRoutes } from './payments.ts'
import { consoleFamilies } from './console/index.ts'
import type { RouteFamily } from './types.ts'

// One line per route family.
export const routeFamilies: RouteFamily[] = [
  accountRoutes,
  pictureRoutes,
  devRoutes,
  userEditRoutes,
  catalogueRoutes,
  cartRoutes,
  collectRoutes,
  hostRoutes,
  couponListRoutes,
  communityRoutes,
  uploadRoutes,
  signinRoutes,
  lotteryRoutes,
  referralRoutes,
  chatRoutes,
  updateRoutes,
  paymentRoutes,
  orderRoutes,
  adminRoutes,
  ...consoleFamilies,
]

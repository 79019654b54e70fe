import { ADMIN } from '../http/admin.ts'
import { CONSOLE_API } from '../http/console.ts'
import { API, DEV, FILES_API, PIC } from '../paths.ts'
import { accountRoutes } from './account.ts'
import { devRoutes } from './dev.ts'
import { pictureRoutes } from './pictures.ts'
import { cartRoutes } from './cart.ts'
import { catalogueRoutes } from './catalogue.ts'
import { collectRoutes } from './collect.ts'
import { communityAdminRoutes, communityRoutes } from './community.ts'
import { couponListRoutes } from './couponList.ts'
import { hostRoutes } from './hosts.ts'
import { uploadRoutes } from './uploads.ts'
import { userEditRoutes } from './userEdit.ts'
import { chatAdminRoutes, chatRoutes } from './chat.ts'
import { lotteryRoutes } from './lottery.ts'
import { referralRoutes } from './referral.ts'
import { signinRoutes } from './signin.ts'
import { updateRoutes } from './update.ts'
import { adminRoutes } from './admin.ts'
import { orderRoutes } from './orders.ts'
import { paymentRoutes } from './payments.ts'
import { consoleRoutes } from './console/index.ts'
import type { Family } from './types.ts'

// One line per route family, each a plugin under its prefix; a family with prefix '' still names
// its routes' full paths.
export const routeFamilies: Family[] = [
  { prefix: API, routes: accountRoutes },
  { prefix: PIC, routes: pictureRoutes },
  { prefix: DEV, routes: devRoutes },
  { prefix: `${API}/wxUser`, routes: userEditRoutes },
  { prefix: API, routes: catalogueRoutes },
  { prefix: `${API}/wxShoppingCat`, routes: cartRoutes },
  { prefix: `${API}/wxCollect`, routes: collectRoutes },
  { prefix: `${API}/wxHost`, routes: hostRoutes },
  { prefix: `${API}/wxCouponCollar`, routes: couponListRoutes },
  { prefix: API, routes: communityRoutes },
  { prefix: ADMIN, routes: communityAdminRoutes },
  { prefix: API, routes: uploadRoutes },
  { prefix: FILES_API, routes: uploadRoutes },
  { prefix: `${API}/wxSignin`, routes: signinRoutes },
  { prefix: API, routes: lotteryRoutes },
  { prefix: `${API}/wxUser`, routes: referralRoutes },
  { prefix: API, routes: chatRoutes },
  { prefix: ADMIN, routes: chatAdminRoutes },
  { prefix: '', routes: updateRoutes },
  { prefix: API, routes: paymentRoutes },
  { prefix: API, routes: orderRoutes },
  { prefix: ADMIN, routes: adminRoutes },
  { prefix: CONSOLE_API, routes: consoleRoutes },
]

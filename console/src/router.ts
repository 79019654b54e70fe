import {
  createRouter,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { Component } from 'vue'

type RouteComponentLoader = () => Promise<Component | { default: Component }>
import { SCREENS, type Me, type ScreenPath } from './logic/session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Refused to staff; the server refuses their requests too, this only keeps the screen away. */
    owner?: boolean
  }
}

// One chunk per screen, fetched when the screen is first opened: opening the orders directly loads
// neither the dashboard's chart nor the products' editor.
const VIEWS: Record<ScreenPath, RouteComponentLoader> = {
  dashboard: () => import('./views/Dashboard.vue'),
  orders: () => import('./views/Orders.vue'),
  'after-sales': () => import('./views/AfterSales.vue'),
  chat: () => import('./views/Chat.vue'),
  products: () => import('./views/Products.vue'),
  categories: () => import('./views/Categories.vue'),
  coupons: () => import('./views/Coupons.vue'),
  community: () => import('./views/Community.vue'),
  members: () => import('./views/Members.vue'),
  staff: () => import('./views/Staff.vue'),
}

export const ROUTES: RouteRecordRaw[] = [
  ...SCREENS.map((s): RouteRecordRaw => ({
    path: `/${s.path}`,
    name: s.path,
    component: VIEWS[s.path],
    meta: { title: s.title, owner: s.owner },
  })),
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

/**
 * Where a navigation may go for the signed-in staff: an owner's screen sends staff to the dashboard.
 * Nobody signed in yet goes anywhere, as the sign-in form is shown instead of the screen, and the
 * navigation is checked again once someone signs in.
 */
export function screenGuard(to: RouteLocationNormalized, me: Me | null): true | RouteLocationRaw {
  if (to.meta.owner && me && me.staffRole !== 'owner') return { name: 'dashboard', replace: true }
  return true
}

/** The console's router; `signedIn` settles once the session has been asked for. */
export function consoleRouter(history: RouterHistory, session: { signedIn: () => Promise<Me | null> }) {
  const router = createRouter({ history, routes: ROUTES })
  router.beforeEach(async (to) => screenGuard(to, await session.signedIn()))
  return router
}

// Every URL prefix the server answers under. The app's apiBaseUrl is `<origin>${SHOP}`; catalogue
// paths (`/api/...`) and kitRequest paths (resolved against apiBaseUrl + "/api/") both land under API.
export const SHOP = '/shop'
export const API = `${SHOP}/api`
/** The secondary upload server has a context path of its own. */
export const FILES_API = '/files/api'
/** The upload endpoint, under API and FILES_API alike. */
export const UPLOAD_ROUTE = '/config/upload/'
export const UPLOAD_PATH = `${API}${UPLOAD_ROUTE}`
export const SECONDARY_UPLOAD_PATH = `${FILES_API}${UPLOAD_ROUTE}`
/** Stored pictures (seeded and uploaded) are served from here. */
export const PIC = `${SHOP}/pic`
/** The chat socket: `${SOCKET}/<userId>`. */
export const SOCKET = `${API}/socketServer`
export const DEV = '/dev'

/** `api('/wxGoods/list')` → `/shop/api/wxGoods/list`. */
export const api = (path: string): string => `${API}${path}`

/** Site-relative URL of a stored picture; the app is served from the same origin. */
export const picUrl = (name: string): string => `${PIC}/${encodeURIComponent(name)}`

/** Shell pieces that only some pages need; fetched ahead once the first page is up. */
export const loadPullRefresh = () => import('./pullRefresh.ts')

export function preloadShell(): void {
  void loadPullRefresh()
}

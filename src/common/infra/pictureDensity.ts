/**
 * The `srcset` of one of the shop's own drawn pictures: the seed stores each at 1× and 2×
 * (`goods-3.webp`, `goods-3@2x.webp`), and the server answers a 2× name of a single-density upload with
 * the upload itself. Pictures of other sites have no 2× twin, so they get none. Give it the address the
 * `<img>` draws, as the picture reader passed it: the twin lies beside it.
 */
export function densitySet(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^\/[^/]/.test(url) || !/\.webp$/i.test(url) || /@2x\.webp$/i.test(url)) return
  return `${url} 1x, ${url.replace(/\.webp$/i, '@2x.webp')} 2x`
}

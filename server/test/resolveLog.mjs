// Module hooks for lazyProvidersChild.ts: every module's address as it is resolved, to the port given.
let port
export function initialize(data) {
  port = data.port
}
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context)
  port.postMessage(resolved.url)
  return resolved
}

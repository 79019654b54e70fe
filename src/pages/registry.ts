import type { PageFactory } from '../framework/page.ts'
import type { AppContext } from '../common/infra/context.ts'

type PageModule = { default: PageFactory<AppContext> }

// One directory per page path: pages/<dir>/<name>.ts holds the logic, <name>.vue the view.
const logicModules = import.meta.glob<PageModule>(['./*/*.ts', '!./*/*.test.ts', '!./registry.ts'])

/** The logic factory of a page path such as "pages/home/home"; a path without a logic module is a fault. */
export async function loadPageLogic(path: string): Promise<PageFactory<AppContext>> {
  const load = logicModules[`./${path.replace(/^pages\//, '')}.ts`]
  if (!load) throw new Error(`no page logic for ${path}`)
  return (await load()).default
}

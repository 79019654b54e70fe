import type { PageFactory } from '../framework/page.ts'
import type { AppContext } from '../common/infra/context.ts'

type PageModule = { default: PageFactory<AppContext> }

// One directory per page path: pages/<dir>/<name>.ts holds the logic, <name>.vue the view.
const logicModules = import.meta.glob<PageModule>(['./*/*.ts', '!./*/*.test.ts', '!./registry.ts'])

const blank: PageFactory<AppContext> = () => ({})

/** Whether the page path ("pages/home/home") has been built: its logic module exists. */
export function hasPageLogic(path: string): boolean {
  return `./${path.replace(/^pages\//, '')}.ts` in logicModules
}

/** The logic factory of a page path such as "pages/home/home"; pages not built yet get a blank one. */
export async function loadPageLogic(path: string): Promise<PageFactory<AppContext>> {
  const load = logicModules[`./${path.replace(/^pages\//, '')}.ts`]
  return load ? (await load()).default : blank
}

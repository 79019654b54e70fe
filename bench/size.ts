/**
 * `npm run bench:size`, after `npm run build`: gzipped first-load JS and CSS (entry page and login),
 * the largest page, and the chunks that hold the region data and DOMPurify; then the staff console's JS
 * per screen opened directly (the shell and the screen's chunks). Prints only.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { PAGES } from '../src/framework/pageTable.ts'

/**
 * One record of the build manifest. `file` and `css` are paths inside the output folder, while
 * `imports` and `dynamicImports` hold manifest keys, which have to be looked up again to reach a
 * file. A list that is absent counts as empty.
 */
interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const GOAL = { firstJs: 70, firstCss: 15, page: 15 } // kB, gzipped
const FIRST_PAGES = ['pages/init/init', 'pages/login/login']

const dist = resolve(import.meta.dirname, '../dist')
const manifestPath = join(dist, '.vite/manifest.json')
// Exits with 0, so calling this before a build prints a hint and does not fail the calling script.
if (!existsSync(manifestPath)) {
  console.log('dist/.vite/manifest.json is missing: run `npm run build` first')
  process.exit(0)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

/**
 * Sizes by file name. The sums, the sort comparator and the printed lists ask for the same files
 * repeatedly, and each is read and compressed once.
 */
const gz = new Map<string, number>()
const gzipped = (file: string): number => {
  let n = gz.get(file)
  if (n === undefined) gz.set(file, (n = gzipSync(readFileSync(join(dist, file))).length))
  return n
}
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
/**
 * The limit is inclusive and in units of 1000 bytes: with a goal of 70, 70000 bytes is ok and
 * 70001 is OVER, though `kB` prints 70.0 for both.
 */
const verdict = (bytes: number, goalKb: number) => (bytes <= goalKb * 1000 ? 'ok' : 'OVER')

/** Chunks of a page, logic and view, as the manifest keys them. */
const pageKeys = (path: string) => [`src/${path}.ts`, `src/${path}.vue`].filter((k) => k in manifest)

/** The key and every chunk it imports statically, transitively. */
function staticClosure(keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    // The check on `into` ends import cycles and stops shared chunks from being walked twice; keys
    // the manifest lacks are skipped.
    if (into.has(key) || !manifest[key]) continue
    into.add(key)
    // The same set is passed down, so the recursion sees what sibling branches have visited.
    // Dynamic imports are not followed, because they load only on demand.
    staticClosure(manifest[key].imports ?? [], into)
  }
  return into
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entry) {
  console.log('no entry chunk in the manifest')
  process.exit(0)
}

/**
 * The first pages are added as roots of their own, since a chunk reached only by a dynamic import
 * would not be in the entry's closure.
 */
const first = staticClosure([entry, ...FIRST_PAGES.flatMap(pageKeys)])
/**
 * Several manifest keys can name the same file, so the set keeps it from being counted twice.
 */
const firstJs = new Set([...first].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))
const firstCss = new Set([...first].flatMap((k) => manifest[k].css ?? []))
/**
 * Files are compressed one by one and then added up, as they are sent separately, not as one
 * archive.
 */
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipped(f), 0)
const firstJsBytes = sum(firstJs)
const firstCssBytes = sum(firstCss)

console.log('First load (entry page and login), gzipped:')
console.log(
  `  JS   ${kB(firstJsBytes).padStart(9)}  goal ≤ ${GOAL.firstJs} kB  ${verdict(firstJsBytes, GOAL.firstJs)}  (${firstJs.size} chunks)`,
)
console.log(
  `  CSS  ${kB(firstCssBytes).padStart(9)}  goal ≤ ${GOAL.firstCss} kB  ${verdict(firstCssBytes, GOAL.firstCss)}  (${firstCss.size} files)`,
)
for (const f of [...firstJs, ...firstCss].sort((a, b) => gzipped(b) - gzipped(a)))
  console.log(`    ${kB(gzipped(f)).padStart(9)}  ${f}`)
/**
 * A page with neither key in the manifest contributed no root above, so it is named here to
 * explain the totals.
 */
const missing = FIRST_PAGES.filter((p) => pageKeys(p).length === 0)
if (missing.length) console.log(`  (not separate chunks: ${missing.join(', ')})`)

// A page's own chunks (logic and view); chunks it shares with other pages are not counted here.
const pages = PAGES.map((p) => {
  // Logic and view may have been built into one file, which then counts once.
  const files = new Set(pageKeys(p.path).map((k) => manifest[k].file))
  return { path: p.path, js: sum(files), css: sum(new Set(pageKeys(p.path).flatMap((k) => manifest[k].css ?? []))) }
})
  .filter((p) => p.js > 0)
  .sort((a, b) => b.js - a.js)

console.log(`\nPage chunks (own logic and view JS, gzipped; goal ≤ ${GOAL.page} kB each): ${pages.length} built`)
if (pages.length) {
  const over = pages.filter((p) => p.js > GOAL.page * 1000)
  console.log(
    `  largest: ${pages[0].path} ${kB(pages[0].js)} JS + ${kB(pages[0].css)} CSS  ${verdict(pages[0].js, GOAL.page)}`,
  )
  // The largest page is printed above, so this lists the second to the fifth.
  for (const p of pages.slice(1, 5)) console.log(`           ${p.path} ${kB(p.js)}`)
  console.log(over.length ? `  over the goal: ${over.map((p) => p.path).join(', ')}` : '  all within the goal')
}

// Heavy libraries, found by strings that survive minification.
const LIBS: [string, (code: string) => boolean][] = [
  ['region data (@vant/area-data)', (c) => c.includes('province_list') && c.includes('county_list')],
  ['DOMPurify', (c) => c.includes('ADD_URI_SAFE_ATTR')],
]
const jsChunks = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'))
/**
 * Manifest keys that are built into the file or import it, statically or dynamically. They tell
 * which source brings a library in.
 */
const importersOf = (file: string) =>
  Object.entries(manifest)
    .filter(
      ([, c]) =>
        c.file === file || [...(c.imports ?? []), ...(c.dynamicImports ?? [])].some((k) => manifest[k]?.file === file),
    )
    .map(([k]) => k)
console.log('\nWhere the heavy libraries are:')
for (const [name, found] of LIBS) {
  const files = jsChunks.filter((f) => found(readFileSync(join(dist, f), 'utf8')))
  if (!files.length) console.log(`  ${name}: not in the build`)
  for (const f of files) {
    // Lazy means only that the file is outside the first-load set computed above.
    const where = firstJs.has(f) ? 'FIRST LOAD' : 'lazy'
    console.log(`  ${name}: ${f} (${kB(gzipped(f))}, ${where}; from ${importersOf(f).join(', ')})`)
  }
}

// What a first visit's service worker downloads before anything else: its precache list.
const sw = join(dist, 'sw.js')
if (existsSync(sw)) {
  const urls = [...readFileSync(sw, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!)
  // Takes the size of the `.br` file next to the original if the build left one, and compresses
  // here otherwise.
  const brotli = (file: string) =>
    existsSync(join(dist, `${file}.br`))
      ? readFileSync(join(dist, `${file}.br`)).length
      : brotliCompressSync(readFileSync(join(dist, file))).length
  const scripts = urls.filter((u) => /\.(js|css)$/.test(u)).length
  console.log(
    `\nService worker precache: ${urls.length} files (${scripts} scripts and styles), ${kB(urls.reduce((n, u) => n + brotli(u), 0))} brotli; other page chunks are cached at first use`,
  )
}

// The staff console: what opening each screen directly downloads, the shell's chunks and the screen's.
const consoleDist = resolve(import.meta.dirname, '../dist/console')
const consoleManifestPath = join(consoleDist, '.vite/manifest.json')
if (!existsSync(consoleManifestPath)) console.log('\ndist/console/.vite/manifest.json is missing: run `npm run build`')
else {
  const cm = JSON.parse(readFileSync(consoleManifestPath, 'utf8')) as Record<string, Chunk>
  // The same walk as `staticClosure`, which is tied to the shop's manifest; the console's keys
  // resolve only in `cm`.
  const closure = (keys: string[], into = new Set<string>()): Set<string> => {
    for (const key of keys) {
      if (into.has(key) || !cm[key]) continue
      into.add(key)
      closure(cm[key].imports ?? [], into)
    }
    return into
  }
  const size = (keys: Set<string>) =>
    [...new Set([...keys].map((k) => cm[k].file))].reduce(
      (n, f) => n + gzipSync(readFileSync(join(consoleDist, f))).length,
      0,
    )
  const shell = Object.keys(cm).find((k) => cm[k].isEntry)!
  const shellJs = size(closure([shell]))
  console.log(`\nStaff console, JS gzipped when a screen is opened directly (shell ${kB(shellJs)}):`)
  // Takes views directly in `src/views` with plain word names, leaving out those that begin with
  // SignIn.
  const screens = Object.keys(cm).filter((k) => /^src\/views\/(?!SignIn)\w+\.vue$/.test(k))
  for (const k of screens.sort()) {
    // Shell and screen go into one closure, so chunks they share count once. The total therefore
    // includes the shell: with a shell of 50 kB, a screen shown at 62 kB adds 12 kB.
    const total = size(closure([shell, k]))
    console.log(`  ${k.replace(/^src\/views\/|\.vue$/g, '').padEnd(12)} ${kB(total).padStart(9)}`)
  }
}

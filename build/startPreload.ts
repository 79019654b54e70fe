import type { Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, ChunkInfo | { type: 'asset' }>

/**
 * A page's chunks are found only after the entry has run and asked for the page, one round trip per
 * step. For the pages the app can start on, the page itself names them: a small script reads the
 * address and preloads that page's logic, view and their imports while the entry still downloads.
 * `startPages[0]` is the page opened when the address names none.
 */
export function startPagePreload(startPages: string[]): Plugin {
  return {
    name: 'kumora:start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        // What the entry loads already is preloaded by the page's own tags.
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file) || loaded.has(file)) return
          into.add(file)
          for (const i of byFile.get(file)?.imports ?? []) walk(i, into)
        }
        if (entry) walk(entry.fileName, loaded)
        const files: Record<string, string[]> = {}
        for (const page of startPages) {
          const own = chunks.filter((c) => c.facadeModuleId && /\.(ts|vue)$/.test(c.facadeModuleId))
          const mine = own.filter((c) => c.facadeModuleId!.replace(/\.(ts|vue)$/, '').endsWith(`/src/${page}`))
          const set = new Set<string>()
          for (const c of mine) walk(c.fileName, set)
          const css = [...set].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
          files[page] = [...set, ...css].map((f) => `./${f}`)
        }
        const script =
          `(function(m){var p=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(startPages[0])};` +
          `(m[p]||[]).forEach(function(f){var l=document.createElement('link');` +
          `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
          `l.crossOrigin='';l.href=f;document.head.appendChild(l)})})(${JSON.stringify(files)})`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

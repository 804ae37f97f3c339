import { resolve } from 'node:path'
import type { Rolldown } from 'vite'

/**
 * Which chunks the start script announces, by where the page opened: `''` the box tab, `'*'` any
 * other page, or a page's own path. Each names the source module whose chunk it is.
 */
export type EarlyModules = Record<string, string>

/** The chunk files (and style sheets) a chunk needs: itself and what it imports, less what the page already names. */
export function chunkFiles(bundle: Rolldown.OutputBundle, start: Rolldown.OutputChunk, base: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    js.push(base + chunk.fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(base + sheet)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return { js, css: [...css] }
}

/** Escapes a text for a quoted attribute (a list in single quotes keeps its own quotes as they are). */
export const attribute = (text: string, quote: '"' | "'" = '"') => text.replace(/&/g, '&amp;').replace(quote === '"' ? /"/g : /'/g, quote === '"' ? '&quot;' : '&#39;').replace(/</g, '&lt;')

/**
 * The box tab's style sheets become part of the page (the start screen draws its first row in the
 * tab's classes); the rest goes to the start script, which announces what the address needs.
 */
export function earlyChunks(bundle: Rolldown.OutputBundle, root: string, base: string, modules: EarlyModules): { table: Record<string, string[]>; sheets: string[] } {
  // a chunk of a group holds the module among others
  const byModule = new Map<string, Rolldown.OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') for (const id of item.moduleIds) byModule.set(id, item)
  const table: Record<string, string[]> = {}
  let sheets: string[] = []
  for (const [where, source] of Object.entries(modules)) {
    const chunk = byModule.get(resolve(root, source))
    if (!chunk || chunk.isEntry) throw new Error(`start script: ${source} is in no chunk apart from the first script`)
    const { js, css } = chunkFiles(bundle, chunk, base)
    if (where === '') sheets = css
    table[where] = where === '' ? js : [...js, ...css]
  }
  return { table, sheets }
}

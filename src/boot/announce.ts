// The chunks the address needs, announced by the start script as soon as the page is parsed, so
// they come beside the first script instead of after it. The build writes the list onto the start
// script's element: the box tab's code, where any other page's code is, and the mall's own.
import { opensOnBoxTab, whenParsed } from './firstRow'

/** By where the page opened: '' the box tab, '*' any other page, or a page's own path. */
export type EarlyChunks = Record<string, string[]>

/** The page an address opens: '' for the box tab, else its path without the query. */
export function pageOf(hash: string): string {
  if (opensOnBoxTab(hash)) return ''
  return hash.replace(/^#\/?/, '').split('?')[0].replace(/\/+$/, '')
}

/** A file of this site's own: a path from its root, never another host or another scheme. */
const ownFile = (f: unknown): f is string => typeof f === 'string' && /^\/(?!\/)[^\s"<>]*\.(js|css)$/.test(f)

/** The build's list, each entry checked; none when it is missing or not a list. */
export function readEarlyChunks(text: string | null | undefined): EarlyChunks {
  let value: unknown
  try {
    value = JSON.parse(text ?? '')
  } catch {
    return {}
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const out: EarlyChunks = {}
  for (const [where, files] of Object.entries(value)) if (Array.isArray(files)) out[where] = files.filter(ownFile)
  return out
}

/** What the page opening at `page` needs from the list, in order, each once. */
export function chunksFor(page: string, table: EarlyChunks): string[] {
  const files = page === '' ? (table[''] ?? []) : [...(table['*'] ?? []), ...(table[page] ?? [])]
  return [...new Set(files)]
}

/** Links each file the page does not link yet: a script as a module preload, a style sheet as a preload. */
export function announce(files: string[], doc: Document = document): HTMLLinkElement[] {
  const linked = new Set([...doc.querySelectorAll('link[href]')].map((l) => l.getAttribute('href')))
  const added: HTMLLinkElement[] = []
  for (const href of files) {
    if (linked.has(href)) continue
    const link = doc.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // as the app's own loader asks for them, so that its requests find these
    link.crossOrigin = ''
    link.href = href
    doc.head.append(link)
    added.push(link)
  }
  return added
}

export function announceChunks(): void {
  const table = readEarlyChunks(document.getElementById('start-script')?.getAttribute('data-early'))
  const files = chunksFor(pageOf(location.hash), table)
  // once the page's own scripts and sheets are asked for: these come right after them
  if (files.length) whenParsed(() => announce(files))
}

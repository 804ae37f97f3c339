/*
 * Supplies the function that turns a kind and key into SVG text, along with the size a request
 * asks for. The renderer is imported the first time it is wanted; when its module does not exist,
 * plain gradient art takes its place. A module-level promise keeps that choice for the life of the
 * process.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createHash } from 'node:crypto'

export type Renderer = (kind: string, key: string, width?: number, height?: number) => string | null

export const PICTURE_KINDS = ['series', 'item', 'goods', 'banner', 'avatar', 'category', 'goods-detail']

/** Plain stand-in art, used only while the picture renderer is not in the tree. */
const placeholder: Renderer = (kind, key, width, height) => {
  if (!PICTURE_KINDS.includes(kind)) return null
  const w = width ?? 400
  const h = height ?? 400
  // Four hex digits give 0 to 65535, so the remainder is a valid hue, and the same kind and key
  // keep their colour across restarts.
  const hue = parseInt(createHash('md5').update(`${kind}/${key}`).digest('hex').slice(0, 4), 16) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,55%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="rgba(255,255,255,.35)"/></svg>`
}

let loading: Promise<Renderer> | null = null

export function loadRenderer(log: (line: string) => void): Promise<Renderer> {
  // Storing the promise before the import settles lets overlapping calls share one load; log is
  // used by the call that starts it.
  loading ??= (async () => {
    const file = fileURLToPath(new URL('./pictures/index.ts', import.meta.url))
    if (!existsSync(file)) {
      log('[pictures] renderer not found, using plain stand-in art')
      return placeholder
    }
    const mod = (await import(pathToFileURL(file).href)) as { renderPicture?: Renderer }
    if (typeof mod.renderPicture !== 'function') throw new Error('pictures/index.ts has no renderPicture')
    return mod.renderPicture
  })()
  return loading
}

/** Reads `x-oss-process=image/resize,w_W,h_H,...`; anything malformed means no resize. */
export function resizeOf(query: unknown): { width?: number; height?: number } {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>)['x-oss-process'] : undefined
  const text = Array.isArray(q) ? q[0] : q
  if (typeof text !== 'string' || !text.startsWith('image/resize,')) return {}
  // The comma or edge on both sides keeps w_ from matching inside another option. For w_0 the
  // width becomes 1, for w_99999 it becomes 4000.
  const w = /(?:^|,)w_(\d{1,6})(?:,|$)/.exec(text)
  const h = /(?:^|,)h_(\d{1,6})(?:,|$)/.exec(text)
  const clamp = (m: RegExpExecArray | null) => (m ? Math.min(4000, Math.max(1, Number(m[1]))) : undefined)
  return { width: clamp(w), height: clamp(h) }
}

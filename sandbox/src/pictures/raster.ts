// Pictures the shop also keeps as WebP files (made by scripts/art/render-sandbox.mjs), as a real
// shop's picture service holds photographs rather than drawings.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The kinds kept as files, and the size each file is made at. */
export const RASTER_SIZES: Record<string, { width: number; height: number }> = {
  series: { width: 345, height: 420 },
}

const ROOT = fileURLToPath(new URL('../../pictures/', import.meta.url))
const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/
const files = new Map<string, Buffer | null>()

export function rasterDir(kind: string): string {
  return ROOT + kind
}

/** The WebP file of a picture, or null when the shop keeps it as a drawing only. */
export function raster(kind: string, key: string): Buffer | null {
  if (!Object.prototype.hasOwnProperty.call(RASTER_SIZES, kind) || !KEY.test(key)) return null
  const name = `${kind}/${key}`
  if (!files.has(name)) {
    const path = `${rasterDir(kind)}/${key}.webp`
    files.set(name, existsSync(path) ? readFileSync(path) : null)
  }
  return files.get(name) ?? null
}

/** The address of a picture: its WebP file where there is one, its drawing otherwise. */
export function picturePath(kind: string, key: string): string {
  return `/pictures/${kind}/${key}.${raster(kind, key) ? 'webp' : 'svg'}`
}

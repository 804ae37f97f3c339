// Rasterises the sandbox shop's series card pictures into WebP files beside its drawings, as the
// shop's own picture service holds photographs and not drawings: the app's grid then decodes them
// off the page's main thread, as it will in production. Run with
// `npx tsx scripts/art/render-sandbox.mjs` after changing the series art or the seeded series.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs'
import { root, svgPage, withRasteriser } from './rasterise.mjs'
import { renderPicture } from '../../sandbox/src/pictures/index.ts'
import { RASTER_SIZES, rasterDir } from '../../sandbox/src/pictures/raster.ts'
import { SERIES } from '../../sandbox/src/seed-data.ts'

const kind = 'series'
const { width, height } = RASTER_SIZES[kind]
mkdirSync(rasterDir(kind), { recursive: true })
await withRasteriser(async (shoot) => {
  for (const { slug } of SERIES) {
    const svg = renderPicture(kind, slug, width, height)
    const webp = await shoot(svgPage(svg, width, height), { width, height, scale: 1, type: 'webp', quality: 78 })
    writeFileSync(`${rasterDir(kind)}/${slug}.webp`, webp)
    console.log(`${kind}/${slug}.webp ${webp.length} bytes`)
  }
})
void root

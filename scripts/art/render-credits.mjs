// Rasterises the credits pictures (scripts/art/credits/*.svg) into the PNGs the screens name.
// Run with `node scripts/art/render-credits.mjs` after changing one of those drawings.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { root, svgPage, withRasteriser } from './rasterise.mjs'

// [drawing, picture, width, height] in design units; drawn at twice that, for sharp text on phones.
// Opaque photos-like pictures: JPEG keeps their gradients a tenth of a PNG's size; corners are rounded by the screens.
const OUTPUTS = [
  ['banner.svg', 'banner@2x.jpg', 702, 200],
  ['activity.svg', 'activity@2x.jpg', 750, 620],
]
const only = process.argv.slice(2)

await withRasteriser(async (shoot) => {
  for (const [drawing, file, width, height] of OUTPUTS) {
    if (only.length && !only.includes(drawing)) continue
    const svg = readFileSync(`${root}scripts/art/credits/${drawing}`, 'utf8')
    const png = await shoot(svgPage(svg, width, height), { width, height, scale: 2, type: 'jpeg', quality: 86 })
    writeFileSync(`${root}public/static/credits/${file}`, png)
    console.log(`${file} ${width}×${height} ${png.length} bytes`)
  }
})

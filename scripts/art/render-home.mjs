// Rasterises the box tab's artwork (scripts/art/home/*.svg) into the PNGs the screens name.
// Run with `node scripts/art/render-home.mjs` after changing one of those drawings.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { root, svgPage, withRasteriser } from './rasterise.mjs'
import { quantizePng } from './quantize.mjs'

// [drawing, picture, width, height]: pictures keep 1 px per design unit of a 750-wide screen.
const OUTPUTS = [
  ['corn.svg', 'corn@2x.png', 96, 96],
  ['give.svg', 'give@2x.png', 120, 56],
  ['home_title.svg', 'home_title@2x.png', 750, 500],
  ['menu_recharge.svg', 'menu_recharge@2x.png', 140, 140],
  ['menu_cabinet.svg', 'menu_cabinet@2x.png', 140, 140],
  ['menu_invite.svg', 'menu_invite@2x.png', 140, 140],
  ['menu_service.svg', 'menu_service@2x.png', 140, 140],
  ['sign_bg.svg', 'sign_bg@2x.png', 584, 650],
]
// Palettes of 128 colours keep the first screen's pictures a third of their true-colour size; the
// title is its largest paint.
const PALETTE = Object.fromEntries(OUTPUTS.filter(([d]) => d !== 'sign_bg.svg').map(([d]) => [d, 128]))
// The title is also drawn as WebP, which every engine the app supports shows: the build sends it in
// place of the PNG (build/service-worker.ts), kept for pages that name it. It is opaque, so no alpha.
const WEBP = { 'home_title.svg': ['home_title@2x.webp', 75] }
const only = process.argv.slice(2)

await withRasteriser(async (shoot) => {
  for (const [drawing, file, width, height] of OUTPUTS) {
    if (only.length && !only.includes(drawing)) continue
    const svg = readFileSync(`${root}scripts/art/home/${drawing}`, 'utf8')
    const shot = await shoot(svgPage(svg, width, height), { width, height, omitBackground: true })
    const png = PALETTE[drawing] ? quantizePng(shot, PALETTE[drawing]) : shot
    writeFileSync(`${root}public/static/manghe/${file}`, png)
    console.log(`${file} ${width}×${height} ${png.length} bytes`)
    if (WEBP[drawing]) {
      const [name, quality] = WEBP[drawing]
      const webp = await shoot(svgPage(svg, width, height), { width, height, type: 'webp', quality })
      writeFileSync(`${root}public/static/manghe/${name}`, webp)
      console.log(`${name} ${width}×${height} ${webp.length} bytes`)
    }
  }
})

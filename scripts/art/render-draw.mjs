// Rasterises the draw screen's artwork (scripts/art/draw/drawings.mjs) into the PNGs it names.
// Run with `node scripts/art/render-draw.mjs [picture…]` after changing a drawing.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { writeFileSync } from 'node:fs'
import { PICTURES } from './draw/drawings.mjs'
import { root, svgPage, withRasteriser } from './rasterise.mjs'

const only = process.argv.slice(2)

await withRasteriser(async (shoot) => {
  for (const [file, draw, scale] of PICTURES) {
    if (only.length && !only.includes(file)) continue
    const svg = draw()
    if (!scale) {
      writeFileSync(`${root}public/static/manghe/${file}`, svg + '\n')
      console.log(`${file} ${svg.length} bytes`)
      continue
    }
    const [, w, h] = svg.match(/viewBox="0 0 (\d+) (\d+)"/).map(Number)
    const png = await shoot(svgPage(svg, w, h), { width: w, height: h, scale, omitBackground: true })
    writeFileSync(`${root}public/static/manghe/${file}`, png)
    console.log(`${file} ${Math.round(w * scale)}×${Math.round(h * scale)} ${png.length} bytes`)
  }
})

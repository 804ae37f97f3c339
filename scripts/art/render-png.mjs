// Rasterises the logo into the PNGs the app ships (share thumbnail, web app icons).
// Run with `node scripts/art/render-png.mjs` after changing public/static/logo.svg.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { root, withRasteriser } from './rasterise.mjs'

// The share thumbnail is opaque: some chat apps draw transparent corners black.
const OUTPUTS = [
  ['public/static/logo-min.png', 200, '#FFFFFF'],
  ['public/icons/icon-192.png', 192, 'transparent'],
  ['public/icons/icon-512.png', 512, 'transparent'],
]

const svg = readFileSync(`${root}public/static/logo.svg`, 'utf8')
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
await withRasteriser(async (shoot) => {
  for (const [file, size, background] of OUTPUTS) {
    const html = `<html><body style="margin:0;background:${background}"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`
    const png = await shoot(html, {
      width: size,
      height: size,
      ready: (page) => page.locator('img').evaluate((img) => img.decode()),
      omitBackground: background === 'transparent',
    })
    writeFileSync(`${root}${file}`, png)
    console.log(`${file} ${size}×${size} ${png.length} bytes`)
  }
})

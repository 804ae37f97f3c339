// Rasterises the draw screen's artwork (scripts/art/draw/drawings.mjs) into the PNGs it names.
// Run with `node scripts/art/render-draw.mjs [picture…]` after changing a drawing.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { PICTURES } from './draw/drawings.mjs'

const root = fileURLToPath(new URL('../../', import.meta.url))
const only = process.argv.slice(2)

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const browser = await chromium.launch({ executablePath: findChromium(), args })
try {
  for (const [file, draw, scale] of PICTURES) {
    if (only.length && !only.includes(file)) continue
    const svg = draw()
    if (!scale) {
      writeFileSync(`${root}public/static/manghe/${file}`, svg + '\n')
      console.log(`${file} ${svg.length} bytes`)
      continue
    }
    const [, w, h] = svg.match(/viewBox="0 0 (\d+) (\d+)"/).map(Number)
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale })
    // inline, so the drawing's text is set in the page's CJK fonts
    await page.setContent(`<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${w}px;height:${h}px}</style>${svg}</body></html>`)
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, omitBackground: true })
    writeFileSync(`${root}public/static/manghe/${file}`, png)
    console.log(`${file} ${Math.round(w * scale)}×${Math.round(h * scale)} ${png.length} bytes`)
    await page.close()
  }
} finally {
  await browser.close()
}

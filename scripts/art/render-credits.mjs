// Rasterises the credits pictures (scripts/art/credits/*.svg) into the PNGs the screens name.
// Run with `node scripts/art/render-credits.mjs` after changing one of those drawings.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../', import.meta.url))
// [drawing, picture, width, height] in design units; drawn at twice that, for sharp text on phones.
// Opaque photos-like pictures: JPEG keeps their gradients a tenth of a PNG's size; corners are rounded by the screens.
const OUTPUTS = [
  ['banner.svg', 'banner@2x.jpg', 702, 200],
  ['activity.svg', 'activity@2x.jpg', 750, 620],
]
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
  for (const [drawing, file, width, height] of OUTPUTS) {
    if (only.length && !only.includes(drawing)) continue
    const svg = readFileSync(`${root}scripts/art/credits/${drawing}`, 'utf8')
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 })
    // inline, so the drawing's text is set in the page's CJK fonts
    await page.setContent(`<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${width}px;height:${height}px}</style>${svg}</body></html>`)
    const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'jpeg', quality: 86 })
    const out = `${root}public/static/credits/${file}`
    writeFileSync(out, png)
    console.log(`${file} ${width}×${height} ${png.length} bytes`)
    await page.close()
  }
} finally {
  await browser.close()
}

// Rasterises the box tab's artwork (scripts/art/home/*.svg) into the PNGs the screens name.
// Run with `node scripts/art/render-home.mjs` after changing one of those drawings.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../', import.meta.url))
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
    const svg = readFileSync(`${root}scripts/art/home/${drawing}`, 'utf8')
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    // inline, so the drawing's text is set in the page's CJK fonts
    await page.setContent(`<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${width}px;height:${height}px}</style>${svg}</body></html>`)
    const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true })
    const out = `${root}public/static/manghe/${file}`
    writeFileSync(out, png)
    console.log(`${file} ${width}×${height} ${png.length} bytes`)
    await page.close()
  }
} finally {
  await browser.close()
}

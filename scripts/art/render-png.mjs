// Rasterises the logo into the PNGs the app ships (share thumbnail, web app icons).
// Run with `node scripts/art/render-png.mjs` after changing public/static/logo.svg.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../', import.meta.url))
// The share thumbnail is opaque: some chat apps draw transparent corners black.
const OUTPUTS = [
  ['public/static/logo-min.png', 200, '#FFFFFF'],
  ['public/icons/icon-192.png', 192, 'transparent'],
  ['public/icons/icon-512.png', 512, 'transparent'],
]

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

const svg = readFileSync(`${root}public/static/logo.svg`, 'utf8')
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const browser = await chromium.launch({ executablePath: findChromium(), args })
try {
  for (const [file, size, background] of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(`<html><body style="margin:0;background:${background}"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`)
    await page.locator('img').evaluate((img) => img.decode())
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, omitBackground: background === 'transparent' })
    writeFileSync(`${root}${file}`, png)
    console.log(`${file} ${size}×${size} ${png.length} bytes`)
    await page.close()
  }
} finally {
  await browser.close()
}

#!/usr/bin/env node
// npm run docs:shots [-- --no-run]
// Runs the journeys that take the README's pictures, then writes them small (WebP, by Chromium's
// own canvas encoder) into docs/shots; --no-run reuses the pictures already in e2e/output.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from './chromium.mjs'

const root = join(import.meta.dirname, '..')
const output = process.env.E2E_OUTPUT || join(root, 'e2e/output')
const target = join(root, 'docs/shots')
// README order: the journeys' picture, and the name it is published under
const SHOTS = [
  ['home', 'box-tab'],
  ['draw-machine', 'draw-machine'],
  ['draw-revealed', 'reveal'],
  ['cabinet-pickup', 'cabinet'],
  ['mall', 'mall'],
  ['odds', 'odds'],
]
// the journeys (file, test) that take them
const JOURNEYS = {
  'e2e/home.e2e.ts': 'shows the header and the cards with their pictures',
  'e2e/draw.e2e.ts': 'draws a box, reveals it on a tap, keeps it in the cabinet',
  'e2e/cabinet.e2e.ts': 'exchanges one box for gold, ships the other',
  'e2e/mall.e2e.ts': 'greets with the rules, shows the balances',
  'e2e/odds.e2e.ts': 'shows each chance from the draw screen',
}
const WIDTH = 300
const QUALITY = 0.8
const LIMIT = 60 * 1024

if (!process.argv.includes('--no-run')) {
  // Vitest reads -t as a pattern, so each title is escaped to match literally, and the titles are
  // joined with | so that one run takes them all.
  const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const names = Object.values(JOURNEYS).map(escape).join('|')
  const r = spawnSync(process.execPath, ['e2e/run.mjs', ...Object.keys(JOURNEYS), '-t', names], { cwd: root, stdio: 'inherit' })
  // A run ended by a signal has status null, which also counts as failed here.
  if (r.status !== 0) {
    console.error('the journeys that take the pictures failed: no pictures written')
    process.exit(1)
  }
}

/**
 * Checked before the browser starts, so one absent picture stops the script with nothing written,
 * and the message lists every absent one at once.
 */
const missing = SHOTS.filter(([from]) => !existsSync(join(output, `${from}.png`)))
if (missing.length) {
  console.error(`missing in ${output}: ${missing.map(([f]) => f + '.png').join(', ')} (run without --no-run)`)
  process.exit(1)
}

mkdirSync(target, { recursive: true })
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  for (const [from, to] of SHOTS) {
    const png = readFileSync(join(output, `${from}.png`)).toString('base64')
    // This function runs inside the page and sees none of this script's variables: the picture,
    // width and quality go in as its argument, and the bytes travel both ways as base64 text.
    const webp = await page.evaluate(
      async ({ png, width, quality }) => {
        const img = new Image()
        img.src = 'data:image/png;base64,' + png
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        // Keeps the proportions: a 390 × 844 picture becomes 300 wide and 844 × 300 / 390 = 649.2,
        // so 649 high.
        canvas.height = Math.round((img.naturalHeight * width) / img.naturalWidth)
        const ctx = canvas.getContext('2d')
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
        const url = canvas.toDataURL('image/webp', quality)
        // A canvas that cannot encode the requested type returns PNG data instead of failing, so
        // without this check PNG bytes would land in a .webp file.
        if (!url.startsWith('data:image/webp')) throw new Error('this Chromium cannot write WebP')
        return url.slice(url.indexOf(',') + 1)
      },
      { png, width: WIDTH, quality: QUALITY },
    )
    const file = join(target, `${to}.webp`)
    writeFileSync(file, Buffer.from(webp, 'base64'))
    const size = statSync(file).size
    console.log(`${from}.png → docs/shots/${to}.webp (${Math.round(size / 1024)} kB)`)
    // The limit is 61440 bytes, tested after writing: the large file stays on disk, the later
    // pictures are not made, and the browser is still closed by the finally block.
    if (size > LIMIT) throw new Error(`docs/shots/${to}.webp is over ${LIMIT / 1024} kB`)
  }
} finally {
  await browser.close()
}

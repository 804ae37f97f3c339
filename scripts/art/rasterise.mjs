// Draws pictures in a headless Chromium and returns their bytes, for the artwork scripts.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../chromium.mjs'

/** The checkout's root, ending in a slash. */
export const root = fileURLToPath(new URL('../../', import.meta.url))

/** A page holding the drawing inline, so its text is set in the page's CJK fonts. */
export function svgPage(svg, width, height) {
  return `<html><body style="margin:0;background:transparent"><style>svg{display:block;width:${width}px;height:${height}px}</style>${svg}</body></html>`
}

/**
 * Opens one browser for a run of pictures and closes it however the run ends.
 * `run` gets `shoot(html, { width, height, scale, ready, ...screenshot })`: the page's top-left
 * width × height (CSS px) drawn at `scale` device pixels each; `ready(page)` waits for what the
 * page loads; the rest goes to the screenshot (type, quality, omitBackground). `type: 'webp'`
 * re-encodes the drawn picture through the browser's own WebP encoder at `quality` (0–100).
 */
export async function withRasteriser(run) {
  const browser = await launchChromium()
  try {
    await run(async (html, { width, height, scale = 1, ready, ...screenshot }) => {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
      try {
        await page.setContent(html)
        if (ready) await ready(page)
        if (screenshot.type !== 'webp') return await page.screenshot({ clip: { x: 0, y: 0, width, height }, ...screenshot })
        const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png' })
        const data = await page.evaluate(
          async ([src, quality]) => {
            const img = new Image()
            img.src = src
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = img.naturalWidth
            canvas.height = img.naturalHeight
            canvas.getContext('2d').drawImage(img, 0, 0)
            return canvas.toDataURL('image/webp', quality / 100).split(',')[1]
          },
          ['data:image/png;base64,' + png.toString('base64'), screenshot.quality ?? 80],
        )
        return Buffer.from(data, 'base64')
      } finally {
        await page.close()
      }
    })
  } finally {
    await browser.close()
  }
}

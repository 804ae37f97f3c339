// Draws the native apps' icons and launch screens from the app's own logo
// (public/static/logo.svg) into android/ and ios/. Run `npm run shell:art` after changing the logo.
// Needs a Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { root, withRasteriser } from './rasterise.mjs'

const RES = 'android/app/src/main/res'
const ICONSET = 'ios/App/App/Assets.xcassets/AppIcon.appiconset'
const SPLASHSET = 'ios/App/App/Assets.xcassets/Splash.imageset'

/** Android's density buckets: device pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/** The launch screen each Android bucket carries, in device pixels (portrait; landscape swaps them). */
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const logo = readFileSync(`${root}public/static/logo.svg`, 'utf8')
const BACKGROUND_RECT = /<rect width="512" height="512" rx="116" fill="url\(#bg\)"\/>/
if (!BACKGROUND_RECT.test(logo)) throw new Error('public/static/logo.svg: its rounded background square was not found')
const gradient = (id) => {
  const stops = [...logo.matchAll(new RegExp(`<linearGradient id="${id}"[\\s\\S]*?</linearGradient>`, 'g'))][0]?.[0] ?? ''
  return [...stops.matchAll(/stop-color="(#[0-9A-Fa-f]{6})"/g)].map((m) => m[1])
}
const [bgFrom, bgTo] = gradient('bg')

/** The logo as drawn for each use: rounded as the app shows it, square for iOS's own mask, or without its background. */
const variants = {
  rounded: logo,
  square: logo.replace(BACKGROUND_RECT, '<rect width="512" height="512" fill="url(#bg)"/>'),
  bare: logo.replace(BACKGROUND_RECT, ''),
}
const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

/** A page holding the logo as a `size` px square, cut to a circle for Android's round icon. */
function iconPage(svg, size, { background = 'transparent', circle = false } = {}) {
  const clip = circle ? 'border-radius:50%;overflow:hidden;' : ''
  return `<html><body style="margin:0;background:${background}"><div style="width:${size}px;height:${size}px;${clip}"><img src="${dataUrl(svg)}" style="display:block;width:100%;height:100%"></div></body></html>`
}

/** The launch screen: the same logo and name on the same grey as the web page's own start screen. */
function splashPage(w, h, d) {
  return `<html><body style="margin:0;width:${w}px;height:${h}px;background:#F8F8F8;display:flex;flex-direction:column;align-items:center;justify-content:center">
<img src="${dataUrl(variants.rounded)}" style="width:${96 * d}px;height:${96 * d}px;border-radius:${22 * d}px">
<p style="margin:${14 * d}px 0 0;font:600 ${16 * d}px/1.4 'Noto Sans CJK SC','PingFang SC',sans-serif;color:#333;letter-spacing:${2 * d}px">栗屿生活</p></body></html>`
}

/** The adaptive icon's foreground: the logo's 512 px square shown in the 72 dp of the 108 dp layer that every mask keeps. */
function foregroundPage(size) {
  const inner = Math.round((size * 72) / 108)
  const pad = (size - inner) / 2
  return `<html><body style="margin:0;background:transparent"><img src="${dataUrl(variants.bare)}" style="display:block;margin:${pad}px;width:${inner}px;height:${inner}px"></body></html>`
}

const ready = (page) => page.locator('img').evaluate((img) => img.decode())
const written = []
function write(file, data) {
  writeFileSync(`${root}${file}`, data)
  written.push(`${file} ${data.length} bytes`)
}

await withRasteriser(async (shoot) => {
  const png = (html, width, height, transparent) => shoot(html, { width, height, ready, omitBackground: transparent })
  for (const [bucket, d] of Object.entries(DENSITIES)) {
    const icon = 48 * d
    write(`${RES}/mipmap-${bucket}/ic_launcher.png`, await png(iconPage(variants.rounded, icon), icon, icon, true))
    write(`${RES}/mipmap-${bucket}/ic_launcher_round.png`, await png(iconPage(variants.square, icon, { circle: true }), icon, icon, true))
    const fg = 108 * d
    write(`${RES}/mipmap-${bucket}/ic_launcher_foreground.png`, await png(foregroundPage(fg), fg, fg, true))
    const [w, h] = SPLASH_SIZES[bucket]
    write(`${RES}/drawable-port-${bucket}/splash.png`, await png(splashPage(w, h, d), w, h, false))
    write(`${RES}/drawable-land-${bucket}/splash.png`, await png(splashPage(h, w, d), h, w, false))
  }
  write(`${RES}/drawable/splash.png`, await png(splashPage(480, 320, 1), 480, 320, false))
  // App Store icons are opaque squares; iOS rounds them itself
  write(`${ICONSET}/AppIcon-512@2x.png`, await png(iconPage(variants.square, 1024, { background: bgTo }), 1024, 1024, false))
  // aspect-filled on every screen: drawn at an iPhone's 3 px per point, one picture for all scales
  const splash = await png(splashPage(2732, 2732, 3), 2732, 2732, false)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(`${SPLASHSET}/${name}`, splash)
})

// the adaptive icon's background: the logo's own gradient, top left to bottom right
write(
  `${RES}/drawable/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- drawn by npm run shell:art from public/static/logo.svg -->
<shape xmlns:android="http://schemas.android.com/apk/res/android" android:shape="rectangle">
    <gradient android:angle="315" android:startColor="${bgFrom}" android:endColor="${bgTo}" />
</shape>
`,
)
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  write(
    `${RES}/mipmap-anydpi-v26/${name}.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`,
  )
}
write(`${RES}/values/ic_launcher_background.xml`, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${bgTo}</color>\n</resources>\n`)
// the template's vector foreground is Capacitor's own logo, unused once the foreground above exists
rmSync(`${root}${RES}/drawable-v24/ic_launcher_foreground.xml`, { force: true })
for (const line of written) console.log(line)

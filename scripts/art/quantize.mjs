// Turns a true-colour PNG into a palette PNG of at most 256 colours (median cut, no dithering, so
// flat areas and gradients stay runs that compress well). Pure Node: no image tools needed.
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * Entry n is the remainder left after byte n goes through eight shift steps, so `crc32` needs one
 * lookup per byte. Int32Array keeps the entries signed, like the running value they are XORed
 * into.
 */
const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})
function crc32(buf) {
  let c = -1
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // `>>> 0` makes the result unsigned: `writeUInt32BE` in `chunk` throws on a negative number.
  return (c ^ -1) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers the type and the data but not the length field, which counts the data
  // alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA pixels of an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium's screenshots are). */
export function decodePng(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const [depth, colour, , , interlace] = data.subarray(8)
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error('only 8-bit RGB(A) PNGs')
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    // 12 is the 4-byte length, 4-byte type and 4-byte checksum around the data.
    pos += 12 + len
  }
  // The IDAT chunks are slices of one zlib stream and inflate only once joined, in file order.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(width * height * 4)
  // The first row has nothing above it, so its filters read zeros there.
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      // `a` is the same channel one pixel to the left, already restored in `line`, so bytes must
      // be undone left to right. `b` is the byte above and `c` the one above left.
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      let add = 0
      if (filter === 1) add = a
      else if (filter === 2) add = b
      else if (filter === 3) add = (a + b) >> 1
      else if (filter === 4) {
        // Paeth takes whichever neighbour is nearest to a + b - c, with ties going to a, then b.
        // For a=50, b=60, c=58, p is 52 and the distances are 2, 8 and 6, so 50 is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      line[i] = (line[i] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      out[o] = line[x * channels]
      out[o + 1] = line[x * channels + 1]
      out[o + 2] = line[x * channels + 2]
      out[o + 3] = channels === 4 ? line[x * channels + 3] : 255
    }
    prev = line
  }
  return { width, height, pixels: out }
}

/** Median cut over the distinct colours, weighted by how often each occurs. */
function palette(pixels, size) {
  const counts = new Map()
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels.readUInt32BE(i)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts.entries()].map(([key, n]) => ({ c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n }))
  // Few enough colours pass through exactly, with no averaging.
  if (colours.length <= size) return colours.map((e) => e.c)
  const boxes = [colours]
  const range = (box, ch) => {
    let lo = 255
    let hi = 0
    for (const e of box) {
      lo = Math.min(lo, e.c[ch])
      hi = Math.max(hi, e.c[ch])
    }
    return hi - lo
  }
  while (boxes.length < size) {
    // split the box whose widest channel, weighted by its pixels, is the largest
    let best = -1
    let bestScore = 0
    let bestCh = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      // The square root damps the pixel count: 100 pixels spanning 10 score 100, ahead of 4 pixels
      // spanning 40 with 80.
      const weight = Math.sqrt(box.reduce((s, e) => s + e.n, 0))
      for (let ch = 0; ch < 4; ch++) {
        const score = range(box, ch) * weight
        if (score > bestScore) [best, bestScore, bestCh] = [i, score, ch]
      }
    })
    if (best < 0) break
    const box = boxes[best].sort((p, q) => p.c[bestCh] - q.c[bestCh])
    const half = box.reduce((s, e) => s + e.n, 0) / 2
    let acc = 0
    // The cut stays between 1 and length - 1, so neither half is empty. Counts 6, 2, 2 have half 5
    // and split after the first colour; 1, 1, 8 split before the last.
    let cut = 1
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].n
      if (acc >= half) break
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    const n = box.reduce((s, e) => s + e.n, 0)
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((s, e) => s + e.c[ch] * e.n, 0) / n))
  })
}

/** The PNG again with at most `colours` colours, as an indexed PNG. */
export function quantizePng(png, colours = 256) {
  const { width, height, pixels } = decodePng(png)
  const pal = palette(pixels, colours)
  const nearest = new Map()
  // Each distinct colour scans the palette once, then comes from `nearest`. On equal distance the
  // earlier entry wins.
  const indexOf = (r, g, b, a) => {
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
    let i = nearest.get(key)
    if (i !== undefined) return i
    let best = Infinity
    pal.forEach((c, j) => {
      const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2 + (c[3] - a) ** 2
      if (d < best) [best, i] = [d, j]
    })
    nearest.set(key, i)
    return i
  }
  // Each row is one filter byte plus a one-byte index per pixel, so `colours` must not exceed 256.
  const raw = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      raw[y * (width + 1) + 1 + x] = indexOf(pixels[o], pixels[o + 1], pixels[o + 2], pixels[o + 3])
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8, colour type 3 (palette). The last three bytes stay 0: standard compression and
  // filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 3
  const parts = [SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', Buffer.from(pal.flatMap((c) => c.slice(0, 3))))]
  // Alpha values pair with PLTE entries by position, and tRNS must stand between PLTE and IDAT. An
  // opaque palette needs none.
  if (pal.some((c) => c[3] < 255)) parts.push(chunk('tRNS', Buffer.from(pal.map((c) => c[3]))))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

// Pictures of the sandbox shop, drawn as SVG from a key: the same key always gives the same
// picture, different keys give different ones. Each kind has a natural size; a requested size
// crops the art to fill it, as the production picture service does for its resize query.

import {
  type Palette,
  type Rng,
  PALETTES,
  dots,
  esc,
  figure,
  hash,
  head,
  linear,
  look,
  motifOf,
  mysteryBox,
  n,
  pick,
  place,
  product,
  rays,
  rng,
  shadow,
  sparkle,
} from './art'

/**
 * Everything a drawing may depend on. h comes from the key alone, while r is seeded with kind and
 * key and is used up as the drawing goes on, so the order of calls on it is part of the picture.
 */
interface Ctx {
  key: string
  h: number
  r: Rng
  p: Palette
  /** prefix for defs ids, so pictures inlined in one document do not clash */
  id: string
}

/**
 * Returns the inner markup in the natural coordinates of its kind; renderPicture() adds the svg
 * element and handles the requested size.
 */
type Draw = (c: Ctx) => string

/**
 * Both stops share one colour and differ in opacity, so the glow fades into whatever lies beneath
 * it.
 */
const soft = (id: string, colour: string): string =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity=".9"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`

/**
 * Spends four draws per sparkle: x, y, radius and colour. Centres stay between 16 and w - 16
 * across and between 16 and h + 16 down.
 */
function sparkles(c: Ctx, count: number, w: number, h: number, colours: string[]): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    out += sparkle(16 + c.r() * (w - 32), 16 + c.r() * h, 5 + c.r() * 9, pick(c.r, colours), 0.85)
  }
  return out
}

const series: Draw = (c) => {
  const { p, id, r } = c
  const l = look(r, p)
  const boxLeft = r() < 0.5
  // The scale runs from 1.3 to 1.42. The figure's foot point (100, 192) is subtracted at that
  // scale below, so it stays at about (172, 352) whatever the size.
  const s = 1.3 + r() * 0.12
  return (
    `<defs>${linear(`${id}b`, p.bg[0], p.bg[1])}${dots(`${id}d`, p.main, 18 + Math.floor(r() * 3) * 4, 2.2)}${soft(`${id}h`, '#fff')}</defs>` +
    `<rect width="345" height="420" fill="url(#${id}b)"/>` +
    `<rect width="345" height="420" fill="url(#${id}d)" opacity=".16"/>` +
    `<circle cx="${boxLeft ? 300 : 45}" cy="60" r="${n(70 + r() * 30)}" fill="${p.accent}" opacity=".28"/>` +
    `<circle cx="${boxLeft ? 30 : 315}" cy="330" r="${n(50 + r() * 30)}" fill="${p.main}" opacity=".14"/>` +
    `<circle cx="172" cy="210" r="150" fill="url(#${id}h)"/>` +
    sparkles(c, 4, 345, 150, ['#fff', p.accent, p.main]) +
    `<ellipse cx="172" cy="356" rx="118" ry="24" fill="${p.main}" opacity=".22"/>` +
    `<ellipse cx="172" cy="350" rx="96" ry="16" fill="#fff" opacity=".7"/>` +
    place(boxLeft ? 8 : 250, 262, 0.44, mysteryBox(p)) +
    place(172 - 100 * s, 352 - 192 * s, s, figure(l))
  )
}

const item: Draw = (c) => {
  const { p, id, r } = c
  // Must come before the ray count and the sparkles are drawn, since all of them take from the
  // same generator.
  const l = look(r, p)
  return (
    `<defs>${linear(`${id}b`, p.bg[0], p.bg[1])}</defs>` +
    `<rect width="300" height="300" fill="url(#${id}b)"/>` +
    rays(150, 150, 260, 12 + 2 * Math.floor(r() * 3), '#fff') +
    `<rect width="300" height="300" fill="url(#${id}b)" opacity=".55"/>` +
    `<rect x="12" y="12" width="276" height="276" rx="24" fill="none" stroke="${p.main}" stroke-width="6"/>` +
    `<rect x="22" y="22" width="256" height="256" rx="16" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round"/>` +
    `<path d="M12 96V36Q12 12 36 12H96Z" fill="${p.main}"/>` +
    sparkle(42, 42, 14, '#fff') +
    shadow(150, 264, 70, p.deep) +
    place(150 - 105, 264 - 192 * 1.05, 1.05, figure(l)) +
    sparkles(c, 2, 300, 120, ['#fff', p.accent])
  )
}

const goods: Draw = (c) => {
  const { p, id, r } = c
  // Chosen from the key's own hash and not from r, which differs per kind; otherwise the list
  // picture and the detail picture could show different products.
  const m = motifOf(c.key, c.h)
  return (
    `<defs>${linear(`${id}b`, '#FFFFFF', p.bg[0])}</defs>` +
    `<rect width="300" height="300" fill="url(#${id}b)"/>` +
    `<circle cx="${n(60 + r() * 40)}" cy="${n(60 + r() * 30)}" r="${n(34 + r() * 20)}" fill="${p.accent}" opacity=".22"/>` +
    `<circle cx="${n(230 + r() * 30)}" cy="${n(90 + r() * 40)}" r="${n(22 + r() * 16)}" fill="${p.main}" opacity=".14"/>` +
    `<ellipse cx="150" cy="258" rx="118" ry="26" fill="${p.bg[1]}"/>` +
    shadow(150, 254, 72, p.deep) +
    place(150 - 110, 254 - 186 * 1.1, 1.1, product(m, r, p))
  )
}

/**
 * Keyed by motif, but typed with plain strings, so the compiler does not notice a missing entry. A
 * new motif needs one here, or taking the pair apart in goodsDetail throws.
 */
const DETAIL_TITLES: Record<string, [string, string]> = {
  snack: ['精选零食', '新鲜酥脆 · 独立小包装'],
  cup: ['趣味杯具', '耐热材质 · 日常好用'],
  stationery: ['文具好物', '顺滑书写 · 学习办公'],
  plush: ['萌趣公仔', '柔软亲肤 · 治愈陪伴'],
  gift: ['心意礼盒', '精美包装 · 送礼自用'],
  bottle: ['随行水杯', '轻巧便携 · 清爽一夏'],
}

const goodsDetail: Draw = (c) => {
  const { p, id, r } = c
  const m = motifOf(c.key, c.h)
  const [title, sub] = DETAIL_TITLES[m]
  // Built ahead of the returned markup, so the bar widths use the first draws and the sparkles and
  // product the later ones. The rows sit at y = 930, 992 and 1054.
  let features = ''
  for (let i = 0; i < 3; i++) {
    const y = 930 + i * 62
    features +=
      `<circle cx="92" cy="${y}" r="20" fill="${i === 1 ? p.accent : p.main}" opacity=".9"/>` +
      sparkle(92, y, 10, '#fff') +
      `<rect x="132" y="${y - 14}" width="${n(220 + r() * 200)}" height="12" rx="6" fill="${p.deep}" opacity=".16"/>` +
      `<rect x="132" y="${y + 6}" width="${n(140 + r() * 160)}" height="10" rx="5" fill="${p.deep}" opacity=".08"/>`
  }
  return (
    `<defs>${linear(`${id}b`, p.bg[0], p.bg[1])}${dots(`${id}d`, '#fff', 30, 3)}</defs>` +
    `<rect width="750" height="1125" fill="#fff"/>` +
    `<rect width="750" height="760" fill="url(#${id}b)"/>` +
    `<rect width="750" height="760" fill="url(#${id}d)" opacity=".5"/>` +
    `<circle cx="375" cy="400" r="280" fill="#fff" opacity=".45"/>` +
    sparkles(c, 5, 750, 300, ['#fff', p.accent]) +
    shadow(375, 660, 190, p.deep) +
    place(375 - 100 * 2.6, 660 - 186 * 2.6, 2.6, product(m, r, p)) +
    `<rect x="40" y="790" width="8" height="52" rx="4" fill="${p.main}"/>` +
    `<text x="68" y="834" font-family="sans-serif" font-size="46" font-weight="bold" fill="#222">${esc(title)}</text>` +
    `<text x="68" y="882" font-family="sans-serif" font-size="26" fill="#888">${esc(sub)}</text>` +
    features
  )
}

const HEADLINES = ['新品盲盒上架', '限时半价狂欢', '集齐隐藏款', '每日签到领好礼', '积分好物兑换', '开盒惊喜不断']

/** A plain slug key gets a headline chosen by hash; any other key is the headline itself. */
export function headlineOf(key: string, h: number): string {
  // Keys of ASCII letters, digits, underscores, dots and hyphens count as slugs, so "spring-sale"
  // gets a listed headline while "春日限定" is shown as it is. An empty or blank key also falls
  // through to the list.
  const trimmed = key.trim()
  // Array.from splits by code point, so cutting at 14 does not split a surrogate pair.
  if (trimmed && !/^[\w.-]+$/.test(trimmed)) return Array.from(trimmed).slice(0, 14).join('')
  return HEADLINES[(h >>> 4) % HEADLINES.length]
}

/** A banner `height` high (300 for a carousel, 600 for a category page's header): the words centred on its left, the figure standing on its floor. */
const bannerOf = (height: number): Draw => (c) => {
  const { p, id, r } = c
  const l = look(r, p)
  const text = headlineOf(c.key, c.h)
  // Shares about 440 units among the characters, within 28 to 64. Six characters would give 73 and
  // are held to 64; fourteen give 31.
  const size = Math.max(28, Math.min(64, Math.floor(440 / Math.max(1, Array.from(text).length))))
  // Escaped after the length is measured, because an entity would count as several characters and
  // shrink the text.
  const t = esc(text)
  // Half the extra height, 0 for a 300 banner and 150 for a 600 one. The text group is laid out
  // for 300 and moved down by this much, so it stays centred.
  const dy = (height - 300) / 2
  const tall = height > 300
  const scale = tall ? 1.55 : 1.3
  const cx = tall ? 585 : 600
  // The figure's foot point lands on this line, and the shadow and the box are placed from it, so
  // the three move together when the height changes.
  const floor = height - 16
  return (
    `<defs>${linear(`${id}b`, p.main, p.accent, false)}${dots(`${id}d`, '#fff', 22, 2)}</defs>` +
    `<rect width="750" height="${height}" fill="url(#${id}b)"/>` +
    `<rect width="750" height="${height}" fill="url(#${id}d)" opacity=".22"/>` +
    `<circle cx="610" cy="${height / 2}" r="${170 + dy / 2}" fill="#fff" opacity=".18"/><circle cx="610" cy="${height / 2}" r="${120 + dy / 2}" fill="#fff" opacity=".2"/>` +
    sparkles(c, 3, 420, 60 + dy, ['#fff']) +
    `<g transform="translate(0 ${dy})">` +
    `<text x="51" y="${n(110 + size * 0.4 + 3)}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${p.deep}" opacity=".25">${t}</text>` +
    `<text x="48" y="${n(110 + size * 0.4)}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${t}</text>` +
    `<text x="50" y="190" font-family="sans-serif" font-size="26" fill="#fff" opacity=".92">好物限时 · 惊喜开盒</text>` +
    `<rect x="48" y="214" width="160" height="50" rx="25" fill="#fff"/>` +
    `<text x="128" y="247" font-family="sans-serif" font-size="24" font-weight="bold" fill="${p.main}" text-anchor="middle">立即查看</text>` +
    `</g>` +
    shadow(cx, floor, 80 * (scale / 1.3), p.deep) +
    place(cx - 100 * scale, floor - 192 * scale, scale, figure(l)) +
    place(670, floor - 88, 0.46, mysteryBox(p))
  )
}
const banner = bannerOf(300)

const avatar: Draw = (c) => {
  const { p, id, r } = c
  // One look supplies both the shoulders and the head, so their colours belong together. The
  // head's centre (100, 80) ends up at (80, 96).
  const l = look(r, p)
  return (
    `<defs>${linear(`${id}b`, p.bg[0], p.bg[1])}</defs>` +
    `<rect width="160" height="160" fill="url(#${id}b)"/>` +
    `<ellipse cx="80" cy="176" rx="54" ry="40" fill="${l.body}"/>` +
    place(80 - 100 * 0.74, 96 - 80 * 0.74, 0.74, head(l))
  )
}

const category: Draw = (c) => {
  const { p, id, r } = c
  // The product's base point (100, 186) is placed at (60, 104), leaving 16 units below it in the
  // 120-unit tile.
  const m = motifOf(c.key, c.h)
  return (
    `<defs>${linear(`${id}b`, p.bg[0], p.bg[1])}</defs>` +
    `<rect width="120" height="120" rx="30" fill="url(#${id}b)"/>` +
    place(60 - 100 * 0.46, 104 - 186 * 0.46, 0.46, product(m, r, p))
  )
}

/**
 * w and h become the viewBox, and the drawings use the same numbers as literals, so a size changed
 * here must be changed in its drawing too.
 */
const KINDS: Record<string, { w: number; h: number; draw: Draw }> = {
  series: { w: 345, h: 420, draw: series },
  item: { w: 300, h: 300, draw: item },
  goods: { w: 300, h: 300, draw: goods },
  'goods-detail': { w: 750, h: 1125, draw: goodsDetail },
  banner: { w: 750, h: 300, draw: banner },
  'category-banner': { w: 750, h: 600, draw: bannerOf(600) },
  avatar: { w: 160, h: 160, draw: avatar },
  category: { w: 120, h: 120, draw: category },
}

export const PICTURE_KINDS = Object.keys(KINDS)

const MAX_SIDE = 4096

/**
 * Rounds first and then limits to 1 through 4096, so -5 becomes 1. NaN and infinities count as not
 * given, leaving the caller to fill in that side.
 */
function side(v: number | undefined): number | undefined {
  if (v === undefined || !Number.isFinite(v)) return undefined
  return Math.min(MAX_SIDE, Math.max(1, Math.round(v)))
}

/**
 * The picture of `kind` for `key` as SVG text, or null for an unknown kind. With a size the
 * SVG has exactly that width and height and the art is cropped to fill; with one side only the
 * other follows the kind's aspect.
 */
export function renderPicture(kind: string, key: string, width?: number, height?: number): string | null {
  // The own-property check makes inherited names such as "toString" unknown kinds instead of
  // finding something on the prototype.
  if (!Object.prototype.hasOwnProperty.call(KINDS, kind)) return null
  const k = KINDS[kind]
  let w = side(width)
  let h = side(height)
  // A derived side goes through side() again, since it can exceed the limit even when the given
  // one does not: width 4096 for a series works out to height 4987 and is held to 4096.
  if (w === undefined && h === undefined) [w, h] = [k.w, k.h]
  else if (w === undefined) w = side((h! * k.w) / k.h)!
  else if (h === undefined) h = side((w * k.h) / k.w)!
  // The palette and motif follow the key alone, so a good's picture and its detail picture match.
  const seed = hash(key)
  // The NUL character separates kind from key, so "item" with "s1" cannot run together with
  // "items" and "1".
  const r = rng(hash(`${kind}\u0000${key}`))
  // Shifting by 8 makes the palette depend on other low bits than the headline does. A seed of
  // 0x0C00 gives 12, and 12 % 10 selects the third palette. The XOR can be negative, but with the
  // leading p the result still works as an id.
  const ctx: Ctx = { key, h: seed, r, p: PALETTES[(seed >>> 8) % PALETTES.length], id: `p${(seed ^ hash(kind)).toString(36)}` }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${k.w} ${k.h}" preserveAspectRatio="xMidYMid slice">` +
    k.draw(ctx) +
    `</svg>`
  )
}

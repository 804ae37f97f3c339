// Shared drawing vocabulary of the generated pictures: seeded randomness, palettes and the
// figure / product shapes. Shapes are drawn in a local 200 × 200 box and placed with a transform,
// so each kind only decides where and how big.

export type Rng = () => number

/** FNV-1a over UTF-16 code units: stable across runs and platforms. */
export function hash(text: string): number {
  // Pictures are chosen from this value, so changing either constant redraws every key. An empty
  // text skips the loop and returns the starting constant.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly. A plain product can pass 2^53 and be rounded, which
    // would spoil the hash.
    h = Math.imul(h, 0x01000193)
  }
  // The bit operations leave a signed number. Making it unsigned matters to callers that take a
  // remainder as a list index, since a negative index would read undefined.
  return h >>> 0
}

/** mulberry32: small, fast and good enough to vary art. */
export function rng(seed: number): Rng {
  // The closure owns this state and each call advances it, so whoever shares one generator also
  // shares its sequence. An extra draw anywhere shifts every value drawn after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(r() * 5) yields 0 to 4 and never 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes exactly one draw from the generator. The list must not be empty: the remainder would be
 * NaN and the result undefined despite the type.
 */
export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length]

/** One decimal is plenty at these sizes and keeps the text short. */
export const n = (x: number): string => String(Math.round(x * 10) / 10)

/**
 * Works in a single pass, so the ampersand that begins an inserted entity is not escaped again.
 * The table holds the same five characters as the pattern, which is what makes the non-null
 * assertion hold. Both quote signs are covered, so the result fits attribute values as well as
 * text.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The two bg colours are the ends of a backdrop gradient, main and accent colour the subject and
 * may trade places, and deep serves for ink, shadows and faint detail.
 */
export interface Palette {
  bg: [string, string]
  main: string
  accent: string
  deep: string
}

/**
 * An entry is picked by hash modulo the length, so adding, removing or reordering palettes
 * recolours existing keys.
 */
export const PALETTES: readonly Palette[] = [
  { bg: ['#FFF0E3', '#FFD9BF'], main: '#FF7A45', accent: '#FFC85C', deep: '#5A2A14' },
  { bg: ['#E4F7EF', '#C3ECDC'], main: '#36C39B', accent: '#FFB3C1', deep: '#1D5A4A' },
  { bg: ['#EFE9FF', '#D8CCFF'], main: '#9A7BFF', accent: '#FFD98A', deep: '#3F2C6B' },
  { bg: ['#E4F1FF', '#C3DFFF'], main: '#4DA3FF', accent: '#FF9EB6', deep: '#1B416B' },
  { bg: ['#FFF8D8', '#FFE9A0'], main: '#FFAE2E', accent: '#72CBFF', deep: '#664510' },
  { bg: ['#FFE8EF', '#FFC8D9'], main: '#FF6B98', accent: '#8BE0CB', deep: '#6B2240' },
  { bg: ['#EEF5E2', '#D7EABD'], main: '#86BC55', accent: '#FF9C7D', deep: '#3A5420' },
  { bg: ['#F8EFE6', '#EBD8C4'], main: '#B57A4D', accent: '#F7A6B8', deep: '#47291A' },
  { bg: ['#E0F7F9', '#B6EAF0'], main: '#22B2C4', accent: '#FFCB6B', deep: '#115159' },
  { bg: ['#FDEBE3', '#F9D0C2'], main: '#F25C2A', accent: '#9AD8FF', deep: '#4E1F0E' },
]

const BLUSH = '#FF8FA3'
/**
 * Also works as a marker: head() compares against this exact string to tell a pale head from one
 * in the body colour, so no main or accent colour may equal it.
 */
const SKIN = '#FFF4E8'

/** Linear gradient definition; `id` must be unique within one picture. */
export const linear = (id: string, a: string, b: string, vertical = true): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0.6}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

export const radial = (id: string, a: string, b: string): string =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient>`

/** A repeating dot pattern, for a soft texture behind the subject. */
export const dots = (id: string, colour: string, step: number, r: number): string =>
  `<pattern id="${id}" width="${step}" height="${step}" patternUnits="userSpaceOnUse"><circle cx="${n(step / 2)}" cy="${n(step / 2)}" r="${n(r)}" fill="${colour}"/></pattern>`

/**
 * Draws a four-pointed star. Each side is a curve with its control point at the centre, which
 * pulls the sides inward. At (50, 50) with radius 10 the tips are (50, 40), (60, 50), (50, 60) and
 * (40, 50).
 */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const [x, y] = [n(cx), n(cy)]
  return `<path d="M${x} ${n(cy - r)}Q${x} ${y} ${n(cx + r)} ${y}Q${x} ${y} ${x} ${n(cy + r)}Q${x} ${y} ${n(cx - r)} ${y}Q${x} ${y} ${x} ${n(cy - r)}Z" fill="${fill}"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`
}

/**
 * A point (u, v) of the body lands at (x + s·u, y + s·v), so a caller that wants a certain point
 * at a target subtracts that point times s from the target. The scale is kept to two decimals, and
 * one that rounds to 0 becomes 0.01 so the shape does not collapse.
 */
export const place = (x: number, y: number, s: number, body: string): string =>
  `<g transform="translate(${n(x)} ${n(y)}) scale(${Math.round(s * 100) / 100 || 0.01})">${body}</g>`

/** Soft floor shadow under a subject standing at (cx, cy). */
export const shadow = (cx: number, cy: number, rx: number, colour: string): string =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(rx * 0.16)}" fill="${colour}" opacity=".18"/>`

/**
 * The shapes reach down into the head ellipse, whose top is at y = 28, so they must be painted
 * before it to look attached. The sprout ignores both colours and keeps its own greens.
 */
function ears(kind: number, fill: string, inner: string): string {
  switch (kind) {
    case 0: // cat
      return `<path d="M50 62L58 12L94 40ZM150 62L142 12L106 40Z" fill="${fill}"/><path d="M60 46L63 26L80 40ZM140 46L137 26L120 40Z" fill="${inner}"/>`
    case 1: // bear
      return `<circle cx="56" cy="38" r="19" fill="${fill}"/><circle cx="144" cy="38" r="19" fill="${fill}"/><circle cx="56" cy="38" r="9" fill="${inner}"/><circle cx="144" cy="38" r="9" fill="${inner}"/>`
    case 2: // bunny
      return `<ellipse cx="74" cy="20" rx="13" ry="34" fill="${fill}" transform="rotate(-10 74 40)"/><ellipse cx="126" cy="20" rx="13" ry="34" fill="${fill}" transform="rotate(10 126 40)"/><ellipse cx="74" cy="22" rx="6" ry="24" fill="${inner}" transform="rotate(-10 74 40)"/><ellipse cx="126" cy="22" rx="6" ry="24" fill="${inner}" transform="rotate(10 126 40)"/>`
    case 3: // antenna
      return `<path d="M100 34Q102 10 122 6" stroke="${fill}" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="123" cy="7" r="9" fill="${inner}"/>`
    default: // sprout
      return `<path d="M100 32Q98 16 100 8" stroke="#5DAE4B" stroke-width="4" fill="none"/><path d="M100 12Q84 -2 74 10Q88 20 100 12ZM100 12Q116 -2 126 8Q112 20 100 12Z" fill="#7CC86A"/>`
  }
}

/**
 * Every variant is centred on x = 78 and x = 122, so any of them fits the same face. Numbers other
 * than 0 and 1 get the large oval eyes.
 */
function eyes(kind: number, ink: string): string {
  switch (kind) {
    case 0:
      return `<circle cx="78" cy="82" r="7" fill="${ink}"/><circle cx="122" cy="82" r="7" fill="${ink}"/><circle cx="80" cy="79" r="2.4" fill="#fff"/><circle cx="124" cy="79" r="2.4" fill="#fff"/>`
    case 1:
      return `<path d="M70 84Q78 74 86 84M114 84Q122 74 130 84" stroke="${ink}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    default:
      return `<ellipse cx="78" cy="82" rx="9" ry="11" fill="${ink}"/><ellipse cx="122" cy="82" rx="9" ry="11" fill="${ink}"/><circle cx="81" cy="77" r="3.6" fill="#fff"/><circle cx="125" cy="77" r="3.6" fill="#fff"/><circle cx="75" cy="87" r="1.6" fill="#fff"/><circle cx="119" cy="87" r="1.6" fill="#fff"/>`
  }
}

/**
 * All mouths are symmetric about x = 100. look() takes its range from the length, so a new shape
 * is picked up by itself, though it also changes the mouths of existing figures.
 */
const MOUTHS = [
  'M93 98Q100 105 107 98',
  'M89 97Q94.5 103 100 97Q105.5 103 111 97',
  'M95 99Q100 101 105 99',
]

/**
 * Kind 3 draws nothing, so about one figure in four goes without. Painted last by head(), it lies
 * over the head and ears.
 */
function accessory(kind: number, colour: string): string {
  switch (kind) {
    case 0: // bow
      return `<path d="M132 30L116 20L118 42ZM132 30L148 20L146 42Z" fill="${colour}"/><circle cx="132" cy="31" r="5" fill="${colour}"/>`
    case 1: // party hat
      return `<path d="M84 34L100 -6L116 34Z" fill="${colour}"/><circle cx="100" cy="-7" r="6" fill="#fff"/>`
    case 2: // star clip
      return sparkle(62, 40, 11, colour)
    default:
      return ''
  }
}

/**
 * The four numbers choose variants, the strings are colours. mouth indexes MOUTHS directly and has
 * no default case, so it must stay within that list.
 */
export interface FigureLook {
  ears: number
  eyes: number
  mouth: number
  accessory: number
  body: string
  head: string
  inner: string
  ink: string
  trim: string
}

/**
 * Takes six draws in the order written: body, ears, eyes, mouth, accessory, head. Moving or adding
 * one changes the figures of existing keys. The limits 5, 3 and 4 mirror the cases in ears(),
 * eyes() and accessory(), so a new case there needs a higher limit here.
 */
export function look(r: Rng, p: Palette): FigureLook {
  // The body takes main about 60% of the time; inner and trim then take the other colour, so they
  // stand out. With the first palette, a #FF7A45 body gets #FFC85C ears inside and a #FFC85C
  // accessory.
  const body = r() < 0.6 ? p.main : p.accent
  return {
    ears: Math.floor(r() * 5),
    eyes: Math.floor(r() * 3),
    mouth: Math.floor(r() * MOUTHS.length),
    accessory: Math.floor(r() * 4),
    body,
    head: r() < 0.5 ? body : SKIN,
    inner: body === p.main ? p.accent : p.main,
    ink: p.deep,
    trim: body === p.main ? p.accent : p.main,
  }
}

/** Head, face and ears only (avatars). */
export function head(l: FigureLook): string {
  // SVG paints in text order, so the ears go behind the head and the face on top. When the head is
  // pale the ears take the body colour instead, which ties them to the figure.
  return (
    ears(l.ears, l.head === SKIN ? l.body : l.head, l.inner) +
    `<ellipse cx="100" cy="80" rx="58" ry="52" fill="${l.head}"/>` +
    `<ellipse cx="78" cy="52" rx="20" ry="10" fill="#fff" opacity=".28" transform="rotate(-20 78 52)"/>` +
    eyes(l.eyes, l.ink) +
    `<ellipse cx="66" cy="98" rx="9" ry="5" fill="${BLUSH}" opacity=".55"/><ellipse cx="134" cy="98" rx="9" ry="5" fill="${BLUSH}" opacity=".55"/>` +
    `<path d="${MOUTHS[l.mouth]}" stroke="${l.ink}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    accessory(l.accessory, l.trim)
  )
}

/** A whole collectible figure, standing with its feet at y ≈ 192. */
export function figure(l: FigureLook): string {
  // The arms come first so the torso hides their inner ends, and the head comes last because it
  // overlaps the torso: its ellipse ends at y = 132 while the torso starts at y = 116.
  return (
    `<ellipse cx="58" cy="148" rx="12" ry="17" fill="${l.body}" transform="rotate(25 58 148)"/>` +
    `<ellipse cx="142" cy="148" rx="12" ry="17" fill="${l.body}" transform="rotate(-25 142 148)"/>` +
    `<rect x="62" y="116" width="76" height="70" rx="32" fill="${l.body}"/>` +
    `<ellipse cx="100" cy="156" rx="22" ry="18" fill="#fff" opacity=".45"/>` +
    `<ellipse cx="82" cy="188" rx="15" ry="8" fill="${l.ink}" opacity=".85"/><ellipse cx="118" cy="188" rx="15" ry="8" fill="${l.ink}" opacity=".85"/>` +
    head(l)
  )
}

/** A sealed blind box with a question mark. */
export function mysteryBox(p: Palette): string {
  // Top, left and right faces meet at (100, 104). The right face reuses the main colour at lower
  // opacity, which reads as a different light and gives the box its depth.
  return (
    `<path d="M40 80L100 56L160 80L100 104Z" fill="${p.accent}"/>` +
    `<path d="M40 80L100 104V180L40 156Z" fill="${p.main}"/>` +
    `<path d="M160 80L100 104V180L160 156Z" fill="${p.main}" opacity=".78"/>` +
    `<path d="M70 68L130 92V118" stroke="#fff" stroke-width="8" fill="none" opacity=".7"/>` +
    // sheared to lie on the left face
    `<text x="70" y="122" font-family="sans-serif" font-size="48" font-weight="bold" fill="#fff" text-anchor="middle" transform="matrix(1 .4 0 1 0 0)">?</text>`
  )
}

export type Motif = 'snack' | 'cup' | 'stationery' | 'plush' | 'gift' | 'bottle'
/**
 * The order counts: motifOf() indexes this list by hash, so moving an entry changes the product of
 * keys that match no word.
 */
export const MOTIFS: readonly Motif[] = ['snack', 'cup', 'stationery', 'plush', 'gift', 'bottle']

/**
 * Tried from top to bottom, and the first match wins: "candy mug" is a snack, not a cup. The
 * patterns also match inside longer words, so "steam" counts as a cup through "tea". None has the
 * g flag, so test() keeps no position between calls.
 */
const MOTIF_WORDS: [Motif, RegExp][] = [
  ['snack', /snack|chip|cookie|candy|biscuit|food|零食|饼干|糖|薯/i],
  ['cup', /cup|mug|tea|coffee|杯|茶|咖啡/i],
  ['stationery', /pen|pencil|note|book|stationery|文具|笔|本/i],
  ['plush', /plush|doll|toy|figure|公仔|玩偶|毛绒|手办/i],
  ['gift', /gift|present|礼/i],
  ['bottle', /drink|bottle|water|juice|饮|水|瓶/i],
]

/** The product a key names, or one chosen by its hash. */
export function motifOf(key: string, h: number): Motif {
  for (const [m, re] of MOTIF_WORDS) if (re.test(key)) return m
  // Uses the upper 16 bits of the hash. A value of 0x00070000 gives 7, and 7 % 6 = 1 selects the
  // cup.
  return MOTIFS[(h >>> 16) % MOTIFS.length]
}

/** A product standing with its base at y ≈ 186, centred on x = 100. */
export function product(m: Motif, r: Rng, p: Palette): string {
  // Swapping the two colours doubles the variety of each palette. The draw happens before the
  // switch, so it is spent even for the plush, which ignores a and b.
  const [a, b] = r() < 0.5 ? [p.main, p.accent] : [p.accent, p.main]
  switch (m) {
    case 'snack':
      return (
        `<path d="M52 34L60 26L68 34L76 26L84 34L92 26L100 34L108 26L116 34L124 26L132 34L140 26L148 34L144 110L148 180L140 188L132 180L124 188L116 180L108 188L100 180L92 188L84 180L76 188L68 180L60 188L52 180L56 110Z" fill="${a}"/>` +
        `<rect x="56" y="44" width="88" height="14" fill="#fff" opacity=".35"/>` +
        `<circle cx="100" cy="116" r="30" fill="#fff"/>` +
        `<circle cx="100" cy="116" r="20" fill="${b}"/><circle cx="93" cy="110" r="3" fill="${p.deep}" opacity=".6"/><circle cx="106" cy="118" r="3" fill="${p.deep}" opacity=".6"/><circle cx="97" cy="124" r="2.5" fill="${p.deep}" opacity=".6"/>` +
        `<path d="M60 40Q62 110 60 176" stroke="#fff" stroke-width="5" opacity=".3" fill="none"/>`
      )
    case 'cup':
      // The handle is painted before the body, which covers the places where its ends join the
      // cup.
      return (
        `<path d="M82 40Q74 28 82 18M102 40Q94 28 102 18M122 40Q114 28 122 18" stroke="${p.deep}" stroke-width="4" opacity=".25" fill="none" stroke-linecap="round"/>` +
        `<path d="M140 84Q174 84 172 116Q170 146 136 144" stroke="${a}" stroke-width="12" fill="none"/>` +
        `<path d="M50 58H150L144 168Q142 186 124 186H76Q58 186 56 168Z" fill="${a}"/>` +
        `<ellipse cx="100" cy="58" rx="50" ry="9" fill="${p.deep}" opacity=".35"/>` +
        `<path d="M100 140C84 128 78 118 86 110C92 104 98 108 100 112C102 108 108 104 114 110C122 118 116 128 100 140Z" fill="${b}"/>` +
        `<rect x="64" y="72" width="8" height="90" rx="4" fill="#fff" opacity=".3"/>`
      )
    case 'stationery':
      return (
        `<g transform="rotate(-6 100 110)"><rect x="48" y="36" width="104" height="146" rx="10" fill="${a}"/>` +
        `<rect x="62" y="50" width="82" height="118" rx="4" fill="#fff"/>` +
        `<path d="M72 76H134M72 96H134M72 116H134M72 136H118" stroke="${p.deep}" stroke-width="3" opacity=".2"/>` +
        `<path d="M48 54H58M48 74H58M48 94H58M48 114H58M48 134H58M48 154H58" stroke="${p.deep}" stroke-width="4" stroke-linecap="round" opacity=".5"/></g>` +
        `<g transform="rotate(38 120 120)"><rect x="112" y="40" width="18" height="110" rx="3" fill="${b}"/>` +
        `<rect x="112" y="40" width="18" height="14" fill="#FF9BAE"/><path d="M112 150H130L121 174Z" fill="#F3D3A8"/><path d="M118 166H124L121 174Z" fill="${p.deep}"/></g>`
      )
    case 'plush':
      // The fixed values come after the spread and so override it, giving every plush bear ears,
      // round eyes and a bow. look() still makes all its draws; mouth and colours keep varying.
      return figure({ ...look(r, p), ears: 1, eyes: 0, accessory: 0 })
    case 'gift':
      return (
        `<rect x="48" y="86" width="104" height="98" rx="8" fill="${a}"/>` +
        `<rect x="40" y="66" width="120" height="30" rx="8" fill="${a}"/><rect x="40" y="84" width="120" height="12" fill="${p.deep}" opacity=".12"/>` +
        `<rect x="90" y="66" width="20" height="118" fill="${b}"/>` +
        `<path d="M100 66C80 40 56 48 66 62C72 70 88 68 100 66ZM100 66C120 40 144 48 134 62C128 70 112 68 100 66Z" fill="${b}"/>` +
        `<circle cx="100" cy="65" r="7" fill="${b}"/>`
      )
    default: // bottle
      return (
        `<rect x="86" y="14" width="28" height="18" rx="4" fill="${b}"/>` +
        `<path d="M88 32H112V50Q140 60 140 90V170Q140 186 124 186H76Q60 186 60 170V90Q60 60 88 50Z" fill="${a}" opacity=".92"/>` +
        `<rect x="60" y="100" width="80" height="48" fill="#fff" opacity=".9"/>` +
        `<circle cx="100" cy="124" r="14" fill="${b}"/>` +
        `<circle cx="78" cy="166" r="4" fill="#fff" opacity=".5"/><circle cx="90" cy="176" r="2.5" fill="#fff" opacity=".5"/><circle cx="120" cy="164" r="3" fill="#fff" opacity=".5"/>` +
        `<rect x="68" y="66" width="7" height="28" rx="3.5" fill="#fff" opacity=".35"/>`
      )
  }
}

/** Rays from (cx, cy): the box-art backdrop. */
export function rays(cx: number, cy: number, len: number, count: number, colour: string): string {
  let d = ''
  // Each step holds one ray and one gap of equal width. With count 12 a step is 30 degrees, so 15
  // degrees are filled and 15 left open.
  const step = (Math.PI * 2) / count
  for (let i = 0; i < count; i++) {
    const a0 = i * step
    const a1 = a0 + step / 2
    d += `M${n(cx)} ${n(cy)}L${n(cx + len * Math.cos(a0))} ${n(cy + len * Math.sin(a0))}L${n(cx + len * Math.cos(a1))} ${n(cy + len * Math.sin(a1))}Z`
  }
  return `<path d="${d}" fill="${colour}"/>`
}

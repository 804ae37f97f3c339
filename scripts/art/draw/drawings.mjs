// The draw screen's artwork as SVG: the vending machine, its window, buttons and labels, and
// the open-box card with its pedestal, title, buttons, offer background and firework sprite.
// Sizes are design units (1/750 of the screen width); render-draw.mjs rasterises them.

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"
/**
 * The viewBox and the size are the same, so one SVG unit is one design unit. The body is inserted
 * as it stands, so any text in it must already be valid XML.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
/**
 * Each stop is [offset, colour, opacity], with opacity 1 when left out. The direction is given in
 * fractions of the painted shape: the default runs top to bottom, `1, 0` left to right and `1, 1`
 * diagonally. Ids such as `face` recur in several drawings, which works because each drawing is
 * its own SVG document; two drawings put inline into one page would clash.
 */
const lin = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</linearGradient>`
/**
 * Takes the same stops as `lin`. Centre and radius are fractions of the painted shape's box, so on
 * a wide ellipse the glow is stretched to match instead of staying round.
 */
const rad = (id, stops, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</radialGradient>`
/**
 * A four-pointed sparkle. The tips lie `r` away from the centre and the curves between them bend
 * towards control points at 0.18 of `r`, which gives the thin arms; a larger factor makes it
 * plumper. With x 70, y 640 and r 10 the tips are (70,630), (80,640), (70,650) and (60,640), and
 * the first control point is (71.8,638.2).
 */
const star = (x, y, r, fill, op = 1) =>
  `<path d="M${x} ${y - r}C${x + r * 0.18} ${y - r * 0.18} ${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}C${x + r * 0.18} ${y + r * 0.18} ${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}C${x - r * 0.18} ${y + r * 0.18} ${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}C${x - r * 0.18} ${y - r * 0.18} ${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${fill}" opacity="${op}"/>`
/**
 * Rounds to one decimal, so 957.64 becomes 957.6, which keeps the computed coordinates short in
 * the SVG text.
 */
const r1 = (v) => Math.round(v * 10) / 10

/** A bulb of the marquee lights. */
const bulb = (x, y, lit) =>
  `<circle cx="${x}" cy="${y}" r="11" fill="#8c1230" opacity=".35"/>` +
  `<circle cx="${x}" cy="${y - 1}" r="9" fill="${lit ? 'url(#bulbOn)' : 'url(#bulbOff)'}"/>` +
  `<circle cx="${x - 3}" cy="${y - 4}" r="2.6" fill="#fff" opacity=".85"/>`

/**
 * The body of the vending machine. It must define `bulbOn` and `bulbOff` itself, because `bulb`
 * only refers to them by id.
 */
function machine() {
  const W = 750
  const H = 907
  let bulbs = ''
  // Twelve bulbs a side from y 70 to 576, which ends above the gold rim at y 606. The left side
  // lights the even rows and the right side the odd ones, so each row has one lit bulb.
  for (let i = 0; i < 12; i++) {
    const y = 70 + i * 46
    bulbs += bulb(26, y, i % 2 === 0) + bulb(W - 26, y, i % 2 === 1)
  }
  let studs = ''
  // Nine studs from x 95 to 655, which leaves the same 95 units free at either end of the 750
  // width.
  for (let i = 0; i < 9; i++) studs += `<circle cx="${95 + i * 70}" cy="868" r="5" fill="#ffd56b" opacity=".7"/>`
  // Later shapes cover earlier ones, so the order matters. The dark panel is laid over the gold
  // rim but starts 12 units further in and down, which leaves a 12-unit gold edge. The plinth then
  // covers everything from y 800 down, and the studs come after it or they would vanish beneath
  // it.
  return svg(
    W,
    H,
    `<defs>
      ${lin('body', [[0, '#ff7d8c'], [0.45, '#ff5a6e'], [1, '#e23a55']])}
      ${lin('side', [[0, '#ffffff', 0.45], [0.5, '#ffffff', 0], [1, '#000000', 0.12]], 1, 0)}
      ${lin('panel', [[0, '#c3223f'], [1, '#9f1633']])}
      ${lin('rim', [[0, '#fff0b3'], [0.5, '#ffc94d'], [1, '#e8962a']])}
      ${lin('plinth', [[0, '#8d1430'], [1, '#5f0b21']])}
      ${rad('bulbOn', [[0, '#fffbe0'], [0.6, '#ffe066'], [1, '#ffb020']], 0.4, 0.35, 0.7)}
      ${rad('bulbOff', [[0, '#ffe9c6'], [1, '#f1a56b']], 0.4, 0.35, 0.7)}
      ${rad('glow', [[0, '#fff6c8', 0.65], [1, '#fff6c8', 0]])}
    </defs>
    <path d="M0 70Q0 0 70 0H680Q750 0 750 70V${H}H0Z" fill="url(#body)"/>
    <path d="M0 70Q0 0 70 0H680Q750 0 750 70V${H}H0Z" fill="url(#side)"/>
    <path d="M8 72Q8 9 72 9H678Q742 9 742 72" fill="none" stroke="#ffd1d8" stroke-width="4" opacity=".7"/>
    <rect x="0" y="0" width="52" height="640" rx="26" fill="#ff8796" opacity=".35"/>
    <rect x="698" y="0" width="52" height="640" rx="26" fill="#c52a46" opacity=".25"/>
    ${bulbs}
    <path d="M14 606H736Q746 606 746 616V${H}H4V616Q4 606 14 606Z" fill="url(#rim)"/>
    <path d="M26 618H724Q734 618 734 628V${H}H16V628Q16 618 26 618Z" fill="url(#panel)"/>
    <path d="M26 618H724Q734 618 734 628V640H16V628Q16 618 26 618Z" fill="#000" opacity=".18"/>
    <rect x="36" y="656" width="678" height="124" rx="40" fill="#7c0f28" opacity=".55"/>
    <rect x="36" y="656" width="678" height="124" rx="40" fill="none" stroke="#ff8a9c" stroke-width="2" opacity=".5"/>
    <ellipse cx="375" cy="700" rx="260" ry="46" fill="url(#glow)" opacity=".35"/>
    <rect x="0" y="800" width="${W}" height="${H - 800}" fill="url(#plinth)"/>
    <rect x="0" y="800" width="${W}" height="6" fill="#ffc94d" opacity=".8"/>
    ${studs}
    ${star(70, 640, 10, '#fff3b0', 0.9)}${star(680, 640, 10, '#fff3b0', 0.9)}`,
  )
}

/**
 * The window that stands behind the goods and the counter. Only empty places are drawn for both,
 * so moving a shelf or the counter plate here puts it out of step with the positions noted below.
 */
function display() {
  const W = 647
  const H = 629
  // the slot grid covers x 80.5–566.5 and y 95–593; the counter sits at y 37–73
  let shelves = ''
  // The grid is 498 units high, three rows of 166, and each shelf starts 8 units above the end of
  // its row: 95 + 166 - 8 = 253, then 419 and 585. The shelves reach 22.5 units past the grid on
  // both sides.
  for (const y of [253, 419, 585]) {
    shelves +=
      `<rect x="58" y="${y}" width="531" height="9" rx="4.5" fill="#c8b6ff" opacity=".42"/>` +
      `<rect x="58" y="${y}" width="531" height="3" rx="1.5" fill="#fff" opacity=".5"/>` +
      `<ellipse cx="323.5" cy="${y + 12}" rx="250" ry="10" fill="#000" opacity=".18"/>`
  }
  let lights = ''
  // Seven lights run from x 70 to 238 on the left and are mirrored to 577 down to 409 on the
  // right. That leaves the middle free for the counter plate, which spans 261.5 to 385.5. The
  // colours are swapped in the mirrored half.
  for (let i = 0; i < 7; i++) {
    const x = 70 + i * 28
    lights += `<circle cx="${x}" cy="55" r="6" fill="${i % 2 ? '#fff3a8' : '#ffd0e0'}"/>` + `<circle cx="${W - x}" cy="55" r="6" fill="${i % 2 ? '#ffd0e0' : '#fff3a8'}"/>`
  }
  // The glass begins at y 94, where the header ends, and is painted before the shelves, or it
  // would hide them. The two slanted reflections come after the shelves so that they seem to lie
  // on the pane in front. The gold frame stops 6 units short of the full height, which lets the
  // shadow show below it.
  return svg(
    W,
    H,
    `<defs>
      ${lin('frame', [[0, '#fff3c2'], [0.35, '#ffd35e'], [1, '#e9962b']])}
      ${lin('bezel', [[0, '#fff8ef'], [1, '#ffe3ea']])}
      ${lin('glass', [[0, '#4a2486'], [0.55, '#5d32a3'], [1, '#3a1c70']])}
      ${lin('sheen', [[0, '#ffffff', 0.26], [0.4, '#ffffff', 0], [1, '#ffffff', 0]], 1, 1)}
      ${lin('header', [[0, '#ff6f86'], [1, '#e8405d']])}
      ${rad('spot', [[0, '#b69cff', 0.5], [1, '#b69cff', 0]], 0.5, 0.35, 0.6)}
    </defs>
    <rect x="4" y="8" width="639" height="621" rx="52" fill="#8d1430" opacity=".35"/>
    <rect x="0" y="0" width="${W}" height="${H - 6}" rx="52" fill="url(#frame)"/>
    <rect x="6" y="5" width="${W - 12}" height="${H - 18}" rx="47" fill="none" stroke="#fff8d6" stroke-width="3" opacity=".9"/>
    <rect x="18" y="16" width="${W - 36}" height="${H - 40}" rx="38" fill="url(#bezel)"/>
    <path d="M18 54Q18 16 56 16H591Q629 16 629 54V94H18Z" fill="url(#header)"/>
    ${lights}
    <rect x="261.5" y="35" width="124" height="40" rx="20" fill="#7a1030" opacity=".55"/>
    <rect x="263.5" y="37" width="120" height="36" rx="18" fill="none" stroke="#ffd9a0" stroke-width="2"/>
    <rect x="36" y="94" width="${W - 72}" height="${H - 136}" rx="26" fill="url(#glass)"/>
    ${shelves}
    <path d="M60 110L190 110L80 560L60 560Z" fill="url(#sheen)" opacity=".55"/>
    <path d="M540 110L580 110L490 560L460 560Z" fill="#fff" opacity=".06"/>
    <rect x="36" y="94" width="${W - 72}" height="${H - 136}" rx="26" fill="none" stroke="#2a1052" stroke-width="4" opacity=".6"/>
    ${star(58, 40, 9, '#fff', 0.9)}${star(590, 40, 9, '#fff', 0.9)}`,
  )
}

/**
 * Draws either page button; only the chevron depends on `left`, so the two keep the same size and
 * colours.
 */
function arrow(left) {
  const W = 127
  const H = 105
  // The two chevrons mirror each other about the middle of the 127 width: 127 - 74 = 53 and 127 -
  // 48 = 79.
  const d = left ? 'M74 28L48 50L74 72' : 'M53 28L79 50L53 72'
  // Three rounded plates are stacked at y 12, 8 and 2: shadow, side and face. The face ends at y
  // 90 and the side at 99, so 9 units of the darker side show below and the button looks raised.
  // The chevron is drawn twice, first darker, wider and 3 units lower, as its shadow.
  return svg(
    W,
    H,
    `<defs>
      ${lin('face', [[0, '#fff2a8'], [0.5, '#ffd04a'], [1, '#f6a623']])}
      ${lin('depth', [[0, '#d9811a'], [1, '#b4610f']])}
    </defs>
    <rect x="4" y="12" width="119" height="91" rx="30" fill="#6e0b22" opacity=".35"/>
    <rect x="4" y="8" width="119" height="91" rx="30" fill="url(#depth)"/>
    <rect x="4" y="2" width="119" height="88" rx="30" fill="url(#face)"/>
    <rect x="12" y="7" width="103" height="30" rx="15" fill="#fff" opacity=".35"/>
    <path d="${d}" fill="none" stroke="#b5530c" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" opacity=".35" transform="translate(0 3)"/>
    <path d="${d}" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/**
 * The wide button is built from the same stacked plates as `arrow`. The die is drawn around (0,0)
 * and then moved and tilted as a group, so its dots can be placed symmetrically. The label is
 * centred at x 196 instead of the button's middle, 172, to make room for the die on the left; its
 * darker copy 3 units lower serves as a shadow.
 */
function center() {
  const W = 344
  const H = 105
  return svg(
    W,
    H,
    `<defs>
      ${lin('face', [[0, '#ffb36b'], [0.5, '#ff7a3d'], [1, '#f2462c']])}
      ${lin('depth', [[0, '#c2301c'], [1, '#8f1d10']])}
    </defs>
    <rect x="4" y="12" width="336" height="91" rx="45" fill="#5c0a1c" opacity=".35"/>
    <rect x="4" y="8" width="336" height="91" rx="45" fill="url(#depth)"/>
    <rect x="4" y="2" width="336" height="88" rx="44" fill="url(#face)"/>
    <rect x="22" y="7" width="300" height="28" rx="14" fill="#fff" opacity=".3"/>
    <rect x="4" y="2" width="336" height="88" rx="44" fill="none" stroke="#ffe0a8" stroke-width="3"/>
    <g transform="translate(54 46) rotate(-12)">
      <rect x="-22" y="-22" width="44" height="44" rx="10" fill="#fff"/>
      <rect x="-22" y="-22" width="44" height="44" rx="10" fill="none" stroke="#f6b08c" stroke-width="2"/>
      <circle cx="-10" cy="-10" r="4.6" fill="#f24a2e"/><circle cx="10" cy="10" r="4.6" fill="#f24a2e"/>
      <circle cx="0" cy="0" r="4.6" fill="#f24a2e"/><circle cx="10" cy="-10" r="4.6" fill="#f24a2e"/><circle cx="-10" cy="10" r="4.6" fill="#f24a2e"/>
    </g>
    <text x="196" y="60" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="900" fill="#a8260f" opacity=".45" transform="translate(0 3)">随机抽一盒</text>
    <text x="196" y="60" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="900" fill="#fff" letter-spacing="2">随机抽一盒</text>`,
  )
}

/**
 * Holds just the unit words on a transparent ground, without a number. Like the other labels it is
 * live SVG text, so its look depends on which font of `FONT` is installed where it is rasterised.
 */
const count = () =>
  svg(96, 40, `<text x="48" y="29" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#8a4a1e" letter-spacing="1">枚栗币</text>`)

/**
 * The plus is two strokes crossing at (27,23), the centre of the white disc. The words are centred
 * at x 70, right of the middle, to clear that disc.
 */
const charge = () =>
  svg(
    112,
    50,
    `<defs>${lin('face', [[0, '#ff8a5c'], [1, '#f03c3c']])}</defs>
    <rect x="2" y="5" width="108" height="44" rx="22" fill="#a81c1c" opacity=".5"/>
    <rect x="2" y="1" width="108" height="44" rx="22" fill="url(#face)"/>
    <rect x="12" y="4" width="88" height="14" rx="7" fill="#fff" opacity=".3"/>
    <circle cx="27" cy="23" r="11" fill="#fff"/>
    <path d="M27 17V29M21 23H33" stroke="#f03c3c" stroke-width="3.4" stroke-linecap="round"/>
    <text x="70" y="32" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="900" fill="#fff">充值</text>`,
  )

/**
 * A round sold-out stamp. The whole group is turned by 16 degrees about its centre (40,40), so the
 * parts inside can be laid out upright.
 */
function nosale() {
  let dots = ''
  for (let i = 0; i < 24; i++) {
    // Places 24 dots 15 degrees apart on a radius of 33, between the rings of radius 38 and 28.
    // Dot 0 lands at (73,40) and dot 6 at (40,73), since y grows downwards.
    const a = (i / 24) * Math.PI * 2
    dots += `<circle cx="${r1(40 + Math.cos(a) * 33)}" cy="${r1(40 + Math.sin(a) * 33)}" r="1.4" fill="#fff" opacity=".9"/>`
  }
  // The plain band in the disc's red is painted after the dots and rings, so it clears a strip for
  // the words, which come last.
  return svg(
    80,
    80,
    `<g transform="rotate(-16 40 40)">
      <circle cx="40" cy="40" r="38" fill="#ff4d5a"/>
      <circle cx="40" cy="40" r="38" fill="none" stroke="#fff" stroke-width="2.5"/>
      <circle cx="40" cy="40" r="28" fill="none" stroke="#fff" stroke-width="1.6" opacity=".85"/>
      ${dots}
      <rect x="4" y="31" width="72" height="18" fill="#ff4d5a"/>
      <text x="40" y="46.5" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="900" fill="#fff" letter-spacing="3">已售罄</text>
    </g>`,
  )
}

/**
 * The faces share corner points, so they have to be moved together. The depth of the lid is a
 * shift of 76 right and 32 up, from (226,112) to (302,80), and the ribbon across the lid uses the
 * same shift, from (132,112) to (208,80). The lid starts at x 50 and the front at 62, which makes
 * a 12-unit overhang. Faces come first, then the ribbon, then the bow, so each lies over the one
 * before.
 */
function box() {
  // a gift box seen from a little above: top lid, front and right side, a ribbon and a "?"
  return svg(
    350,
    350,
    `<defs>
      ${lin('front', [[0, '#ff8fb8'], [1, '#f2557f']])}
      ${lin('sideF', [[0, '#e0457a'], [1, '#b52a60']])}
      ${lin('lid', [[0, '#ffc2d9'], [1, '#ff93b9']])}
      ${lin('ribbon', [[0, '#fff1a6'], [1, '#ffbf3a']])}
      ${rad('shade', [[0, '#7a1a44', 0.35], [1, '#7a1a44', 0]])}
    </defs>
    <ellipse cx="175" cy="320" rx="130" ry="20" fill="url(#shade)"/>
    <path d="M62 150L232 150L232 316L62 316Z" fill="url(#front)"/>
    <path d="M232 150L292 118L292 280L232 316Z" fill="url(#sideF)"/>
    <path d="M50 112L226 112L302 80L126 80Z" fill="url(#lid)"/>
    <path d="M50 112L226 112L226 152L50 152Z" fill="#ff7fab"/>
    <path d="M226 112L302 80L302 118L226 152Z" fill="#d8437a"/>
    <path d="M50 112L226 112L226 116L50 116Z" fill="#fff" opacity=".45"/>
    <path d="M132 152H162V316H132Z" fill="url(#ribbon)"/>
    <path d="M132 112H162V152H132Z" fill="#ffd766"/>
    <path d="M245 146L262 137V298L245 308Z" fill="#f0b436"/>
    <path d="M255 116L272 109V128L255 136Z" fill="#f0b436"/>
    <path d="M132 112L162 112L238 80L208 80Z" fill="#ffe58a"/>
    <path d="M84 112L114 112L190 80L160 80Z" fill="#ffe58a" opacity="0"/>
    <path d="M150 94C118 50 74 56 86 84C94 102 128 98 150 94Z" fill="url(#ribbon)" stroke="#e59a1c" stroke-width="3"/>
    <path d="M150 94C172 46 222 50 212 80C205 100 170 98 150 94Z" fill="url(#ribbon)" stroke="#e59a1c" stroke-width="3"/>
    <circle cx="150" cy="94" r="11" fill="#ffcf4a" stroke="#e59a1c" stroke-width="3"/>
    <text x="97" y="262" text-anchor="middle" font-family="${FONT}" font-size="86" font-weight="900" fill="#fff" opacity=".95">?</text>
    <text x="198" y="262" text-anchor="middle" font-family="${FONT}" font-size="86" font-weight="900" fill="#fff" opacity=".95">?</text>
    <path d="M70 160H90V300H70Z" fill="#fff" opacity=".14"/>
    ${star(290, 60, 14, '#fff6c0')}${star(46, 176, 9, '#fff6c0', 0.9)}`,
  )
}

/**
 * A round pedestal seen from above. The top ellipse spans x 20 to 456, exactly the width of the
 * wall, so changing one radius alone would open a gap at the edge. The gold band repeats the
 * wall's curve from y 58 to 66 at the sides, and the top is painted after the wall to hide its
 * straight upper edge.
 */
function dipan() {
  return svg(
    476,
    109,
    `<defs>
      ${lin('top', [[0, '#fff4f7'], [1, '#ffc9d9']])}
      ${lin('wall', [[0, '#ff6f95'], [0.5, '#e24274'], [1, '#b52a5c']], 1, 0)}
      ${lin('band', [[0, '#fff0a8'], [1, '#f4aa2c']])}
      ${rad('halo', [[0, '#ffffff', 0.9], [0.6, '#ffe6f0', 0.35], [1, '#ffe6f0', 0]])}
    </defs>
    <ellipse cx="238" cy="84" rx="232" ry="24" fill="#7a1a44" opacity=".28"/>
    <path d="M20 42V70C20 89 118 104 238 104S456 89 456 70V42Z" fill="url(#wall)"/>
    <path d="M20 58C20 77 118 92 238 92S456 77 456 58V66C456 85 358 100 238 100S20 85 20 66Z" fill="url(#band)"/>
    <ellipse cx="238" cy="42" rx="218" ry="34" fill="url(#top)"/>
    <ellipse cx="238" cy="42" rx="218" ry="34" fill="none" stroke="#ffd35e" stroke-width="5"/>
    <ellipse cx="238" cy="42" rx="170" ry="24" fill="url(#halo)"/>
    <ellipse cx="238" cy="42" rx="150" ry="19" fill="none" stroke="#ffb6cb" stroke-width="2" stroke-dasharray="6 7"/>`,
  )
}

/**
 * A ribbon banner: the tails and the dark folds are painted first so that the front strip covers
 * their inner ends. The strip's upper and lower curves have the same bend, 14 to 6 and 74 to 66 at
 * the middle, so it stays 60 units high throughout. The words are not bent; a dark copy 3 units
 * lower gives them depth.
 */
function title() {
  return svg(
    475,
    96,
    `<defs>
      ${lin('rib', [[0, '#ff5d5d'], [1, '#d8283e']])}
      ${lin('end', [[0, '#c21f35'], [1, '#8f1426']])}
      ${lin('txt', [[0, '#fffbe0'], [0.55, '#ffe07a'], [1, '#ffb52e']])}
    </defs>
    <path d="M6 30H84L70 56L84 84H6L26 56Z" fill="url(#end)"/>
    <path d="M469 30H391L405 56L391 84H469L449 56Z" fill="url(#end)"/>
    <path d="M60 74L84 84V68Z" fill="#6e0e1c"/>
    <path d="M415 74L391 84V68Z" fill="#6e0e1c"/>
    <path d="M60 14Q237 -2 415 14V74Q237 58 60 74Z" fill="url(#rib)"/>
    <path d="M60 14Q237 -2 415 14V22Q237 6 60 22Z" fill="#fff" opacity=".28"/>
    <path d="M60 14Q237 -2 415 14V74Q237 58 60 74Z" fill="none" stroke="#ffd35e" stroke-width="3"/>
    <text x="237.5" y="57" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="900" fill="#8f1426" letter-spacing="8" transform="translate(0 3)">恭喜获得</text>
    <text x="237.5" y="57" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="900" fill="url(#txt)" letter-spacing="8">恭喜获得</text>
    ${star(34, 14, 9, '#ffe07a')}${star(444, 12, 8, '#ffe07a')}`,
  )
}

/**
 * The blank plate shared by the blue and the orange button. `face` is a list of gradient stops for
 * `lin`, while `depth` and `rim` are plain colours. The side plate ends at y 94 and the face at
 * 86, so 8 units of `depth` show below. No words are drawn.
 */
function button(face, depth, rim) {
  return svg(
    334,
    100,
    `<defs>${lin('face', face)}</defs>
    <rect x="3" y="12" width="328" height="86" rx="43" fill="#000" opacity=".22"/>
    <rect x="3" y="8" width="328" height="86" rx="43" fill="${depth}"/>
    <rect x="3" y="2" width="328" height="84" rx="42" fill="url(#face)"/>
    <rect x="24" y="7" width="286" height="26" rx="13" fill="#fff" opacity=".28"/>
    <rect x="3" y="2" width="328" height="84" rx="42" fill="none" stroke="${rim}" stroke-width="3"/>`,
  )
}

/**
 * The card background of the open-box view, built from the outside in: gold plate, coloured card,
 * then rays, glow and confetti.
 */
function panel() {
  const W = 680
  const H = 840
  let rays = ''
  // Eighteen rays start 20 degrees apart and are 5 degrees wide. Their length of 620 exceeds the
  // roughly 540 from (340,420) to a corner, so no ray ends in view. The first runs from the centre
  // to (960,420) and (957.6,474).
  for (let i = 0; i < 18; i++) {
    const a0 = (i / 18) * Math.PI * 2
    const a1 = a0 + Math.PI / 36
    const R = 620
    rays += `<path d="M340 420L${r1(340 + Math.cos(a0) * R)} ${r1(420 + Math.sin(a0) * R)}L${r1(340 + Math.cos(a1) * R)} ${r1(420 + Math.sin(a1) * R)}Z"/>`
  }
  let confetti = ''
  // Position and colour of each piece. All lie at x 150 or less, or 530 or more, so the middle of
  // the card stays clear.
  const bits = [
    [70, 250, '#fff3a6'], [610, 290, '#b8ecff'], [96, 520, '#ffffff'], [590, 560, '#fff3a6'], [54, 380, '#ffd0e6'],
    [628, 430, '#ffffff'], [150, 205, '#ffffff'], [530, 200, '#ffd0e6'], [120, 640, '#b8ecff'], [560, 660, '#ffffff'],
  ]
  for (const [x, y, c] of bits) confetti += star(x, y, 9, c, 0.85)
  // The card is inset by 14 units on each side, which leaves the gold plate visible as a rim. The
  // clip has the same rectangle and corner radius as the card; without it the long rays would
  // paint over that rim.
  return svg(
    W,
    H,
    `<defs>
      ${lin('bg', [[0, '#ff5f8f'], [0.45, '#ff7f8a'], [0.8, '#ffb9a0'], [1, '#fff1dd']])}
      ${lin('gold', [[0, '#fff3c2'], [0.5, '#ffc94d'], [1, '#e8962a']])}
      ${rad('core', [[0, '#fff8e6', 0.95], [0.45, '#ffe0ea', 0.45], [1, '#ffe0ea', 0]], 0.5, 0.5, 0.5)}
      <clipPath id="card"><rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="34"/></clipPath>
    </defs>
    <rect x="0" y="0" width="${W}" height="${H}" rx="46" fill="url(#gold)"/>
    <rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="41" fill="none" stroke="#fffbe6" stroke-width="3"/>
    <rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="34" fill="url(#bg)"/>
    <g clip-path="url(#card)">
      <g fill="#fff" opacity=".13">${rays}</g>
      <circle cx="340" cy="430" r="300" fill="url(#core)"/>
      <path d="M14 760Q340 700 666 760V826H14Z" fill="#fff8ec" opacity=".85"/>
      ${confetti}
    </g>
    <rect x="24" y="24" width="${W - 48}" height="${H - 48}" rx="28" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="2 10" stroke-linecap="round" opacity=".7"/>`,
  )
}

/**
 * The cream plate is inset by 5 units over the gold one, leaving a thin border, and the corner
 * radii shrink from 26 to 22 to 17 with each inset. The stars mirror each other across the 686
 * width, as 34 + 652 and 36 + 650 show.
 */
const recycleBg = () =>
  svg(
    686,
    260,
    `<defs>${lin('bg', [[0, '#fffaf0'], [1, '#ffeccc']])}${lin('gold', [[0, '#ffe39a'], [1, '#f0a53a']])}</defs>
    <rect x="0" y="0" width="686" height="260" rx="26" fill="url(#gold)"/>
    <rect x="5" y="5" width="676" height="250" rx="22" fill="url(#bg)"/>
    <rect x="12" y="12" width="662" height="236" rx="17" fill="none" stroke="#f5c46b" stroke-width="2" stroke-dasharray="8 6" opacity=".7"/>
    ${star(34, 32, 10, '#ffc94d', 0.9)}${star(652, 32, 10, '#ffc94d', 0.9)}${star(36, 232, 7, '#ffc94d', 0.6)}${star(650, 232, 7, '#ffc94d', 0.6)}`,
  )

/**
 * All frames go side by side into one strip of 3600 × 150. Nothing clips a frame to its own cell,
 * so anything drawn too wide would appear in the neighbouring frame. The widest spark centres stay
 * within 64 units of the cell's middle at 75, so they keep 11 units clear of its edges.
 */
function firework() {
  // 24 frames of 150 × 150: a spark rises, bursts into two rings of sparks, and fades out
  const F = 24
  const S = 150
  let out = ''
  for (let f = 0; f < F; f++) {
    // Left edge of this frame in the strip: frame 4 starts at x 600. Every x below must include
    // it.
    const ox = f * S
    let g = ''
    if (f < 4) {
      // The rising spark goes from y 112 in frame 0 to 79 in frame 3, just below the burst's
      // centre at y 70, while its trail grows from 10 to 22 units.
      const y = 112 - f * 11
      g += `<circle cx="${ox + 75}" cy="${y}" r="${3 + f * 0.6}" fill="#fff"/>`
      g += `<rect x="${ox + 74}" y="${y + 4}" width="2" height="${10 + f * 4}" rx="1" fill="#fff" opacity=".5"/>`
    } else {
      // Progress of the burst, from 0 in frame 4 to 1 in frame 23. The divisor is the 19 steps
      // between those frames, so it follows a change of `F` but not a change of the four rising
      // frames.
      const t = (f - 4) / (F - 5)
      // Fast at first and slow at the end: halfway through, at `t` 0.5, the sparks have already
      // covered about 78% of their way.
      const ease = 1 - Math.pow(1 - t, 2.2)
      // Full strength up to `t` 0.55, then an even fall to zero, so the last frame is empty and
      // the animation ends without a jump.
      const fade = t < 0.55 ? 1 : Math.max(0, 1 - (t - 0.55) / 0.45)
      // The fall grows with the square of time, up to 14 units, as under gravity. The lowest spark
      // centre therefore stays above y 70 + 64 + 14 = 148, inside the 150 height.
      const drop = t * t * 14
      // Each ring is [sparks, reach, size, turn]. The inner ring is turned by 0.35 radians, about
      // 20 degrees, so its pattern is offset from the outer one. Inside this loop `count` is the
      // number of sparks and hides the drawing function of that name.
      for (const [count, reach, size, turn] of [[14, 64, 4.6, 0], [9, 36, 3.6, 0.35]]) {
        for (let i = 0; i < count; i++) {
          const a = (i / count) * Math.PI * 2 + turn
          const r = 6 + ease * (reach - 6)
          const x = ox + 75 + Math.cos(a) * r
          const y = 70 + Math.sin(a) * r + drop
          // The tail shortens from 26 units to 10 but is never longer than the spark's distance
          // from the centre. In frame 4 that distance is 6, so the tail starts at the centre
          // instead of sticking out on the far side.
          const tail = Math.min(r, 10 + 16 * (1 - t))
          const tx = ox + 75 + Math.cos(a) * (r - tail)
          // The tail's end takes only 0.7 of the fall, so the streak tilts as the spark sinks.
          const ty = 70 + Math.sin(a) * (r - tail) + drop * 0.7
          const s = size * (1 - t * 0.6)
          g += `<line x1="${r1(tx)}" y1="${r1(ty)}" x2="${r1(x)}" y2="${r1(y)}" stroke="#fff" stroke-width="${r1(s * 0.55)}" stroke-linecap="round" opacity="${r1(fade * 0.55)}"/>`
          g += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(s)}" fill="#fff" opacity="${r1(fade)}"/>`
        }
      }
      // A flash over the centre in the first four burst frames, with radius 18, 14, 10 and 6. The
      // limit at frame 8 goes with these numbers: carried on, the radius would be 2 and then
      // negative.
      if (f < 8) g += `<circle cx="${ox + 75}" cy="70" r="${18 - (f - 4) * 4}" fill="#fff" opacity=".8"/>`
    }
    out += g
  }
  return svg(F * S, S, out)
}

/**
 * [picture under public/static/manghe, drawing, scale of the raster over design units].
 * The large pictures without text ship as SVG: a gradient PNG of their size would weigh 0.5 MB.
 */
export const PICTURES = [
  ['machine.svg', machine, 0],
  ['display_bg@2x.png', display, 1.25],
  ['left@2x.png', () => arrow(true), 2],
  ['right@2x.png', () => arrow(false), 2],
  ['center@2x.png', center, 2],
  ['count@2x.png', count, 2],
  ['charge@2x.png', charge, 2],
  ['nosale.png', nosale, 2],
  ['box@2x.png', box, 1.5],
  ['dipan@2x.png', dipan, 2],
  ['title@2x.png', title, 2],
  ['btn_b.png', () => button([[0, '#8fb0ff'], [0.5, '#6a86ff'], [1, '#5560ee']], '#3a3fb8', '#c9d6ff'), 2],
  ['btn_o.png', () => button([[0, '#ffc45e'], [0.5, '#ff9a3c'], [1, '#ff6a2b']], '#c4461a', '#ffe2a8'), 2],
  ['draw_panel.svg', panel, 0],
  ['recycle_bg.svg', recycleBg, 0],
  ['firework.png', firework, 1],
]

// The summary: every figure beside the empty page's, then each target with whether it is met.
import { LIGHTHOUSE_RUNS } from './lighthouse.mjs'
import { RUNS } from './loads.mjs'
import { columns, kB, ms, ratio } from './format.mjs'
import { LIGHTHOUSE_PAGES } from './targets.mjs'

/**
 * On Lighthouse's scale of 0 to 1, and a score equal to it passes. targets() holds it against the
 * median that lighthousePages stores, which is null as soon as one run of the page failed.
 */
export const LIGHTHOUSE_SCORE = 0.95
/** A user's order page with thousands of orders may cost this much more than one with a few. */
export const ORDER_PAGE_LIMIT = 1.5

const both = (x) => x.js + x.css
/**
 * Null until benchOnce has hung `wire` on the target's result, so atMost then answers "not
 * measured" instead of this throwing.
 */
const wireBoth = (x) => (x.wire ? x.wire.js + x.wire.css : null)

/** The figures, app beside empty page, as they have always been shown. */
export function table(r) {
  // Both targets must be present, since their fields are read without a guard; box, lighthouse and
  // service may each be missing.
  const { app, empty } = r
  const box = r.box ?? {}
  // Each row has four cells under the header, with '' where the empty page has no counterpart or a
  // ratio would say nothing.
  const lines = [
    ['', 'app', 'empty', 'ratio'],
    [`the box tab's first row with its pictures / the empty page's button, cold, median of ${RUNS} (throttled)`, ms(app.draw, app.drawnOf), ms(empty.draw, empty.drawnOf), ratio(app.draw, empty.draw)],
    [`the same on a return, median`, ms(app.back), ms(empty.back), ratio(app.back, empty.back)],
    ['first-screen JS, gzip', kB(app.js), kB(empty.js), ratio(app.js, empty.js)],
    ['first-screen CSS, gzip', kB(app.css), kB(empty.css), ratio(app.css, empty.css)],
    ['first-screen JS+CSS, gzip', kB(both(app)), kB(both(empty)), ratio(both(app), both(empty))],
    ['first-screen JS+CSS on the wire (br, gzip)', kB(wireBoth(app)), kB(wireBoth(empty)), ratio(wireBoth(app), wireBoth(empty))],
    ['  on the wire ÷ gzip', ratio(wireBoth(app), both(app)), ratio(wireBoth(empty), both(empty)), ''],
    ['index.html on the wire', kB(app.wire?.html), kB(empty.wire?.html), ''],
    ['JS+CSS fetched until drawn, gzip', kB(app.fetched), kB(empty.fetched), ratio(app.fetched, empty.fetched)],
    [`first contentful paint, median`, ms(app.fcp), ms(empty.fcp), ratio(app.fcp, empty.fcp)],
    [`largest contentful paint, median`, ms(app.lcp), ms(empty.lcp), ratio(app.lcp, empty.lcp)],
    [`largest contentful paint on a return, median`, ms(app.backLcp), ms(empty.backLcp), ratio(app.backLcp, empty.backLcp)],
    [`box tab: first screen's pictures, median`, kB(box.bytes), '', ''],
    [`box tab: first row with pictures, median (unthrottled)`, ms(box.firstRow), ms(box.emptyDraw), ratio(box.firstRow, box.emptyDraw)],
    [`box tab: tap on a card to its slots, median`, ms(box.slots), '', ''],
    ...LIGHTHOUSE_PAGES.flatMap((p) => {
      // Undefined when Lighthouse did not run at all, and its score and cls are null when a run
      // failed; either way the cell shows a dash.
      const lh = r.lighthouse?.[p.name]
      return [
        [`Lighthouse (mobile), ${p.name}: performance, median of ${LIGHTHOUSE_RUNS}`, lh?.score?.toFixed(2) ?? '—', '', ''],
        [`Lighthouse (mobile), ${p.name}: layout shift, largest of ${LIGHTHOUSE_RUNS}`, lh?.cls?.toFixed(3) ?? '—', '', ''],
      ]
    }),
    ...serviceRows(r.service),
  ]
  const out = columns(lines)
  out.push('')
  out.push(`largest paint, app:   ${app.lcpElement ?? '—'}; on a return: ${app.backLcpElement ?? '—'}`)
  out.push(`largest paint, empty: ${empty.lcpElement ?? '—'}; on a return: ${empty.backLcpElement ?? '—'}`)
  return out.join('\n')
}

/**
 * No rows when the sandbox bench was not there to run. When it ran but an order-page line never
 * matched, that figure is still null and its row shows a dash.
 */
function serviceRows(s) {
  if (!s?.ran) return []
  const f = (x) => (x ? `${x.median.toFixed(1)} ms` : '—')
  // The ratio here is the heavy user's page over the light one's, not app over empty page as in
  // the rows above.
  return [
    ['service: order page, a few orders a user, median', f(s.light), '', ''],
    [`service: order page, a user with ${s.heavy?.orders ?? '…'} orders, median (${s.heavy?.rate ?? '—'} requests/s)`, f(s.heavy), '', ratio(s.heavy?.median, s.light?.median)],
  ]
}

/** At most `limit` times `b`: { text, met }, not met when either figure is missing. */
function atMost(a, b, limit) {
  // Zero counts as missing too, which also keeps `b` from being a zero divisor.
  if (!a || !b) return { text: 'not measured', met: false }
  // The unrounded ratio decides: 1004 against 1000 with a limit of 1 prints 1.00× and is still not
  // met.
  return { text: `${(a / b).toFixed(2)}× (at most ${limit}×)`, met: a / b <= limit }
}

/** Each target of the shop's first screens and of the service: { name, text, met }. */
export function targets(r) {
  const { app, empty } = r
  // `draw` and `back` are medians only when every run drew, so one load that timed out makes its
  // target "not measured", and that counts as not met.
  const out = [
    { name: "first row, cold, beside the empty page's drawing", ...atMost(app.draw, empty.draw, 1) },
    { name: "first row on a return, beside the empty page's return", ...atMost(app.back, empty.back, 1) },
    { name: "first-screen JS, gzip, beside the empty page's", ...atMost(app.js, empty.js, 1.5) },
  ]
  for (const p of LIGHTHOUSE_PAGES) {
    const lh = r.lighthouse?.[p.name]
    // `??` keeps a score of 0 as a measured one, shown as 0.00 and failing.
    const score = lh?.score ?? null
    // Infinity when a finished run carried no shift figure, which then fails the target. Otherwise
    // rounding decides: 0.0004 becomes 0.000 and is met, 0.0006 becomes 0.001 and is not.
    const cls = lh?.cls ?? null
    out.push({ name: `Lighthouse performance, ${p.name}`, text: score === null ? 'not measured' : `${score.toFixed(2)} (at least ${LIGHTHOUSE_SCORE})`, met: score !== null && score >= LIGHTHOUSE_SCORE })
    // 0 as Lighthouse shows it, to three places
    out.push({ name: `layout shift, ${p.name}`, text: cls === null ? 'not measured' : `${cls.toFixed(3)} (0)`, met: cls !== null && Number(cls.toFixed(3)) === 0 })
  }
  const s = r.service
  out.push({ name: 'order page of a user with thousands of orders, beside one with a few (median)', ...atMost(s?.heavy?.median, s?.light?.median, ORDER_PAGE_LIMIT) })
  // `checks` has three states: null while no checks line was read, true when that line ended in ":
  // ok", false for any other ending. Only true meets the target.
  out.push({ name: "the service's checks (no slot sold twice, balances match their ledger)", text: s?.checks === null || s?.checks === undefined ? 'not run' : s.checks ? 'ok' : 'FAILED', met: s?.checks === true })
  return out
}

/** Checks the bench has long printed, shown beside the targets but not counted in them. */
function watched(r) {
  const { app, empty } = r
  const slots = r.box?.slots
  // Same shape as the entries of targets(), so verdict prints both lists with one function. The
  // tap is judged before rounding: 299.6 ms prints as 300 ms and is met.
  return [
    { name: 'first-screen bytes on the wire, beside gzip', ...atMost(wireBoth(app), both(app), 1.1) },
    { name: "largest paint, beside the empty page's", ...atMost(app.lcp, empty.lcp, 1.3) },
    { name: 'tap on a card to its slots', text: slots ? `${slots.toFixed(0)} ms (under 300 ms)` : 'not measured', met: !!slots && slots < 300 },
  ]
}

/** The targets block: one line a target, then whether all are met. */
export function verdict(r) {
  const list = targets(r)
  // 'NO ' carries a trailing space to be as wide as 'yes', which keeps the names in line.
  const line = (t) => `  ${t.met ? 'yes' : 'NO '}  ${t.name}: ${t.text}`
  const met = list.filter((t) => t.met).length
  // Only targets() feeds the count. With two Lighthouse pages that makes 3 + 4 + 2 = 9 targets, so
  // eight met gives "NO (8 of 9)", whatever the watched lines say.
  return {
    met: met === list.length,
    text: ['targets:', ...list.map(line), 'also watched:', ...watched(r).map(line), `all targets met: ${met === list.length ? 'yes' : 'NO'} (${met} of ${list.length})`].join('\n'),
  }
}

// Lighthouse on its mobile defaults (a mid-range phone, simulated slow 4G, CPU 4×) against the
// system Chromium: the performance score, the layout shift with the elements that moved, and the
// audits that cost the most. Lighthouse's package brings no browser: the bench hands it its own.
import { findChromium, launchChromium, launchLighthouseChrome } from './browser.mjs'
import { ms } from './format.mjs'
import { shiftsOf } from './shifts.mjs'
import { median } from './stats.mjs'
import { LIGHTHOUSE_PAGES } from './targets.mjs'

/** Runs per page: Lighthouse's own advice is the median of five, its score moving a few points between runs. */
export const LIGHTHOUSE_RUNS = 5
/** Audits worth naming when they are not passed. */
const FINDINGS_LIMIT = 6

/**
 * One Lighthouse run of `url`, performance only: { score, cls, lcp, tbt, fcp, si, shifts, findings }
 * or { error } when Lighthouse could not run.
 */
export async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse')
  const chrome = await launchLighthouseChrome()
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    if (!lhr) return { error: 'no report' }
    if (lhr.runtimeError) return { error: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` }
    return readReport(lhr)
  } catch (e) {
    return { error: String(e?.message ?? e).split('\n')[0] }
  } finally {
    await chrome.kill()
  }
}

const numeric = (lhr, id) => lhr.audits[id]?.numericValue ?? null

/** The figures, the shifted elements and the top findings out of one report. */
export function readReport(lhr) {
  return {
    score: lhr.categories.performance?.score ?? null,
    cls: numeric(lhr, 'cumulative-layout-shift'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    si: numeric(lhr, 'speed-index'),
    lcpElement: lcpElement(lhr),
    shifts: shiftedElements(lhr),
    findings: findings(lhr),
    warnings: lhr.runWarnings ?? [],
  }
}

/** Each shift Lighthouse saw, with the element that moved most in it. */
function shiftedElements(lhr) {
  const items = lhr.audits['layout-shifts']?.details?.items ?? []
  return items.map((i) => ({ score: i.score ?? 0, element: nodeName(i.node) }))
}

function lcpElement(lhr) {
  const items = lhr.audits['largest-contentful-paint-element']?.details?.items ?? []
  // v12 nests a table of the element and a table of the phases
  const node = items[0]?.items?.[0]?.node ?? items[0]?.node
  return node ? nodeName(node) : null
}

function nodeName(node) {
  if (!node) return '(unknown)'
  return node.selector || node.snippet || node.nodeLabel || '(unknown)'
}

/**
 * The audits that did not pass, weighed: opportunities by the time they would save, then the
 * diagnostics Lighthouse marks as failing.
 */
function findings(lhr) {
  const refs = lhr.categories.performance?.auditRefs ?? []
  const out = []
  for (const ref of refs) {
    const a = lhr.audits[ref.id]
    if (!a || a.score === null || a.score >= 0.9) continue
    if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'manual') continue
    const saves = a.details?.overallSavingsMs ?? Math.max(0, ...Object.values(a.metricSavings ?? {}))
    out.push({ id: a.id, title: a.title, display: a.displayValue ?? '', saves, weight: ref.weight ?? 0, score: a.score })
  }
  out.sort((x, y) => y.weight - x.weight || y.saves - x.saves || x.score - y.score)
  return out.slice(0, FINDINGS_LIMIT)
}

/** The run whose score is the median one, so its findings go with the score reported. */
function medianRun(runs) {
  const scored = runs.filter((r) => typeof r.score === 'number').sort((a, b) => a.score - b.score)
  return scored[(scored.length - 1) >> 1] ?? null
}

function printPage(page, runs, shifts) {
  const errs = runs.filter((r) => r.error).map((r) => r.error)
  const score = (r) => (r.error ? 'failed' : r.score?.toFixed(2) ?? '—')
  const cls = (r) => (r.error ? '—' : r.cls?.toFixed(3) ?? '—')
  console.log(`${page.name} (${page.path}): performance ${runs.map(score).join(', ')}; layout shift ${runs.map(cls).join(', ')}` + (errs.length ? `  (${[...new Set(errs)].join(' | ')})` : ''))
  const mid = medianRun(runs)
  if (mid) console.log(`  first paint ${ms(mid.fcp)}, largest paint ${ms(mid.lcp)}, blocking ${ms(mid.tbt)}, speed index ${ms(mid.si)}`)
  if (shifts.error) console.log(`  shifts (observed, phone throttling): not measured (${shifts.error})`)
  else if (!shifts.shifts.length) console.log('  shifts (observed, phone throttling): none')
  else {
    console.log(`  shifts (observed, phone throttling): ${shifts.total.toFixed(3)} in all`)
    for (const s of shifts.shifts.slice(0, 4)) {
      console.log(`    ${s.value.toFixed(3)} at ${s.at.toFixed(0)} ms: ` + s.sources.map((x) => `${x.element} (top+height ${x.from} → ${x.to})`).join('; '))
    }
  }
  if (shifts.largest) {
    const { at, element, url } = shifts.largest
    console.log(`  largest paint (observed, phone throttling): ${at.toFixed(0)} ms — ${element}${url ? ` (${url.replace(/^https?:\/\/[^/]+/, '')})` : ''}`)
  }
  for (const f of mid?.findings ?? []) console.log(`  finding: ${f.title}${f.display ? ` — ${f.display}` : ''}`)
}

/**
 * LIGHTHOUSE_RUNS Lighthouse runs of each page, and one observed load naming what shifted:
 * results.lighthouse[page] = { score (median), cls (largest of the runs), runs, findings, shifts }.
 */
export async function lighthousePages(results, servers) {
  results.lighthouse = {}
  if (!findChromium()) {
    console.log('Chromium not found (install it or set CHROMIUM_PATH): Lighthouse not run')
    return
  }
  const browser = await launchChromium()
  try {
    for (const page of LIGHTHOUSE_PAGES) {
      const url = servers.app.url + page.path
      const runs = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url))
      const shifts = await shiftsOf(browser, url)
      printPage(page, runs, shifts)
      const ok = runs.filter((r) => !r.error)
      results.lighthouse[page.name] = {
        score: ok.length === runs.length ? median(ok.map((r) => r.score)) : null,
        cls: ok.length === runs.length ? Math.max(...ok.map((r) => r.cls ?? Infinity)) : null,
        observedShift: shifts.error ? null : shifts.total,
        findings: medianRun(runs)?.findings ?? [],
      }
    }
  } finally {
    await browser.close()
  }
}

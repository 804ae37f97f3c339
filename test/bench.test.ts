// The bench's own reading of what it measured: its options, the service's lines, Lighthouse's
// report and the targets it says are met.
import { describe, expect, it } from 'vitest'
import { parseRuns } from '../scripts/bench.mjs'
import { htmlAssets, staticImports } from '../scripts/bench/bytes.mjs'
import { readReport } from '../scripts/bench/lighthouse.mjs'
import { targets, verdict } from '../scripts/bench/report.mjs'
import { readServiceLine } from '../scripts/bench/service.mjs'

describe('the bench options', () => {
  // Vitest spreads each row into the arguments, so `%j` prints the argument list as JSON and `%i`
  // the count. No arguments means one pass. The last row starts with a bare `--`, which has to be
  // skipped, and joins the value to its flag with `=`.
  it.each([
    [[], 1],
    [['--runs', '3'], 3],
    [['--', '--runs=2'], 2],
  ])('%j is %i passes', (argv, runs) => {
    expect(parseRuns(argv)).toBe(runs)
  })

  // The extra brackets matter: a row is spread into arguments, so `['--runs', '0']` must sit
  // inside another array to arrive whole as argv. The rows are a zero count, a fraction, a flag
  // without its value and an unknown flag.
  it.each([[['--runs', '0']], [['--runs', '1.5']], [['--runs']], [['--fast']]])('%j is refused', (argv) => {
    expect(() => parseRuns(argv)).toThrow()
  })
})

describe('the first screen read from its page', () => {
  it('takes the local entry, module preloads and style sheets, not remote or lazy ones', () => {
    // The favicon is local but is no script, preload or style sheet, so it must not be counted.
    // The remote files come in both forms, with `https:` and with a bare `//`, which also starts
    // with a slash like a local path.
    const html =
      '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/vue.js">' +
      '<link rel="stylesheet" href="/assets/index.css"><link rel="icon" href="/favicon.ico">' +
      '<script src="https://cdn.example/x.js"></script><link rel="stylesheet" href="//other.example/y.css">'
    // toEqual on an array also fixes the order, here that of the tags in the page.
    expect(htmlAssets(html)).toEqual(['/assets/index.js', '/assets/vue.js', '/assets/index.css'])
    // The sample is written as a minifier leaves it, without spaces around `from` or the quotes. A
    // named import, a re-export and a bare import count, while `import(` loads later and is left
    // out.
    expect(staticImports('import{a as b}from"./vue.js";export*from"./util.js";import"./side.css";const m=import("./lazy.js")')).toEqual([
      './vue.js',
      './util.js',
      './side.css',
    ])
  })
})

describe("the service's lines", () => {
  it('reads both order pages and the checks, and nothing from other lines', () => {
    // One object is passed to every call, so figures from separate lines gather in it.
    const out = {}
    for (const line of [
      'sandbox box-group page: median 2.0 ms, p99 5.0 ms',
      'sandbox order page: median 3.1 ms, p99 8.2 ms',
      'sandbox order page of a user with 3238 orders (3050 requests/s): median 4.5 ms, p99 9.9 ms',
      'sandbox checks: 2000 draws (3 slot races lost), 0 slots sold twice, 0 balances off their ledger, 2000 sold slots for 2000 paid draws: ok',
    ])
      readServiceLine(line, out)
    // The box-group line has the same median and p99 shape but must add no key, and toEqual would
    // show one. The order count 3238 and the rate 3050 come from the heavy page's own line, not
    // from its timings.
    expect(out).toEqual({ light: { median: 3.1, p99: 8.2 }, heavy: { median: 4.5, p99: 9.9, orders: 3238, rate: 3050 }, checks: true })
    // The filled object is also the return value. A failed check must give false, not a missing
    // key.
    expect(readServiceLine('sandbox checks: … 1 slots sold twice …: FAILED', {})).toEqual({ checks: false })
  })
})

/** A Lighthouse report with only what the bench reads. */
function report({ score = 0.97, cls = 0, audits = {} }: { score?: number; cls?: number; audits?: Record<string, object> } = {}) {
  // The caller's audits are spread last, so one with the same id replaces the default.
  const all: Record<string, any> = {
    'cumulative-layout-shift': { id: 'cumulative-layout-shift', score: 1, numericValue: cls, scoreDisplayMode: 'numeric' },
    'largest-contentful-paint': { id: 'largest-contentful-paint', score: 0.9, numericValue: 1800, scoreDisplayMode: 'numeric' },
    ...audits,
  }
  // The ids are taken after the merge, so audits passed in get a reference too. They weigh 0, and
  // the test below still expects two of them as findings, so weight must not decide what is
  // listed.
  const auditRefs = Object.keys(all).map((id) => ({ id, weight: id === 'cumulative-layout-shift' ? 25 : 0 }))
  return { categories: { performance: { score, auditRefs } }, audits: all }
}

describe("Lighthouse's report", () => {
  it('gives the score, the shift, and the failing audits by the time they would save, leaving out passed and informative ones', () => {
    const r = readReport(
      report({
        cls: 0.08,
        audits: {
          'unused-javascript': { id: 'unused-javascript', title: 'Reduce unused JavaScript', score: 0, scoreDisplayMode: 'metricSavings', displayValue: '23 KiB', details: { overallSavingsMs: 150 } },
          'render-blocking-resources': { id: 'render-blocking-resources', title: 'Eliminate render-blocking resources', score: 0.5, scoreDisplayMode: 'metricSavings', metricSavings: { FCP: 300, LCP: 300 } },
          'uses-text-compression': { id: 'uses-text-compression', title: 'Enable text compression', score: 1, scoreDisplayMode: 'metricSavings' },
          'network-requests': { id: 'network-requests', title: 'Network Requests', score: 0, scoreDisplayMode: 'informative' },
        },
      }),
    )
    // tbt is null because this report holds no audit for it: a figure that was not measured must
    // not read as 0.
    expect(r).toMatchObject({ score: 0.97, cls: 0.08, lcp: 1800, tbt: null })
    // The order is by saving, not by place in the report: 300 ms from metricSavings comes before
    // 150 ms from overallSavingsMs. Text compression has score 1 and network requests are
    // informative despite their score 0, so both stay out, as does the default paint audit at 0.9.
    expect(r.findings.map((f: { id: string }) => f.id)).toEqual(['render-blocking-resources', 'unused-javascript'])
  })
})

/** Figures of one pass that meet every target; each case below spoils one. */
function pass(): any {
  // The page is spread into each tab below, so a case that spoils one tab's score leaves the
  // other's alone.
  const page = { score: 0.98, cls: 0 }
  return {
    app: { draw: 700, back: 300, js: 40000, css: 4000, lcp: 600, wire: { js: 36000, css: 3600 } },
    empty: { draw: 760, back: 370, js: 30000, css: 30000, lcp: 760 },
    box: { slots: 200 },
    lighthouse: { 'box tab': { ...page }, mall: { ...page } },
    service: { ran: true, light: { median: 3, p99: 8 }, heavy: { median: 4, p99: 9, orders: 3000, rate: 3000 }, checks: true },
  }
}

describe('the targets', () => {
  it('are all met by figures within every limit, the limits themselves included', () => {
    const r = pass()
    // Equal to the empty page, 760 against 760, still counts as met.
    r.app.draw = r.empty.draw
    // The limit is 30000 × 1.5 = 45000 bytes. The case of 45001 below is the first whole byte past
    // it.
    r.app.js = r.empty.js * 1.5
    r.lighthouse.mall.score = 0.95
    // A shift of 0.0004 has to pass while 0.001 fails below, so the limit is not a strict
    // comparison with 0.
    r.lighthouse.mall.cls = 0.0004
    // Comparing the unmet targets with an empty list makes a failure print which ones they were.
    expect(targets(r).filter((t) => !t.met)).toEqual([])
    expect(verdict(r)).toMatchObject({ met: true, text: expect.stringContaining('all targets met: yes') })
  })

  // Each row holds a label, a change to the figures and part of the name of the target it should
  // miss. Several sit just past a limit, such as 761 against 760 ms. For the order page the light
  // median is 3, so 1.5× is 4.5 and 4.6 is over.
  it.each([
    ['a first row slower than the empty page', (r: any) => (r.app.draw = 761), 'first row, cold'],
    ['a return slower than the empty page', (r: any) => (r.app.back = 371), 'first row on a return'],
    ['a first row not drawn', (r: any) => (r.app.draw = null), 'first row, cold'],
    ['first-screen JS over 1.5×', (r: any) => (r.app.js = 45001), 'first-screen JS'],
    ['a box tab score of 0.94', (r: any) => (r.lighthouse['box tab'].score = 0.94), 'Lighthouse performance, box tab'],
    ['a mall shift of 0.001', (r: any) => (r.lighthouse.mall.cls = 0.001), 'layout shift, mall'],
    ['Lighthouse not run', (r: any) => (r.lighthouse = {}), 'Lighthouse performance, mall'],
    ['a heavy order page over 1.5×', (r: any) => (r.service.heavy.median = 4.6), 'order page'],
    ['failed service checks', (r: any) => (r.service.checks = false), "the service's checks"],
    ['no service bench', (r: any) => (r.service = { ran: false, light: null, heavy: null, checks: null }), 'order page'],
  ])('%s is a target not met', (_, spoil, name) => {
    const r = pass()
    spoil(r)
    const missed = targets(r).filter((t) => !t.met)
    // A partial match in a list of misses leaves room for others: with Lighthouse not run, both
    // tabs lose their figures at once.
    expect(missed.map((t) => t.name)).toContainEqual(expect.stringContaining(name))
    expect(verdict(r).met).toBe(false)
    expect(verdict(r).text).toMatch(/all targets met: NO/)
  })

  it('counts the long-watched checks apart: a slow tap to the slots is shown but spoils no target', () => {
    const r = pass()
    r.box.slots = 450
    const v = verdict(r)
    expect(v.met).toBe(true)
    // The slow tap still prints its own NO, so the text may hold that word although the verdict is
    // met. The pattern allows any run of padding spaces after it.
    expect(v.text).toMatch(/NO +tap on a card to its slots: 450 ms/)
  })
})

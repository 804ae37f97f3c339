// One pass of the bench over built pages: bytes, throttled loads, the box tab, Lighthouse, the
// service; then the summary with the targets.
import { boxTab } from './boxtab.mjs'
import { firstScreen, wire } from './bytes.mjs'
import { kB, section } from './format.mjs'
import { lighthousePages } from './lighthouse.mjs'
import { RUNS, timings } from './loads.mjs'
import { THROTTLE } from './network.mjs'
import { table, verdict } from './report.mjs'
import { serviceBench } from './service.mjs'
import { TARGETS, withServers } from './targets.mjs'

/**
 * Wording only: the loads take their screen from PHONE in loads.mjs, so a change there has to be
 * repeated here.
 */
const PHONE_TEXT = `Chromium 390×844, DPR 3, touch`
/**
 * Built from THROTTLE, so it follows the emulated link: 1638.4 / 1024 is shown as 1.6 Mbit/s.
 */
const THROTTLE_TEXT = `CPU ${THROTTLE.cpu}× slower, ${THROTTLE.latencyMs} ms latency, ${(THROTTLE.downKbps / 1024).toFixed(1)} Mbit/s down`

/** The figures of one pass: { results, met, failed }. */
export async function benchOnce() {
  section('first-screen bytes (entry and its static imports; lazy chunks excluded)')
  // Keyed by target name; the later steps add their figures to this same object, and the report
  // reads it at the end.
  const results = {}
  for (const t of TARGETS) {
    results[t.name] = firstScreen(t.dist)
    const { js, css, files } = results[t.name]
    console.log(`${t.name.padEnd(6)} ${files} files, gzip: JS ${kB(js)}, CSS ${kB(css)}`)
  }

  // The servers live only as long as this callback, so all that loads a page belongs inside it.
  // The steps are awaited one after another, which keeps one measurement from slowing the next.
  await withServers(async (servers) => {
    section('first-screen bytes on the wire (served as npm start serves them, Accept-Encoding: br, gzip; bodies)')
    for (const t of TARGETS) {
      // Needs the `paths` that firstScreen returned above.
      const w = (results[t.name].wire = await wire(servers[t.name].url, results[t.name].paths))
      console.log(`${t.name.padEnd(6)} JS ${kB(w.js)}, CSS ${kB(w.css)}, index.html ${kB(w.html)} (${w.encodings})`)
    }
    section(`the box tab's first row with its pictures beside the empty page's button, cold and on a return (${PHONE_TEXT}; ${THROTTLE_TEXT}; ${RUNS} runs)`)
    await timings(results, servers)
    section(`the box tab against the seeded sandbox (${PHONE_TEXT}; no throttling; ${RUNS} runs)`)
    await boxTab(results, servers)
    section('Lighthouse, mobile defaults (simulated slow 4G, CPU 4×), against the system Chromium; what shifted, observed under the same phone')
    await lighthousePages(results, servers)
  })

  section('sandbox')
  // Starts once the page servers are closed.
  results.service = await serviceBench()

  section('summary')
  console.log(table(results))
  const { met, text } = verdict(results)
  console.log(text)
  // `failed` stands apart from `met`: the sandbox bench can exit with an error after printing
  // figures that meet their targets.
  return { results, met, failed: results.service.failed }
}

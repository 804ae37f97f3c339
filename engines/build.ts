// The app the engines run: the journeys' build (simulators on), and beside it a copy whose page
// loads the fault probe before anything else. The copy is what the sandboxes serve; the build
// itself stays as any other use of it would have it.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const PROBE_FILE = 'engines-probe.js'

/** Copies the build at `dist` to `served`, its page loading the probe first; returns `served`. */
export function probedCopy(dist: string, served: string): string {
  rmSync(served, { recursive: true, force: true })
  cpSync(dist, served, { recursive: true })
  cpSync(join(import.meta.dirname, 'probe.js'), join(served, PROBE_FILE))
  const page = join(served, 'index.html')
  const html = readFileSync(page, 'utf8')
  // a script of the page's own origin, which its content policy lets in, ahead of the policy and the start script
  const probed = html.replace(/<head>/i, `<head>\n    <script src="./${PROBE_FILE}"></script>`)
  if (probed === html) throw new Error(`no <head> in ${page}`)
  writeFileSync(page, probed)
  // the server sends a compressed copy when there is one: it must be of this page
  const data = Buffer.from(probed)
  writeFileSync(page + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(page + '.gz', gzipSync(data, { level: 9 }))
  return served
}

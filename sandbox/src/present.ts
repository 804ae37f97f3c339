/** Addresses the shop stores as paths and hands out as absolute ones. */
const PREFIXES = ['/pictures/', '/sim/']

function fix(s: string, origin: string): string {
  for (const p of PREFIXES) if (s.startsWith(p)) return origin + s
  if (s.includes('="/pictures/')) return s.replace(/(src|href)="\/pictures\//g, `$1="${origin}/pictures/`)
  return s
}

export function absolutize(v: unknown, origin: string): unknown {
  if (typeof v === 'string') return fix(v, origin)
  if (Array.isArray(v)) return v.map((x) => absolutize(x, origin))
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = absolutize(x, origin)
    return out
  }
  return v
}

// The few figures the bench takes over several runs.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The median of `f` over the runs, or null when any run lacks it. */
export const medianOf = (runs, f) => (runs.length && runs.every((r) => f(r) !== null && f(r) !== undefined) ? median(runs.map(f)) : null)

/** The element most runs named as the largest paint, with how many. */
export function mostNamed(runs) {
  const count = new Map()
  for (const r of runs) {
    if (!r.lcp) continue
    const key = r.lcp.element + (r.lcp.url ? ` (${r.lcp.url.replace(/^https?:\/\/[^/]+/, '')})` : '')
    count.set(key, (count.get(key) ?? 0) + 1)
  }
  const [name, n] = [...count.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['—', 0]
  return `${name}${count.size > 1 ? ` in ${n} of ${runs.length} runs` : ''}`
}

/** Reads `x-oss-process=image/resize,w_W,h_H,...`; anything malformed means no resize. */
export function resizeOf(query: unknown): { width?: number; height?: number } {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>)['x-oss-process'] : undefined
  const text = Array.isArray(q) ? q[0] : q
  if (typeof text !== 'string' || !text.startsWith('image/resize,')) return {}
  // The comma or string edge on both sides keeps w_ from matching inside another option, and a
  // seven-digit value fails to match instead of being cut short.
  const w = /(?:^|,)w_(\d{1,6})(?:,|$)/.exec(text)
  const h = /(?:^|,)h_(\d{1,6})(?:,|$)/.exec(text)
  // Brings w_0 up to 1 and w_9000 down to 4000.
  const clamp = (m: RegExpExecArray | null) => (m ? Math.min(4000, Math.max(1, Number(m[1]))) : undefined)
  return { width: clamp(w), height: clamp(h) }
}

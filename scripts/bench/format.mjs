// How the bench writes its figures.

export const kB = (b) => (b === null || b === undefined ? '—' : `${(b / 1024).toFixed(1)} kB`)
export const ms = (v, of) => (v === null || v === undefined ? (of ? `not drawn (${of})` : 'not measured') : `${v.toFixed(0)} ms`)
export const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)}×` : '—')

export function section(title) {
  console.log(`\n== ${title}`)
}

/** Rows of cells as columns: the first left-aligned, the others right-aligned. */
export function columns(lines) {
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => String(l[i]).length)))
  return lines.map((l) => l.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('   '))
}

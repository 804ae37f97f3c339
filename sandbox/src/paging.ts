import { intOf, listOf, refuse, type Obj } from './util.ts'

export interface Paging {
  page: number
  size: number
  offset: number
  orderBy: string
}

/**
 * Reads `page`, `size` and `sort` of a paged query. Sort fields map to columns through a
 * fixed list, so nothing the client sends reaches the SQL text.
 */
export function readPaging(body: Obj, columns: Record<string, string>, defaultSort: string): Paging {
  const page = intOf(body.page, { min: 1, max: 1_000_000, def: 1, what: '页码' })
  const size = intOf(body.size, { min: 1, max: 1000, def: 10, what: '每页条数' })
  const sorts = listOf(body.sort, '排序条件', 5)
  const parts: string[] = []
  const seen = new Set<string>()
  for (const s of sorts.length ? sorts : [defaultSort]) {
    if (typeof s !== 'string') refuse('排序条件不正确')
    const [field = '', dirRaw = 'asc', extra] = s.split(',').map((x) => x.trim())
    if (extra !== undefined) refuse('排序条件不正确')
    const col = Object.prototype.hasOwnProperty.call(columns, field) ? columns[field] : undefined
    if (!col) refuse(`不支持按${field.slice(0, 20)}排序`)
    const dir = dirRaw.toLowerCase()
    if (dir !== 'asc' && dir !== 'desc') refuse('排序方向不正确')
    if (seen.has(col)) continue
    seen.add(col)
    parts.push(`${col} ${dir.toUpperCase()}`)
  }
  // ties fall back to the key, so pages never overlap
  const key = columns.id
  if (key && !seen.has(key)) parts.push(`${key} DESC`)
  return { page, size, offset: (page - 1) * size, orderBy: parts.join(', ') }
}

export function pageOf<T>(content: T[], total: number, p: Paging) {
  const totalPages = Math.ceil(total / p.size)
  return {
    content,
    first: p.page === 1,
    last: p.page >= totalPages,
    number: p.page,
    size: p.size,
    numberOfElements: content.length,
    totalPages,
    totalElements: total,
  }
}

import { ref } from 'vue'
import { getAddresses } from '@/api/address'
import type { Id, RegionEntry } from '@/commonjs/types'

export const NO_AREA = '请选择地区'

/** "四川省 成都市 武侯区 ": each level's chosen name and a space; the placeholder when nothing is chosen. */
export function areaTextOf(columns: RegionEntry[][], indexes: number[]): string {
  const text = columns.map((c, i) => (c.length ? (c[indexes[i]] ?? c[0]).name + ' ' : '')).join('')
  return text || NO_AREA
}

/**
 * The picker's three levels, asked of the service level by level. A level that fails stays empty
 * and the ones below it are not asked for; a reply that a later scroll has overtaken is dropped.
 */
export function useRegionColumns() {
  const columns = ref<RegionEntry[][]>([[], [], []])
  const asked = [0, 0, 0]

  function clearFrom(level: number) {
    for (let i = level; i < 3; i++) {
      asked[i]++
      columns.value[i] = []
    }
  }

  /** Fills `level` with the children of `parent`; true when it holds entries. */
  async function fill(level: number, parent: Id): Promise<boolean> {
    const ticket = ++asked[level]
    const r = await getAddresses(parent)
    if (ticket !== asked[level]) return false
    const list: RegionEntry[] = r.ok && Array.isArray(r.data) ? r.data : []
    columns.value[level] = list
    if (!list.length) clearFrom(level + 1)
    return list.length > 0
  }

  async function load(): Promise<void> {
    if (!(await fill(0, 0))) return
    if (!(await fill(1, columns.value[0][0].value))) return
    await fill(2, columns.value[1][0].value)
  }

  /** The user scrolled `level` to `index`: the levels below follow, each on its first entry. */
  async function scrolled(level: number, index: number): Promise<void> {
    if (level === 0) {
      const region = columns.value[0][index]
      clearFrom(2)
      if (!region) return clearFrom(1)
      if (await fill(1, region.value)) await fill(2, columns.value[1][0].value)
    } else if (level === 1) {
      const region = columns.value[1][index]
      if (!region) return clearFrom(2)
      await fill(2, region.value)
    }
  }

  return { columns, load, scrolled }
}

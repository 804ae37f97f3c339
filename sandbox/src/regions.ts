import { areaList } from '@vant/area-data'

type Region = { name: string; value: string }
let tree: Map<string, Region[]> | null = null

/** Province → city → district, keyed by the parent's code ("0" for the top level). */
function build(): Map<string, Region[]> {
  const m = new Map<string, Region[]>()
  const add = (parent: string, r: Region) => {
    let l = m.get(parent)
    if (!l) m.set(parent, (l = []))
    l.push(r)
  }
  const provinces = Object.entries(areaList.province_list)
  const cities = Object.entries(areaList.city_list)
  const counties = Object.entries(areaList.county_list)
  for (const [code, name] of provinces) add('0', { name, value: code })
  for (const [code, name] of cities) add(`${code.slice(0, 2)}0000`, { name, value: code })
  for (const [code, name] of counties) add(`${code.slice(0, 4)}00`, { name, value: code })
  for (const l of m.values()) l.sort((a, b) => a.value.localeCompare(b.value))
  return m
}

export function regionsUnder(parent: string): Region[] {
  tree ??= build()
  return tree.get(parent) ?? []
}

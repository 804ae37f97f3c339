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

/**
 * Why a province / city / district and the picker positions saved with them do not name a place
 * of the tree, or null when they do. Positions are optional (an address saved without the picker);
 * given, there are three, each inside its column.
 */
export function regionFault(names: { province: string; city: string; district: string }, positions: number[]): string | null {
  tree ??= build()
  const pick = (parent: string, name: string) => regionsUnder(parent).find((r) => r.name === name)
  const province = pick('0', names.province)
  if (!province) return '所在区域不存在'
  const cities = regionsUnder(province.value)
  const city = names.city ? pick(province.value, names.city) : undefined
  if (names.city ? !city : cities.length) return '所在城市不存在'
  const districts = city ? regionsUnder(city.value) : []
  if (names.district ? !districts.some((r) => r.name === names.district) : districts.length) return '所在区县不存在'
  if (!positions.length) return null
  if (positions.length !== 3) return '区域序号不正确'
  let parent = '0'
  for (const i of positions) {
    const column = regionsUnder(parent)
    if (!column.length && i === 0) continue
    if (i < 0 || i >= column.length) return '区域序号不正确'
    parent = column[i]!.value
  }
  return null
}

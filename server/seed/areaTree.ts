/*
 * Builds a nested province, city and district tree from flat code lists, and a lookup from
 * district id to full name. Both results are kept in module variables and handed out without
 * copying, so callers must not change them.
 */
import { areaList } from '@vant/area-data'

export interface AreaNode {
  id: string
  name: string
  childAreaList?: AreaNode[]
}

let tree: AreaNode[] | undefined
let districts: Map<string, string> | undefined

/** Provinces → cities → districts, built once from the area data's code lists (codes share prefixes). */
export function areaTree(): AreaNode[] {
  if (tree) return tree
  // Groups a code list by its first len digits. With len 4, district 310104 lands under 3101,
  // where its city looks it up.
  const byPrefix = <T>(list: Record<string, string>, len: number, make: (id: string, name: string) => T) => {
    const out = new Map<string, T[]>()
    for (const [id, name] of Object.entries(list)) {
      const key = id.slice(0, len)
      if (!out.has(key)) out.set(key, [])
      out.get(key)!.push(make(id, name))
    }
    return out
  }
  // Built before the cities, which take their districts from this map.
  const counties = byPrefix(areaList.county_list, 4, (id, name): AreaNode => ({ id, name }))
  const cities = byPrefix(areaList.city_list, 2, (id, name): AreaNode => ({ id, name, childAreaList: counties.get(id.slice(0, 4)) ?? [] }))
  tree = Object.entries(areaList.province_list).map(([id, name]) => ({ id, name, childAreaList: cities.get(id.slice(0, 2)) ?? [] }))
  return tree
}

/** district id → "province/city/district" */
export function districtNames(): Map<string, string> {
  if (districts) return districts
  districts = new Map()
  // For example, 310104 becomes 上海市/上海市/徐汇区.
  for (const p of areaTree()) for (const c of p.childAreaList ?? []) for (const d of c.childAreaList ?? []) districts.set(d.id, `${p.name}/${c.name}/${d.name}`)
  return districts
}

/**
 * The three city wheels over the area tree. Positions are by index, as the
 * wheels report them: a province change keeps the city wheel where it stood
 * when the new province has a city there, otherwise it goes to the last
 * city; the same for districts. A node without `childAreaList` simply has an
 * empty column below it, and the pick then ends at the deepest node chosen.
 */
export interface AreaNode {
  id: string | number
  name: string
  childAreaList?: AreaNode[] | null
}

export interface CityColumns {
  provinces: AreaNode[]
  cities: AreaNode[]
  districts: AreaNode[]
  /** Positions after settling, one per wheel. */
  indexes: [number, number, number]
}

const kids = (n: AreaNode | undefined) => (n && Array.isArray(n.childAreaList) ? n.childAreaList : [])
const clamp = (i: number, list: unknown[]) =>
  list.length ? Math.min(Math.max(0, i | 0), list.length - 1) : 0

export function cityColumns(tree: AreaNode[], wanted: readonly number[] = [0, 0, 0]): CityColumns {
  const p = clamp(wanted[0] ?? 0, tree)
  const cities = kids(tree[p])
  const c = clamp(wanted[1] ?? 0, cities)
  const districts = kids(cities[c])
  const d = clamp(wanted[2] ?? 0, districts)
  return { provinces: tree, cities, districts, indexes: [p, c, d] }
}

export interface CityPick {
  /** Province, city and district names joined by "/". */
  name: string
  /** The district's id (the deepest node chosen when a level is missing). */
  id: string
}

export function cityPick(cols: CityColumns): CityPick | null {
  const [p, c, d] = cols.indexes
  const chain = [cols.provinces[p], cols.cities[c], cols.districts[d]].filter((n): n is AreaNode => !!n)
  if (!chain.length) return null
  return { name: chain.map((n) => n.name).join('/'), id: String(chain[chain.length - 1].id) }
}

import { describe, expect, it } from 'vitest'
import { cityColumns, cityPick, type AreaNode } from './cascade'

const tree: AreaNode[] = [
  {
    id: '110000',
    name: '北京市',
    childAreaList: [
      {
        id: '110100',
        name: '北京市',
        childAreaList: [
          { id: '110101', name: '东城区' },
          { id: '110102', name: '西城区' },
        ],
      },
    ],
  },
  {
    id: '440000',
    name: '广东省',
    childAreaList: [
      {
        id: '440100',
        name: '广州市',
        childAreaList: [
          { id: '440103', name: '荔湾区' },
          { id: '440104', name: '越秀区' },
          { id: '440106', name: '天河区' },
        ],
      },
      { id: '440300', name: '深圳市', childAreaList: [{ id: '440303', name: '罗湖区' }] },
      { id: '441900', name: '东莞市', childAreaList: [] },
    ],
  },
  { id: '810000', name: '香港特别行政区' },
]
const names = (l: AreaNode[]) => l.map((n) => n.name)

describe('city cascade', () => {
  it('starts on the first province, its first city and that city’s first district', () => {
    const cols = cityColumns(tree)
    expect(names(cols.provinces)).toEqual(['北京市', '广东省', '香港特别行政区'])
    expect(names(cols.cities)).toEqual(['北京市'])
    expect(names(cols.districts)).toEqual(['东城区', '西城区'])
    expect(cityPick(cols)).toEqual({ name: '北京市/北京市/东城区', id: '110101' })
  })

  it.each([
    // wanted positions, settled positions, cities, districts, pick
    [
      [1, 0, 2],
      [1, 0, 2],
      ['广州市', '深圳市', '东莞市'],
      ['荔湾区', '越秀区', '天河区'],
      { name: '广东省/广州市/天河区', id: '440106' },
    ],
    // the city wheel keeps its place in the new province; the district falls back inside the new list
    [
      [1, 1, 2],
      [1, 1, 0],
      ['广州市', '深圳市', '东莞市'],
      ['罗湖区'],
      { name: '广东省/深圳市/罗湖区', id: '440303' },
    ],
    // back to a province with fewer cities: the city position is pulled in
    [[0, 2, 1], [0, 0, 1], ['北京市'], ['东城区', '西城区'], { name: '北京市/北京市/西城区', id: '110102' }],
    // a city without districts ends the pick at the city
    [[1, 2, 0], [1, 2, 0], ['广州市', '深圳市', '东莞市'], [], { name: '广东省/东莞市', id: '441900' }],
    // a province without childAreaList ends it at the province
    [[2, 0, 0], [2, 0, 0], [], [], { name: '香港特别行政区', id: '810000' }],
    [[9, -1, 99], [2, 0, 0], [], [], { name: '香港特别行政区', id: '810000' }],
  ])('positions %j settle on %j', (wanted, settled, cities, districts, pick) => {
    const cols = cityColumns(tree, wanted)
    expect(cols.indexes).toEqual(settled)
    expect(names(cols.cities)).toEqual(cities)
    expect(names(cols.districts)).toEqual(districts)
    expect(cityPick(cols)).toEqual(pick)
  })

  it('an empty tree gives empty columns and no pick', () => {
    const cols = cityColumns([])
    expect([cols.provinces, cols.cities, cols.districts]).toEqual([[], [], []])
    expect(cityPick(cols)).toBeNull()
  })
})

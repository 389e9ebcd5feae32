/*
 * Runs the home column's paging rules through the real usePagedList over an in-memory server. A
 * showing asks for five articles, the first reach of the bottom asks for the first fifteen, and
 * later reaches ask for pages of ten from page 2 on. The tests compare the asks, written like
 * '1x15' for page 1 of fifteen, with the articles shown after each step. Failures are injected by
 * ask or by step number to check that a lost page is asked again.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/utils/usePagedList'
import { columnPages, columnRule, type Ask } from './columnPaging'

type A = { id: string }
/**
 * Ids run from '1' to n in server order, so a gap, a repeat or a wrong order shows up in the ids
 * alone.
 */
const column = (n: number): A[] => Array.from({ length: n }, (_, i) => ({ id: String(i + 1) }))

/** The home's column over a server of `all` articles (with `total` as its count); `failing` refuses an ask. */
function homeColumn(
  all: A[],
  failing: (ask: Ask, i: number) => boolean = () => false,
  count: () => unknown = () => all.length,
) {
  const asked: string[] = []
  // Kept outside get so that failing can tell which step an ask belongs to, even when two steps
  // send the same ask.
  let step = 0
  const get = (ask: Ask) => {
    // Noted before the refusal, so failed asks are listed as well.
    asked.push(`${ask.pageNo}x${ask.pageSize}`)
    if (failing(ask, step)) return Promise.reject(new Error('refused'))
    // Page 2 of ten gives ids 11 to 20, and 11 to 15 are already on show from the first fifteen,
    // so the list has to drop the repeats.
    const rows = all.slice((ask.pageNo - 1) * ask.pageSize, ask.pageNo * ask.pageSize)
    return Promise.resolve({ code: '00000', data: { rows, totalRows: count() } })
  }
  const list = usePagedList<A>(columnPages(get), columnRule<A>())
  return {
    asked,
    list,
    /** the i-th step: 0 the showing, then the reaches of the bottom */
    at: (i: number) => (step = i),
  }
}

/** A showing, then `reaches` reaches of the bottom; what was asked and the ids shown after each step. */
async function walk(n: number, reaches: number, failing?: (ask: Ask, i: number) => boolean) {
  const c = homeColumn(column(n), failing)
  const shown: string[] = []
  await c.list.reload()
  shown.push(span(c.list.items.value))
  for (let i = 1; i <= reaches; i++) {
    // Set before the ask goes out, because get reads the step when it is called.
    c.at(i)
    await c.list.next()
    shown.push(span(c.list.items.value))
  }
  return { asked: c.asked, shown, items: c.list.items.value }
}

/** "1-15" for a run of consecutive ids */
const span = (list: A[]) =>
  list.length ? `${list[0].id}-${list[list.length - 1].id}/${list.length}` : 'none'

describe('the home column, a showing and reaches of the bottom', () => {
  it.each([
    [
      '5 articles: one request, reaching the bottom sends nothing',
      5,
      2,
      ['1x5'],
      ['1-5/5', '1-5/5', '1-5/5'],
    ],
    ['3 articles', 3, 1, ['1x5'], ['1-3/3', '1-3/3']],
    [
      '12 articles: 1-5, then 1-12, then nothing',
      12,
      3,
      ['1x5', '1x15'],
      ['1-5/5', '1-12/12', '1-12/12', '1-12/12'],
    ],
    [
      '30 articles: 1-5, 1-15, page 2 of ten (16-20 new), page 3, then nothing',
      30,
      4,
      ['1x5', '1x15', '2x10', '3x10'],
      ['1-5/5', '1-15/15', '1-20/20', '1-30/30', '1-30/30'],
    ],
    ['15 articles: the first fifteen end it', 15, 2, ['1x5', '1x15'], ['1-5/5', '1-15/15', '1-15/15']],
    ['0 articles', 0, 1, ['1x5'], ['none', 'none']],
  ])('%s', async (_, n, reaches, asked, shown) => {
    const w = await walk(n, reaches)
    expect(w.asked).toEqual(asked)
    expect(w.shown).toEqual(shown)
  })

  it('each article once, in server order, however pages overlap', async () => {
    // Three reaches fetch 1-5, 1-15, 11-20 and 21-30, so two of the loads repeat articles already
    // shown.
    const w = await walk(30, 3)
    expect(w.items.map((a) => a.id)).toEqual(column(30).map((a) => a.id))
  })

  it('a failed showing leaves the list empty and the next reach asks the first fifteen', async () => {
    // Refuses by page size, which hits the showing alone. The walk goes on afterwards, so the list
    // absorbs the rejection instead of passing it to the caller.
    const w = await walk(30, 1, (ask) => ask.pageSize === 5)
    expect(w.asked).toEqual(['1x5', '1x15'])
    expect(w.shown).toEqual(['none', '1-15/15'])
  })

  it.each([
    [
      'the first fifteen fail: the next reach asks them again, not page 2',
      (_: Ask, i: number) => i === 1,
      ['1x5', '1x15', '1x15', '2x10', '3x10'],
      '1-30/30',
    ],
    [
      'page 2 fails: it is asked again, its articles are not skipped',
      (_: Ask, i: number) => i === 2,
      ['1x5', '1x15', '2x10', '2x10', '3x10'],
      '1-30/30',
    ],
  ])('%s', async (_, failing, asked, last) => {
    // Four reaches, one of them lost to the failure; the other three are just enough to arrive at
    // article 30.
    const w = await walk(30, 4, failing)
    expect(w.asked).toEqual(asked)
    expect(w.shown.at(-1)).toBe(last)
  })

  it('a new showing starts over: the first five, then the first fifteen again', async () => {
    const c = homeColumn(column(30))
    await c.list.reload()
    await c.list.next()
    expect(c.list.items.value).toHaveLength(15)
    // back from another tab
    await c.list.reload()
    // Down from fifteen to five: a new showing replaces the list instead of adding to it.
    expect(c.list.items.value).toHaveLength(5)
    await c.list.next()
    expect(c.asked).toEqual(['1x5', '1x15', '1x5', '1x15'])
  })

  it.each([
    ['no total', undefined, false],
    ['a total above what is shown', 40, false],
    ['a total equal to what is shown', 5, true],
    ['a total below what is shown', 3, true],
    ['a total as text', '5', true],
  ])('all-loaded with %s', async (_, total, loaded) => {
    // Five articles fill the first ask completely, so its size cannot tell whether more follow and
    // the reported total has to decide.
    const c = homeColumn(column(5), undefined, () => total)
    await c.list.reload()
    expect(c.list.state.value === 'done').toBe(loaded)
  })

  it('rows that are not a list add nothing', async () => {
    // The total of 10 promises articles, but null rows have to count as an empty page without
    // throwing.
    const list = usePagedList<A>(
      columnPages(() => Promise.resolve({ data: { rows: null, totalRows: 10 } })),
      columnRule<A>(),
    )
    await list.reload()
    expect(list.items.value).toEqual([])
  })
})

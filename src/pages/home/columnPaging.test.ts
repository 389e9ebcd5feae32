/*
 * Drives the column's paging functions against an in-memory column of articles, with no screen or
 * network. The walk helper makes one showing and then a number of reaches, serves each ask as a
 * slice of the column, and records what was asked and which ids were shown. Several cases compare
 * those two records with expected lists. Others step through applyPage and reachBottom by hand, to
 * check a fresh start, odd totals and rows that are not a list.
 */
import { describe, expect, it } from 'vitest'
import { applyPage, reachBottom, showingAsk, startPaging, type Ask } from './columnPaging'

type A = { id: string }
/**
 * Ids count up from 1, so an id is also the article's place in the column.
 */
const column = (n: number): A[] => Array.from({ length: n }, (_, i) => ({ id: String(i + 1) }))

/** The server: page pageNo of pageSize over a column of n articles. */
const serve = (all: A[], ask: Ask) => ({
  rows: all.slice((ask.pageNo - 1) * ask.pageSize, ask.pageNo * ask.pageSize),
  totalRows: all.length,
})

/** A showing, then `reaches` reaches of the bottom; what was asked and the ids shown after each step. */
function walk(n: number, reaches: number, failing: (ask: Ask, i: number) => boolean = () => false) {
  const all = column(n)
  const p = startPaging<A>()
  const asked: string[] = []
  const shown: string[] = []
  // A failed ask runs undo and applies nothing. i is 0 for the showing and then the number of the
  // reach, so a case can fail one attempt and let its repeat through.
  const load = (ask: Ask, undo: () => void, i: number) => {
    asked.push(`${ask.pageNo}x${ask.pageSize}`)
    if (failing(ask, i)) undo()
    else {
      const r = serve(all, ask)
      applyPage(p, ask, r.rows, r.totalRows)
    }
  }
  load(showingAsk(), () => {}, 0)
  // The count after the slash exposes repeats: page 2 of ten brings 11-20, and without dropping
  // 11-15 the list would read 1-20/25 instead of 1-20/20.
  shown.push(span(p.list))
  for (let i = 1; i <= reaches; i++) {
    const next = reachBottom(p)
    // A null reach sends nothing but still records what is shown, so shown has reaches + 1 entries
    // while asked may be shorter.
    if (next) load(next.ask, next.undo, i)
    shown.push(span(p.list))
  }
  return { asked, shown, paging: p }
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
  ])('%s', (_, n, reaches, asked, shown) => {
    const w = walk(n, reaches)
    expect(w.asked).toEqual(asked)
    expect(w.shown).toEqual(shown)
  })

  it('each article once, in server order, however pages overlap', () => {
    const w = walk(30, 3)
    expect(w.paging.list.map((a) => a.id)).toEqual(column(30).map((a) => a.id))
  })

  it('a failed showing leaves the list empty and the next reach asks the first fifteen', () => {
    // The showing has no undo and needs none: nothing was applied, so firstReach is still true and
    // the next reach asks 1x15.
    const w = walk(30, 1, (ask) => ask.pageSize === 5)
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
  ])('%s', (_, failing, asked, last) => {
    // One of the four reaches fails, and the other three still bring 15, 20 and 30 articles. After
    // a failed first reach undo also restores firstReach; without that the next ask would be 2x10.
    const w = walk(30, 4, failing)
    expect(w.asked).toEqual(asked)
    expect(w.shown.at(-1)).toBe(last)
  })

  it('a new showing starts over: the first five, then the first fifteen again', () => {
    const all = column(30)
    let p = startPaging<A>()
    applyPage(p, showingAsk(), serve(all, showingAsk()).rows, 30)
    const first = reachBottom(p)!
    applyPage(p, first.ask, serve(all, first.ask).rows, 30)
    // back from another tab
    p = startPaging<A>()
    // The five rows count only because p is new: on the old paging they would all be known ids and
    // the list would stay at fifteen.
    applyPage(p, showingAsk(), serve(all, showingAsk()).rows, 30)
    expect(p.list).toHaveLength(5)
    expect(reachBottom(p)!.ask).toEqual({ pageNo: 1, pageSize: 15 })
  })

  it.each([
    ['no total', undefined, false],
    ['a total above what is shown', 40, false],
    ['a total equal to what is shown', 5, true],
    ['a total below what is shown', 3, true],
    ['a total as text', '5', true],
  ])('all-loaded with %s', (_, total, loaded) => {
    const p = startPaging<A>()
    // Five rows are shown in each case, so only the total decides. A missing total becomes NaN and
    // leaves the paging open.
    applyPage(p, showingAsk(), column(5), total)
    expect(p.allLoaded).toBe(loaded)
  })

  it('rows that are not a list add nothing', () => {
    const p = startPaging<A>()
    applyPage(p, showingAsk(), null, 10)
    expect(p.list).toEqual([])
  })
})

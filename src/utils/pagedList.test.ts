/*
 * Walks paged lists through scripted orders of asking and answering, and checks which pages were
 * asked, which rows are held and the state at the end. The first group drives usePagedList against
 * a fake server whose replies are let go by name, so a reply can come late, fail or belong to an
 * earlier load. The later groups call the plain functions of pagedList directly, first the end
 * rules and page reading, then a whole list at twenty rows a page.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  allHeld,
  arrived,
  askNext,
  failed,
  readPage,
  restart,
  shortOrAllHeld,
  shortPage,
  startPaging,
  type Ask,
  type PageArrival,
  type Paging,
} from './pagedList'
import { successOnly, usePagedList, type PageReply } from './usePagedList'

/**
 * A fake server over a list of `size` numbered rows, pages of 3, whose
 * replies wait until the test lets them go, in any order.
 */
function server(size = 10, shape: 'rows' | 'records' = 'rows') {
  // Rows are numbered from 1, so the items tell which pages arrived: with size 10, page 2 is 4, 5,
  // 6 and page 4 the single row 10.
  const all = Array.from({ length: size }, (_, i) => i + 1)
  const out: { load: string; pageNo: number; settle: (ok: boolean) => void }[] = []
  const asked: string[] = []
  let loadName = 'a'
  const fetch = (pageNo: number) =>
    new Promise<PageReply>((resolve, reject) => {
      const rows = all.slice((pageNo - 1) * 3, pageNo * 3)
      // The load name is read when the page is asked. A later rename leaves this request under its
      // old name, which lets a script answer a1 after load b has begun.
      const load = loadName
      asked.push(`${load}${pageNo}`)
      out.push({
        load,
        pageNo,
        settle: (ok) =>
          ok
            ? resolve({
                code: '00000',
                data: shape === 'rows' ? { rows, totalRows: size } : { records: rows, total: size },
              })
            : reject(new Error('refused')),
      })
    })
  /** lets the reply of page `pageNo` of load `load` go */
  const settle = async (name: string, ok = true) => {
    const i = out.findIndex((o) => `${o.load}${o.pageNo}` === name)
    // A script that answers a page nobody asked for fails here with the names still out, instead
    // of passing without having tested anything.
    if (i < 0) throw new Error(`nothing out for ${name}: ${out.map((o) => o.load + o.pageNo).join(',')}`)
    out.splice(i, 1)[0].settle(ok)
    // Settling only queues the list's handlers; two turns of the microtask queue let them run
    // before the next step looks at the list.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { fetch, asked, settle, name: (n: string) => (loadName = n) }
}

type Step = ['reload', string] | ['keep', string] | ['next'] | ['ok', string] | ['fail', string]

async function walk(steps: Step[], size = 10) {
  const s = server(size)
  const list = usePagedList<number>(s.fetch, { pageSize: 3 })
  for (const step of steps) {
    if (step[0] === 'reload' || step[0] === 'keep') {
      s.name(step[1])
      // Not awaited: the promise of a reload stays open until page 1 is answered, and that answer
      // is a later step of this same loop.
      void list.reload({ keep: step[0] === 'keep' })
    } else if (step[0] === 'next') void list.next()
    else await s.settle(step[1], step[0] === 'ok')
  }
  return { asked: s.asked, items: list.items.value, state: list.state.value }
}

describe('the order in which a paged list asks and shows its pages', () => {
  // Each row holds a title, the script, the pages asked in order, the rows held and the final
  // state. In the first late page case a2 is asked under load a, b restarts the list, and a2 is
  // let go after b1. Its ask carries the old load number, so it is dropped and the rows stay 1, 2,
  // 3.
  it.each<[string, Step[], string[], number[], string]>([
    [
      'a reach of the bottom while page 1 is out asks nothing',
      [['reload', 'a'], ['next'], ['next'], ['ok', 'a1']],
      ['a1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'page 2 only once page 1 has arrived, page 3 only once page 2 has',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['next'], ['ok', 'a2'], ['next'], ['ok', 'a3']],
      ['a1', 'a2', 'a3'],
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      'idle',
    ],
    [
      'a restart on a scrolled list (the bottom reached as the rows go) asks page 1 alone',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['ok', 'a2'], ['reload', 'b'], ['next'], ['ok', 'b1']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'a late page of an earlier load is dropped, not added to the new one',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['reload', 'b'], ['ok', 'b1'], ['ok', 'a2']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'a late page 1 of an earlier load does not replace the new one',
      [['reload', 'a'], ['reload', 'b'], ['ok', 'b1'], ['next'], ['ok', 'b2'], ['ok', 'a1']],
      ['a1', 'b1', 'b2'],
      [1, 2, 3, 4, 5, 6],
      'idle',
    ],
    [
      'a late page of an earlier load does not free the bottom of the new one',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['reload', 'b'], ['ok', 'a2'], ['next'], ['ok', 'b1']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'a failed page is asked again, never skipped',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['fail', 'a2'], ['next'], ['ok', 'a2']],
      ['a1', 'a2', 'a2'],
      [1, 2, 3, 4, 5, 6],
      'idle',
    ],
    [
      'a failed page leaves the rows held as they were',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['fail', 'a2']],
      ['a1', 'a2'],
      [1, 2, 3],
      'error',
    ],
    [
      'a failed page 1 is asked again by the bottom',
      [['reload', 'a'], ['fail', 'a1'], ['next'], ['ok', 'a1']],
      ['a1', 'a1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'a failure of an earlier load changes nothing',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['reload', 'b'], ['fail', 'a2'], ['next'], ['ok', 'b1']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3],
      'idle',
    ],
    [
      'a short page ends the list: the bottom asks nothing more',
      [
        ['reload', 'a'],
        ['ok', 'a1'],
        ['next'],
        ['ok', 'a2'],
        ['next'],
        ['ok', 'a3'],
        ['next'],
        ['ok', 'a4'],
        ['next'],
      ],
      ['a1', 'a2', 'a3', 'a4'],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      'done',
    ],
    [
      'a restart empties the rows at once',
      [
        ['reload', 'a'],
        ['ok', 'a1'],
        ['reload', 'b'],
      ],
      ['a1', 'b1'],
      [],
      'loading',
    ],
    [
      'a restart that keeps the rows shows them until page 1 replaces them',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['ok', 'a2'], ['keep', 'b']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3, 4, 5, 6],
      'loading',
    ],
    [
      'page 1 of a restart that kept the rows replaces them',
      [['reload', 'a'], ['ok', 'a1'], ['next'], ['ok', 'a2'], ['keep', 'b'], ['ok', 'b1']],
      ['a1', 'a2', 'b1'],
      [1, 2, 3],
      'idle',
    ],
  ])('%s', async (_, steps, asked, items, state) => {
    const got = await walk(steps)
    expect(got.asked).toEqual(asked)
    expect(got.items).toEqual(items)
    expect(got.state).toBe(state)
  })

  it('a list with nothing in it is done after page 1', async () => {
    const got = await walk([['reload', 'a'], ['ok', 'a1'], ['next']], 0)
    expect(got).toEqual({ asked: ['a1'], items: [], state: 'done' })
  })

  it('reads pages of the other shape', async () => {
    const s = server(4, 'records')
    // allHeld compares the rows held with the total: 3 of 4 after page 1 keeps the list open, 4 of
    // 4 after page 2 ends it.
    const list = usePagedList<number>(s.fetch, { pageSize: 3, shape: 'records', ended: allHeld })
    void list.reload()
    await s.settle('a1')
    expect([list.items.value, list.state.value]).toEqual([[1, 2, 3], 'idle'])
    void list.next()
    await s.settle('a2')
    expect([list.items.value, list.state.value]).toEqual([[1, 2, 3, 4], 'done'])
  })

  it('a request that throws as it is made counts as a failed page', async () => {
    let calls = 0
    const list = usePagedList<number>(
      () => {
        calls++
        // Thrown before any promise exists, so a handler chained to the returned promise would not
        // see it. The list must still leave its loading state, or the next reach of the bottom
        // would ask nothing.
        if (calls === 1) throw new Error('no')
        return Promise.resolve({ data: { rows: [1], totalRows: 1 } })
      },
      { pageSize: 3 },
    )
    await list.reload()
    expect(list.state.value).toBe('error')
    await list.next()
    expect([list.items.value, list.state.value]).toEqual([[1], 'done'])
  })

  it('with successOnly, a reply the request layer let through with another code is a failed page, asked again', async () => {
    const replies = [
      { code: 502, data: { rows: [9], totalRows: 1 } },
      { code: '00000', data: { rows: [1], totalRows: 1 } },
    ]
    // successOnly stands between the reply and the list and turns code 502 into a rejection.
    // Without it row 9 would be held, and the list would end, one row being less than a page.
    const list = usePagedList<number>(() => Promise.resolve(replies.shift()!).then(successOnly), {
      pageSize: 3,
    })
    await list.reload()
    expect([list.items.value, list.state.value]).toEqual([[], 'error'])
    await list.next()
    expect([list.items.value, list.state.value]).toEqual([[1], 'done'])
  })

  it('a delayed start asks page 1 only when its time comes, and the bottom asks nothing meanwhile', async () => {
    vi.useFakeTimers()
    try {
      const s = server()
      const list = usePagedList<number>(s.fetch, { pageSize: 3 })
      const started = list.reload({ after: 300 })
      void list.next()
      vi.advanceTimersByTime(299)
      expect(s.asked).toEqual([])
      vi.advanceTimersByTime(1)
      expect(s.asked).toEqual(['a1'])
      await s.settle('a1')
      await started
      expect(list.items.value).toEqual([1, 2, 3])
      // a stop while waiting asks nothing and lets the caller go on
      const waiting = list.reload({ after: 300 })
      list.stop()
      // Well past the 300 ms, so a timer that survived the stop would have asked page 1 a second
      // time. The await that follows would hang if stop left the promise open.
      vi.advanceTimersByTime(1000)
      await waiting
      expect(s.asked).toEqual(['a1'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the end rules and page shapes', () => {
  // The rules look at lengths and the total, so the contents do not matter. at(4, 24, 25) is a
  // page of 4 out of 10 with 24 rows held of 25: short, not all held, and therefore ended by the
  // combined rule.
  const at = (got: number, held: number, total: number | null): PageArrival<number> => ({
    got: Array.from({ length: got }, (_, i) => i),
    held: Array.from({ length: held }, (_, i) => i),
    total,
    pageNo: 1,
    pageSize: 10,
  })
  it.each([
    ['a full page, more in the total', at(10, 10, 25), false, false, false],
    ['a short page', at(4, 24, 25), true, false, true],
    ['a full page that reaches the total', at(10, 20, 20), false, true, true],
    ['a total below what is held (the list shrank meanwhile)', at(10, 20, 15), false, true, true],
    ['no total', at(10, 10, null), false, false, false],
    ['an empty first page, total 0', at(0, 0, 0), true, true, true],
  ])('%s', (_, a, short, held, either) => {
    expect([shortPage(a), allHeld(a), shortOrAllHeld(a)]).toEqual([short, held, either])
  })

  // An empty or unreadable total has to become null. Number('') is 0, and a total of 0 would make
  // allHeld true for any list, ending it after page 1.
  it.each([
    ['rows', { rows: [1, 2], totalRows: 7 }, 'rows', { got: [1, 2], total: 7 }],
    ['records', { records: [1], total: '3' }, 'records', { got: [1], total: 3 }],
    ['rows read as records', { rows: [1] }, 'records', { got: [], total: null }],
    ['no page at all', null, 'rows', { got: [], total: null }],
    [
      'rows that are not a list, a total that is no number',
      { rows: 'x', totalRows: 'many' },
      'rows',
      { got: [], total: null },
    ],
    ['an empty total', { rows: [], totalRows: '' }, 'rows', { got: [], total: null }],
  ] as const)('%s', (_, page, shape, want) => {
    expect(readPage(page, shape)).toEqual(want)
  })
})

describe('paging twenty at a time', () => {
  const rule = { pageSize: 20 }
  /** walks the bottom until nothing more is asked; `fail` lists pages that fail once */
  function walk(total: number, fail: number[] = []) {
    const all = Array.from({ length: total }, (_, i) => i)
    const asked: number[] = []
    // Answers an ask on the spot and returns the next paging state. The page carries no total, so
    // the end rests on the short page rule alone.
    const load = ([s, ask]: [Paging<number>, Ask]) => {
      asked.push(ask.pageNo)
      const i = fail.indexOf(ask.pageNo)
      if (i < 0) return arrived(s, ask, { rows: all.slice((ask.pageNo - 1) * 20, ask.pageNo * 20) }, rule)
      fail.splice(i, 1)
      return failed(s, ask)
    }
    let s = load(restart(startPaging<number>()))
    const shown = [s.items.length]
    // Six reaches are more than the longest case needs; the surplus ones find the list done and
    // must ask nothing.
    for (let reach = 0; reach < 6; reach++) {
      const next = askNext(s)
      if (next !== null) s = load(next)
      shown.push(s.items.length)
    }
    return { asked, shown: [...new Set(shown)], end: s.state === 'done' }
  }

  // A total that is a multiple of 20 costs one more request: with 40 articles page 2 is full, so
  // the end shows only when page 3 comes back empty.
  it.each([
    [45, [1, 2, 3], [20, 40, 45]],
    [40, [1, 2, 3], [20, 40]],
    [20, [1, 2], [20]],
    [19, [1], [19]],
    [0, [1], [0]],
  ])('%i articles: pages %j, shown %j', (total, asked, shown) => {
    const r = walk(total)
    expect(r.asked).toEqual(asked)
    expect(r.shown).toEqual(shown)
    expect(r.end).toBe(true)
  })

  it('asks a failed page again instead of skipping it', () => {
    // After page 2 fails the page number is still 1, so the next reach asks 1 + 1 = 2 again and
    // the rows of that page are not lost.
    const r = walk(45, [2])
    expect(r.asked).toEqual([1, 2, 2, 3])
    expect(r.shown).toEqual([20, 40, 45])
  })

  it('asks nothing while a page is out', () => {
    const [out] = restart(startPaging())
    expect(askNext(out)).toBeNull()
  })
})

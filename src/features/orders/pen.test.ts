/*
 * Checks the pen's geometry by numbers, from the single formulas up to whole strokes. The first
 * groups feed the width, speed window, curve, sampling and outline functions hand-made points,
 * which must be listed newest first. The later ones drive a Pen through start, move and end, where
 * each call adds a point, draws one piece and leaves its width for the next call. Each test makes
 * its own Pen, so no width leaks between tests.
 */
import { describe, expect, test } from 'vitest'
import { drawPiece, outline, Pen, penWidth, pieceCurve, samples, speedWindow, type PenPoint } from './pen'

const pt = (x: number, y: number, time: number, dis = 0): PenPoint => ({ x, y, time, dis })
/**
 * JSON.stringify writes NaN and Infinity as null, so a match on null is what reveals a coordinate
 * that is not finite.
 */
const finite = (ops: unknown) => JSON.stringify(ops).match(/null|NaN|Infinity/) === null

describe('width from speed', () => {
  // The expected widths follow min(T / chord + 0.5, 4) × 1.5: 10 ms over 10 px gives 1.5 × 1.5 =
  // 2.25, and 35 ms over 10 px reaches the cap of 4 exactly, hence 6.
  test.each([
    ['a flick: no time over a long chord is the thinnest pen', 0, 40, 0.75],
    ['even pace', 10, 10, 2.25],
    ['exactly at the upper bound', 35, 10, 6],
    ['slow writing is capped at the widest', 1000, 10, 6],
    ['a zero chord is the widest pen, not NaN', 0, 0, 6],
    ['a zero chord after time passed', 50, 0, 6],
  ])('%s', (_, T, chord, want) => {
    expect(penWidth(T, chord)).toBeCloseTo(want, 10)
  })
})

describe('speed window', () => {
  // The limit is tested after a step is added and must be exceeded. In the first row 10 + 30 + 30
  // = 70 ends the walk, leaving out the last 30; in the third, 60 is not enough, so the 5 is still
  // added.
  test.each([
    ['stops after the step that passes 60 px', [10, 30, 30, 30, 0], { D: 70, T: 30 }],
    ['runs out of points before 60 px', [10, 10, 0], { D: 20, T: 20 }],
    ['exactly 60 px does not stop the walk', [30, 30, 5, 0], { D: 65, T: 30 }],
    ['one point measures nothing', [0], { D: 0, T: 0 }],
  ])('%s', (_, dis, want) => {
    // newest first, 10 ms apart
    const points = dis.map((d, i) => pt(0, 0, 1000 - i * 10, d))
    expect(speedWindow(points)).toEqual(want)
  })
})

describe('the piece curve runs from midpoint to midpoint', () => {
  test('two points: a straight piece from the first point to the midpoint', () => {
    const c = pieceCurve([pt(10, 0, 1), pt(0, 0, 0)])
    expect(c).toEqual({ start: { x: 0, y: 0 }, end: { x: 5, y: 0 }, control: { x: 2.5, y: 0 } })
  })
  test('three points: bends through the middle recorded point', () => {
    // The start is the midpoint of the two oldest points, (5, 0), and the end that of the two
    // newest, (15, 5); the next piece would start at this end, so pieces join without a gap.
    const c = pieceCurve([pt(20, 10, 2), pt(10, 0, 1), pt(0, 0, 0)])
    expect(c).toEqual({ start: { x: 5, y: 0 }, control: { x: 10, y: 0 }, end: { x: 15, y: 5 } })
  })
})

test('samples take four fifths of the width change, at quarter steps of the curve', () => {
  // The width is to change by 5, and each sample adds a fifth of that, so the last one has 5 and
  // not 6.
  const s = samples({ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 8, y: 0 }, 1, 6)
  expect(s.map((p) => p.w)).toEqual([1, 2, 3, 4, 5])
  expect(s.map((p) => p.x)).toEqual([0, 2, 4, 6, 8])
})

describe('outline', () => {
  test('a straight horizontal piece of width 2: the band of ±1 with caps at both ends', () => {
    // Half of the width 2 gives the offset of 1 on each side, and the caps push their control
    // points 1 beyond the ends, to x = 21 and x = -1.
    expect(outline({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }, 2, 2)).toEqual([
      { op: 'moveTo', x: 0, y: -1 },
      { op: 'bezierCurveTo', c1x: 10, c1y: -1, c2x: 10, c2y: -1, x: 20, y: -1 },
      { op: 'bezierCurveTo', c1x: 21, c1y: -1, c2x: 21, c2y: 1, x: 20, y: 1 },
      { op: 'bezierCurveTo', c1x: 10, c1y: 1, c2x: 10, c2y: 1, x: 0, y: 1 },
      { op: 'bezierCurveTo', c1x: -1, c1y: 1, c2x: -1, c2y: -1, x: 0, y: -1 },
    ])
  })
  test('coordinates are given to the tenth of a pixel', () => {
    const ops = outline({ x: 0.123, y: 0 }, { x: 3.333, y: 1.777 }, { x: 7.07, y: 2.2 }, 1.3, 2.9)
    for (const op of ops) for (const v of Object.values(op)) if (typeof v === 'number') expect(Math.round(v * 10) / 10).toBe(v)
  })
  test('three samples at one spot draw a finite shape', () => {
    // Both direction vectors have length 0 here; the small constant under the square root keeps
    // the division finite, so every coordinate collapses to 5.
    expect(finite(outline({ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }, 6, 6))).toBe(true)
  })
})

describe('pen state', () => {
  test('a first point draws nothing and takes the current width', () => {
    const pen = new Pen()
    expect(pen.start(1, 1, 0)).toEqual({ width: 1, outlines: [] })
    expect(pen.current[0].r).toBe(1)
  })

  test('a tap without movement counts as a stroke, at the widest pen, without NaN', () => {
    const pen = new Pen()
    pen.start(50, 50, 0)
    const piece = pen.end(50, 50, 80)
    expect(piece.width).toBe(6)
    expect(piece.outlines).toHaveLength(2)
    expect(finite(piece.outlines)).toBe(true)
    expect(pen.signed).toBe(true)
  })

  test('a quick flick thins towards 0.75; a slow stroke widens to 6', () => {
    const fast = new Pen()
    fast.start(0, 0, 0)
    for (let i = 1; i <= 5; i++) fast.move(i * 40, 0, i)
    // a 40 px chord; the window passes 60 px after two steps of 1 ms: (2 / 40 + 0.5) × 1.5
    expect(fast.width).toBeCloseTo(0.825, 10)
    const slow = new Pen()
    slow.start(0, 0, 0)
    // The five moves cover only 10 px, so the speed window never fills and its time grows to 1000
    // ms, far past the cap for a 2 px chord.
    for (let i = 1; i <= 5; i++) slow.move(i * 2, 0, i * 200)
    expect(slow.width).toBe(6)
  })

  test('distances are measured from the point before; the first point of a stroke has 0', () => {
    const pen = new Pen()
    pen.start(0, 0, 0)
    pen.move(3, 4, 10)
    expect(pen.current.map((p) => p.dis)).toEqual([5, 0])
  })

  test('the width carries over into the next stroke and survives a reset', () => {
    const pen = new Pen()
    pen.start(0, 0, 0)
    pen.end(0, 0, 10)
    expect(pen.width).toBe(6)
    pen.reset()
    expect(pen.signed).toBe(false)
    pen.start(10, 10, 100)
    // Half of the carried width 6 lies above the line, so the outline starts at y = 10 - 3 = 7.
    const piece = pen.move(50, 10, 101)
    // the first sample of the new stroke starts at the width the last one ended with
    expect(piece.outlines[0][0]).toEqual({ op: 'moveTo', x: 10, y: 7 })
  })

  test('finished strokes are kept newest first with their size and colour', () => {
    const pen = new Pen()
    pen.start(0, 0, 0)
    pen.end(5, 0, 10)
    pen.start(9, 9, 20)
    pen.end(9, 9, 30)
    // Ending a stroke hands its point array to the list and gives the pen a new one, so the second
    // stroke cannot alter the first.
    expect(pen.strokes).toHaveLength(2)
    expect(pen.strokes[0].points[0]).toMatchObject({ x: 9, y: 9 })
    expect(pen.strokes[1]).toMatchObject({ lineSize: 1.5, color: '#1A1A1A' })
  })

  test('drawPiece sets the newest point’s width', () => {
    const points = [pt(10, 0, 10, 10), pt(0, 0, 0)]
    // The points are 10 px apart, but a two-point piece ends at their midpoint, so the chord is 5:
    // (10 / 5 + 0.5) × 1.5 = 3.75.
    expect(drawPiece(points, 1).width).toBeCloseTo(penWidth(10, 5), 10)
    expect(points[0].r).toBeCloseTo(penWidth(10, 5), 10)
  })
})

/**
 * The signature pen: a line whose width follows the writing speed, drawn
 * piece by piece as quadratic curves from midpoint to midpoint, each piece
 * as two filled outlines. Pure, so that its geometry can be checked by
 * numbers; the pad only hands the outlines to the canvas.
 */

export const PEN = {
  color: '#1A1A1A',
  opacity: 1,
  lineSize: 1.5,
  lineMin: 0.5,
  lineMax: 4,
  pressure: 1,
  smoothness: 60,
  startWidth: 1,
} as const

export interface PenPoint {
  x: number
  y: number
  /** milliseconds of the touch event */
  time: number
  /** distance from the point before it; 0 for a stroke's first point */
  dis: number
  /** the width given to the point once drawn */
  r?: number
}

export interface Vec {
  x: number
  y: number
}

export type PathOp =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'bezierCurveTo'; c1x: number; c1y: number; c2x: number; c2y: number; x: number; y: number }

export interface Stroke {
  lineSize: number
  color: string
  /** newest first, as drawn */
  points: PenPoint[]
}

const add = (a: Vec, b: Vec): Vec => ({ x: a.x + b.x, y: a.y + b.y })
const sub = (a: Vec, b: Vec): Vec => ({ x: a.x - b.x, y: a.y - b.y })
const mid = (a: Vec, b: Vec): Vec => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const dist = (a: Vec, b: Vec): number => Math.hypot(a.x - b.x, a.y - b.y)
const tenth = (n: number): number => Math.round(n * 10) / 10

/** The curve of the newest piece; points are newest first and at least two. */
export function pieceCurve(points: readonly PenPoint[]): { start: Vec; control: Vec; end: Vec } {
  const [p0, p1, p2] = points
  if (!p2) {
    const start = { x: p1.x, y: p1.y }
    const end = mid(p1, p0)
    return { start, control: mid(start, end), end }
  }
  return { start: mid(p2, p1), control: { x: p1.x, y: p1.y }, end: mid(p1, p0) }
}

/** Distance and time over the newest points, until just past `smoothness` pixels. */
export function speedWindow(points: readonly PenPoint[], smoothness: number = PEN.smoothness): { D: number; T: number } {
  let D = 0
  let T = 0
  for (let k = 0; k + 1 < points.length; k++) {
    D += points[k].dis
    T += points[k].time - points[k + 1].time
    if (D > smoothness) break
  }
  return { D, T }
}

/** Slow writing widens the line, fast writing thins it; a zero chord (no movement) is the widest pen. */
export function penWidth(T: number, chord: number): number {
  const speedTerm = chord > 0 ? (T / chord) * PEN.pressure : Infinity
  return Math.min(speedTerm + PEN.lineMin, PEN.lineMax) * PEN.lineSize
}

export function samples(start: Vec, control: Vec, end: Vec, oldWidth: number, newWidth: number): (Vec & { w: number })[] {
  return [0, 1, 2, 3, 4].map((k) => {
    const g = k / 4
    const a = (1 - g) * (1 - g)
    const b = 2 * g * (1 - g)
    const c = g * g
    return {
      x: a * start.x + b * control.x + c * end.x,
      y: a * start.y + b * control.y + c * end.y,
      // four fifths of the change at the last sample: the next piece carries on from there
      w: oldWidth + ((newWidth - oldWidth) * k) / 5,
    }
  })
}

/** A closed outline around A→B→C, with round-ish caps at both ends. */
export function outline(A: Vec, B: Vec, C: Vec, wA: number, wC: number): PathOp[] {
  const ab = sub(B, A)
  const cb = sub(B, C)
  const ka = wA / (2 * Math.sqrt(ab.x * ab.x + ab.y * ab.y + 0.0001))
  const kc = wC / (2 * Math.sqrt(cb.x * cb.x + cb.y * cb.y + 0.0001))
  const a = { x: ab.x * ka, y: ab.y * ka }
  const c = { x: cb.x * kc, y: cb.y * kc }
  const nA = { x: a.y, y: -a.x }
  const nC = { x: -c.y, y: c.x }
  const curve = (c1: Vec, c2: Vec, to: Vec): PathOp => ({
    op: 'bezierCurveTo',
    c1x: tenth(c1.x),
    c1y: tenth(c1.y),
    c2x: tenth(c2.x),
    c2y: tenth(c2.y),
    x: tenth(to.x),
    y: tenth(to.y),
  })
  const from = add(A, nA)
  return [
    { op: 'moveTo', x: tenth(from.x), y: tenth(from.y) },
    curve(add(B, nA), add(B, nC), add(C, nC)),
    curve(sub(add(C, nC), c), sub(sub(C, nC), c), sub(C, nC)),
    curve(sub(B, nC), sub(B, nA), sub(A, nA)),
    curve(sub(sub(A, nA), a), sub(add(A, nA), a), add(A, nA)),
  ]
}

export interface Piece {
  width: number
  /** the two outlines to stroke and fill; none for a stroke's first point */
  outlines: PathOp[][]
}

/** Draws the newest piece of a stroke (points newest first) from the current width. */
export function drawPiece(points: PenPoint[], currentWidth: number): Piece {
  if (points.length < 2) {
    if (points[0]) points[0].r = currentWidth
    return { width: currentWidth, outlines: [] }
  }
  const { start, control, end } = pieceCurve(points)
  const chord = dist(start, end)
  const { T } = speedWindow(points)
  const width = penWidth(T, chord)
  points[0].r = width
  const s = samples(start, control, end, currentWidth, width)
  return {
    width,
    outlines: [outline(s[0], s[1], s[2], s[0].w, s[2].w), outline(s[2], s[3], s[4], s[2].w, s[4].w)],
  }
}

/**
 * The pad's pen state: the stroke in progress, the finished strokes and the
 * width, which carries over from piece to piece and stroke to stroke.
 */
export class Pen {
  current: PenPoint[] = []
  strokes: Stroke[] = []
  width: number = PEN.startWidth

  private add(x: number, y: number, time: number, first: boolean): Piece {
    const prev = this.current[0]
    const dis = first || !prev ? 0 : Math.hypot(x - prev.x, y - prev.y)
    this.current.unshift({ x, y, time, dis })
    const piece = drawPiece(this.current, this.width)
    this.width = piece.width
    return piece
  }

  start(x: number, y: number, time: number): Piece {
    this.current = []
    return this.add(x, y, time, true)
  }

  move(x: number, y: number, time: number): Piece {
    return this.add(x, y, time, this.current.length === 0)
  }

  end(x: number, y: number, time: number): Piece {
    const piece = this.add(x, y, time, this.current.length === 0)
    this.strokes.unshift({ lineSize: PEN.lineSize, color: PEN.color, points: this.current })
    this.current = []
    return piece
  }

  /** "重置": the strokes go; the width stays as it was. */
  reset(): void {
    this.strokes = []
    this.current = []
  }

  get signed(): boolean {
    return this.strokes.length > 0
  }
}

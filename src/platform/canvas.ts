/**
 * A drawing canvas addressed by name: paths of lines and cubic curves,
 * filled and stroked, each draw step adding to what is shown or replacing
 * it, and export of the whole canvas to a temporary PNG file (a blob:
 * handle the upload takes as it is).
 */

export type CanvasOp =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'bezierCurveTo'; c1x: number; c1y: number; c2x: number; c2y: number; x: number; y: number }

export interface PathStyle {
  color: string
  alpha?: number
  fill?: boolean
  stroke?: boolean
}

export interface DrawingCanvas {
  /** the canvas area in layout pixels, as measured when it was mounted */
  readonly width: number
  readonly height: number
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  /** Draws one closed path; `replace` clears the canvas first. */
  drawPath(ops: readonly CanvasOp[], style: PathStyle, replace?: boolean): void
  clear(): void
  toTempFilePath(): Promise<{ tempFilePath: string }>
}

const canvases = new Map<string, DrawingCanvas>()

export function canvasByName(name: string): DrawingCanvas | undefined {
  return canvases.get(name)
}

/** Ties a canvas element to a name; the returned function lets it go. */
export function registerCanvas(name: string, el: HTMLCanvasElement): () => void {
  const rect = el.getBoundingClientRect()
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  const width = Math.max(1, Math.round(rect.width))
  const height = Math.max(1, Math.round(rect.height))
  el.width = Math.round(width * ratio)
  el.height = Math.round(height * ratio)
  const g = el.getContext('2d')
  // drawing happens in layout pixels; the backing store keeps the phone's sharpness
  g?.setTransform(ratio, 0, 0, ratio, 0, 0)
  const canvas: DrawingCanvas = {
    width,
    height,
    fillRect(x, y, w, h, color) {
      if (!g) return
      g.globalAlpha = 1
      g.fillStyle = color
      g.fillRect(x, y, w, h)
    },
    drawPath(ops, style, replace = false) {
      if (!g) return
      if (replace) g.clearRect(0, 0, width, height)
      g.beginPath()
      for (const o of ops) {
        if (o.op === 'moveTo') g.moveTo(o.x, o.y)
        else if (o.op === 'lineTo') g.lineTo(o.x, o.y)
        else g.bezierCurveTo(o.c1x, o.c1y, o.c2x, o.c2y, o.x, o.y)
      }
      g.closePath()
      g.globalAlpha = style.alpha ?? 1
      g.strokeStyle = style.color
      g.fillStyle = style.color
      g.lineWidth = 1
      if (style.stroke !== false) g.stroke()
      if (style.fill !== false) g.fill()
      g.globalAlpha = 1
    },
    clear() {
      g?.clearRect(0, 0, width, height)
    },
    toTempFilePath() {
      return new Promise((resolve, reject) => {
        el.toBlob((blob) => {
          if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail' })
          else resolve({ tempFilePath: URL.createObjectURL(blob) })
        }, 'image/png')
      })
    },
  }
  canvases.set(name, canvas)
  return () => {
    if (canvases.get(name) === canvas) canvases.delete(name)
  }
}

export interface CanvasTouch {
  x: number
  y: number
  /** milliseconds of the event */
  time: number
}

/**
 * Feeds touches (and, on a desktop, the mouse) on the element to the
 * handlers in canvas coordinates. Touches never scroll the page.
 */
export function listenTouches(
  el: HTMLElement,
  on: { start(t: CanvasTouch): void; move(t: CanvasTouch): void; end(t: CanvasTouch): void },
): () => void {
  const at = (clientX: number, clientY: number, time: number): CanvasTouch => {
    const r = el.getBoundingClientRect()
    return { x: clientX - r.left, y: clientY - r.top, time }
  }
  const touch = (kind: 'start' | 'move' | 'end') => (e: TouchEvent) => {
    e.preventDefault()
    const t = e.changedTouches[0] ?? e.touches[0]
    if (t) on[kind](at(t.clientX, t.clientY, e.timeStamp))
  }
  let mouseDown = false
  const mouse = (kind: 'start' | 'move' | 'end') => (e: MouseEvent) => {
    if (kind === 'start') mouseDown = true
    else if (!mouseDown) return
    if (kind === 'end') mouseDown = false
    on[kind](at(e.clientX, e.clientY, e.timeStamp))
  }
  const pairs: [string, EventListener][] = [
    ['touchstart', touch('start') as EventListener],
    ['touchmove', touch('move') as EventListener],
    ['touchend', touch('end') as EventListener],
    ['touchcancel', touch('end') as EventListener],
    ['mousedown', mouse('start') as EventListener],
    ['mousemove', mouse('move') as EventListener],
    ['mouseup', mouse('end') as EventListener],
  ]
  for (const [type, fn] of pairs) el.addEventListener(type, fn, { passive: false })
  return () => {
    for (const [type, fn] of pairs) el.removeEventListener(type, fn)
  }
}

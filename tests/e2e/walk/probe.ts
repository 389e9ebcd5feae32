/**
 * What a person sees on the screen on top, measured in the page: pictures
 * drawn whole, text inside its box, controls big enough for a finger and one
 * accent. Runs inside the browser through page.evaluate, so it imports
 * nothing and reads only the DOM and computed styles.
 */

export interface Finding {
  kind: 'crop' | 'overflow' | 'hit' | 'accent' | 'placeholder' | 'bar'
  /** a selector a reader can find the element by */
  selector: string
  text: string
  detail: string
}

export interface ProbeOptions {
  /** the accent every primary button and active tab must share, as a computed colour */
  accent: string
  /** the tints and shades of the accent the theme defines beside it */
  accentFamily: string[]
  /** the grey of an empty field */
  placeholder: string
}

export function probe(opts: ProbeOptions): Finding[] {
  const findings: Finding[] = []
  const vw = document.documentElement.clientWidth
  const vh = document.documentElement.clientHeight
  const pageRoot = document.querySelector<HTMLElement>('.page--top')
  if (!pageRoot) return [{ kind: 'hit', selector: '.page--top', text: '', detail: 'no screen on top' }]

  // What the person sees: the screen on top and whatever is laid over it (pop-ups, dialogs, sheets).
  const roots: Element[] = [pageRoot]
  for (const el of Array.from(document.body.children)) {
    if (el.id === 'app' || !(el instanceof HTMLElement)) continue
    if (visible(el)) roots.push(el)
  }
  for (const el of Array.from(
    document.querySelectorAll('#app > *:not(.page), #app .van-overlay, #app .van-popup'),
  )) {
    if (!pageRoot.contains(el) && visible(el)) roots.push(el)
  }

  const layers = roots.filter(
    (el, i) => !roots.some((o, j) => j !== i && o.contains(el) && (o !== el || j < i)),
  )
  roots.length = 0
  roots.push(...layers)

  function visible(el: Element): boolean {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.05
  }

  function inView(r: DOMRect): boolean {
    return r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw
  }

  function describe(el: Element): string {
    const parts: string[] = []
    let cur: Element | null = el
    for (let i = 0; cur && i < 4 && cur !== document.body; i++) {
      const test = cur.getAttribute('data-test')
      const cls = Array.from(cur.classList)
        .filter((c) => !/^(v-|page--|data-v)/.test(c))
        .slice(0, 2)
      let part = cur.tagName.toLowerCase()
      if (test) part += `[data-test="${test}"]`
      else if (cls.length) part += '.' + cls.join('.')
      parts.unshift(part)
      if (test || cur.classList.length) {
        if (i >= 1) break
      }
      cur = cur.parentElement
    }
    return parts.join(' > ')
  }

  const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
  const size = (r: DOMRect) => `${Math.round(r.width)}×${Math.round(r.height)}`

  /**
   * The part of an element's box its clipping ancestors leave visible, up to
   * the scroller it moves in (what that scroller hides is only scrolled away),
   * or null when the element is not wholly inside that scroller's view.
   */
  function clipped(el: Element, r: DOMRect): { w: number; h: number } | null {
    let left = r.left
    let right = r.right
    let top = r.top
    let bottom = r.bottom
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a)
      const ar = a.getBoundingClientRect()
      const scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY)
      if (scrolls) {
        if (r.top < ar.top - 1 || r.bottom > ar.bottom + 1 || r.left < ar.left - 1 || r.right > ar.right + 1)
          return null
        break
      }
      if (cs.overflowX === 'hidden' || cs.overflowX === 'clip') {
        left = Math.max(left, ar.left)
        right = Math.min(right, ar.right)
      }
      if (cs.overflowY === 'hidden' || cs.overflowY === 'clip') {
        top = Math.max(top, ar.top)
        bottom = Math.min(bottom, ar.bottom)
      }
    }
    return { w: right - left, h: bottom - top }
  }

  // --- pictures -----------------------------------------------------------
  for (const root of roots) {
    for (const img of Array.from(root.querySelectorAll('img'))) {
      if (!visible(img) || !img.complete || !img.naturalWidth || !img.naturalHeight) continue
      const r = img.getBoundingClientRect()
      if (!inView(r)) continue
      const cs = getComputedStyle(img)
      const natural = img.naturalWidth / img.naturalHeight
      const box = r.width / r.height
      const off = Math.abs(natural - box) / natural
      const fit = cs.objectFit
      const square = Math.abs(r.width - r.height) <= 1
      const round = square && parseFloat(cs.borderTopLeftRadius) >= r.width / 2 - 1
      const name = `${describe(img)} (${img.naturalWidth}×${img.naturalHeight} drawn ${size(r)}, object-fit ${fit})`
      if (off > 0.03) {
        if (fit === 'fill')
          findings.push({
            kind: 'crop',
            selector: name,
            text: img.alt,
            detail: 'squeezed: drawn at another aspect than the picture',
          })
        else if (fit === 'cover' && !round)
          findings.push({
            kind: 'crop',
            selector: name,
            text: img.alt,
            detail: 'cut: covers its box and loses an edge',
          })
        else if (fit === 'none' && (img.naturalWidth > r.width || img.naturalHeight > r.height))
          findings.push({
            kind: 'crop',
            selector: name,
            text: img.alt,
            detail: 'cut: drawn at natural size in a smaller box',
          })
      }
      // a box cut by an ancestor on one axis only loses that axis's edges
      const c = clipped(img, r)
      const cutW = !!c && r.width - c.w > 1.5
      const cutH = !!c && r.height - c.h > 1.5
      const inViewFully = r.top >= 0 && r.bottom <= vh && r.left >= 0 && r.right <= vw
      if (c && inViewFully && c.w > 0 && c.h > 0 && cutW !== cutH)
        findings.push({
          kind: 'crop',
          selector: name,
          text: img.alt,
          detail: `cut by its container to ${Math.round(c.w)}×${Math.round(c.h)}`,
        })
    }
  }

  // --- text inside its box ---------------------------------------------------
  function blockOf(el: Element): Element {
    let cur: Element | null = el
    while (cur && cur !== document.body) {
      const d = getComputedStyle(cur).display
      if (!d.startsWith('inline') || d === 'inline-block' || d === 'inline-flex' || d === 'inline-grid')
        return cur
      cur = cur.parentElement
    }
    return document.body
  }
  function deliberateEllipsis(from: Element, upTo: Element): boolean {
    for (let cur: Element | null = from; cur; cur = cur.parentElement) {
      const cs = getComputedStyle(cur)
      if (cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible') return true
      if (cs.webkitLineClamp && cs.webkitLineClamp !== 'none') return true
      if (cur === upTo) break
    }
    return false
  }
  function inHorizontalScroller(el: Element): boolean {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const ox = getComputedStyle(a).overflowX
      if ((ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth) return true
    }
    return false
  }
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const parent = n.parentElement
      if (!text || !parent || !visible(parent)) continue
      if (parent.closest('textarea, script, style, svg, .van-picker-column')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const tr = range.getBoundingClientRect()
      if (tr.width < 1 || !inView(tr)) continue
      const block = blockOf(parent)
      const br = block.getBoundingClientRect()
      const bs = getComputedStyle(block)
      const innerLeft =
        br.left + parseFloat(bs.borderLeftWidth) + (block.scrollWidth > block.clientWidth ? 0 : 0)
      const innerRight = br.right - parseFloat(bs.borderRightWidth)
      const wider = tr.left < innerLeft - 1.5 || tr.right > innerRight + 1.5
      const offScreen = tr.left < -1 || tr.right > vw + 1
      if (!wider && !offScreen) continue
      if (deliberateEllipsis(parent, block)) continue
      if (inHorizontalScroller(parent)) continue
      // a box that lets the text show past it does not cut it, unless the text leaves the screen
      if (!offScreen && bs.overflowX === 'visible') {
        const c = clipped(parent, tr)
        if (!c || c.w >= tr.width - 1.5) continue
      }
      findings.push({
        kind: 'overflow',
        selector: describe(parent),
        text: text.slice(0, 40),
        detail: `text ${Math.round(tr.left)}…${Math.round(tr.right)} wider than its box ${Math.round(innerLeft)}…${Math.round(innerRight)}${offScreen ? ' (leaves the screen)' : ''}`,
      })
    }
  }

  // --- hit areas --------------------------------------------------------------
  type Vei = Record<string, unknown>
  const hasHandler = (el: Element) => {
    const vei = (el as unknown as { _vei?: Vei })._vei
    return !!vei && Object.keys(vei).some((k) => /^on(Click|Tap|Touchstart|Touchend)/i.test(k) && vei[k])
  }
  const isControl = (el: Element) =>
    el.matches(
      'button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], input[type=checkbox], input[type=radio], .van-cell--clickable, .van-tabbar-item, .van-tab, .van-checkbox, .van-radio',
    ) || hasHandler(el)
  const controls: Element[] = []
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll('*')))
      // a read-only rating is a picture of stars, though Vant keeps its handlers
      if (isControl(el) && !el.closest('.van-rate--readonly, [aria-disabled=true] .van-rate'))
        controls.push(el)
  }
  const counts = (hit: Element | null, el: Element) => {
    if (!hit) return false
    if (hit === el || el.contains(hit)) return true
    // a tap that lands on the control's clickable row or its label still reaches it
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a === hit || a.contains(hit)) {
        if (hit === a && (a.tagName === 'LABEL' || isControl(a))) return true
        // the hit is beside the control inside a shared ancestor: only a clickable ancestor takes it
        let h: Element | null = hit
        while (h && h !== a) {
          if (isControl(h)) return false
          h = h.parentElement
        }
        return isControl(a) || a.tagName === 'LABEL'
      }
    }
    return false
  }
  const seen = new Set<Element>()
  for (const el of controls) {
    if (seen.has(el)) continue
    seen.add(el)
    if (!visible(el)) continue
    const r = el.getBoundingClientRect()
    if (!inView(r) || r.top < 0 || r.bottom > vh) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // a control covered by something else where its centre is, is not one a finger reaches here
    if (!counts(document.elementFromPoint(cx, cy), el)) continue
    const small = (v: number) => v < 43.5
    if (!small(r.width) && !small(r.height)) continue
    // a 44 x 44 box centred on the control: its edge midpoints, and points on its diagonals
    // inside the circle it bounds, so that a round 44 px button counts as big enough
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1)
    const points: [number, number][] = [
      [cx - 21, cy],
      [cx + 21, cy],
      [cx, cy - 21],
      [cx, cy + 21],
      [cx - 14, cy - 14],
      [cx + 14, cy - 14],
      [cx - 14, cy + 14],
      [cx + 14, cy + 14],
    ]
    const missed = points
      .map(([x, y]) => [clamp(x, vw), clamp(y, vh)] as const)
      .filter(([x, y]) => !counts(document.elementFromPoint(x, y), el))
    if (missed.length) {
      const [mx, my] = missed[0]!
      const there = document.elementFromPoint(mx, my)
      findings.push({
        kind: 'hit',
        selector: describe(el),
        text: textOf(el) || el.getAttribute('aria-label') || '',
        detail: `drawn ${size(r)}: a 44×44 box on it misses it at ${missed.length} of ${points.length} points, e.g. ${Math.round(mx - cx)},${Math.round(my - cy)} from its centre lands on ${there ? describe(there) : 'nothing'}`,
      })
    }
  }

  // --- one accent -----------------------------------------------------------
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  /** a saturated blue or violet: the family the accent belongs to, where a second one shows as a stray */
  const accentLike = (c: string) => {
    const [r, g, b, a = 1] = rgb(c)
    if (r === undefined || a < 0.5) return false
    const max = Math.max(r, g, b) / 255
    const min = Math.min(r, g, b) / 255
    const l = (max + min) / 2
    if (max === min || l < 0.2 || l > 0.8) return false
    const sat = (max - min) / (1 - Math.abs(2 * l - 1))
    let hue: number
    if (max === r / 255) hue = (60 * ((g - b) / 255 / (max - min)) + 360) % 360
    else if (max === g / 255) hue = 60 * ((b - r) / 255 / (max - min)) + 120
    else hue = 60 * ((r - g) / 255 / (max - min)) + 240
    return sat > 0.4 && hue >= 195 && hue <= 290
  }
  const accents = new Set([opts.accent, ...opts.accentFamily])
  const colours = (el: Element) => {
    const cs = getComputedStyle(el)
    const after = getComputedStyle(el, '::after')
    const before = getComputedStyle(el, '::before')
    return [cs.color, cs.backgroundColor, cs.borderBottomColor, after.backgroundColor, before.backgroundColor]
  }
  // The bottom tab bar is the one exception: its selected label keeps the dark blue-grey of its icons.
  const primaries: [string, (el: Element) => string[]][] = [
    ['.van-button--primary', (el) => [getComputedStyle(el).backgroundColor]],
    ['.btn-filled', (el) => [getComputedStyle(el).backgroundColor]],
    ['.van-tabs__line', (el) => [getComputedStyle(el).backgroundColor]],
    // an active tab shows the accent in its label or in the line under it
    ['.van-tab--active, [role=tab][aria-selected=true]:not(.tab-bar__item)', colours],
  ]
  const reported = new Set<Element>()
  for (const root of roots) {
    for (const [sel, read] of primaries) {
      for (const el of Array.from(root.querySelectorAll(sel))) {
        if (!visible(el) || !inView(el.getBoundingClientRect())) continue
        const cs = read(el)
        if (cs.some((c) => c === opts.accent)) continue
        reported.add(el)
        findings.push({
          kind: 'accent',
          selector: describe(el),
          text: textOf(el),
          detail: `${cs.join(' / ')}: none is the accent ${opts.accent}`,
        })
      }
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      // a brand's own mark (a pay way's logo) keeps the brand's colour
      if (reported.has(el) || el.closest('svg, [data-brand]') || !visible(el)) continue
      const r = el.getBoundingClientRect()
      if (!inView(r)) continue
      const cs = getComputedStyle(el)
      const own = [
        cs.backgroundColor,
        cs.borderTopColor !== 'rgba(0, 0, 0, 0)' && parseFloat(cs.borderTopWidth) > 0
          ? cs.borderTopColor
          : '',
      ]
      // text colour counts only where the element itself holds text
      if (Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim())) own.push(cs.color)
      const stray = own.find((c) => c && accentLike(c) && !accents.has(c))
      if (stray)
        findings.push({
          kind: 'accent',
          selector: describe(el),
          text: textOf(el),
          detail: `a second blue ${stray} beside the accent ${opts.accent}`,
        })
    }
  }

  // --- empty fields ---------------------------------------------------------
  for (const root of roots) {
    for (const el of Array.from(
      root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[placeholder], textarea[placeholder]',
      ),
    )) {
      if (!el.placeholder || !visible(el) || !inView(el.getBoundingClientRect())) continue
      const c = getComputedStyle(el, '::placeholder').color
      if (c !== opts.placeholder)
        findings.push({
          kind: 'placeholder',
          selector: describe(el),
          text: el.placeholder,
          detail: `placeholder ${c}, not the placeholder grey ${opts.placeholder}`,
        })
    }
  }
  return findings
}

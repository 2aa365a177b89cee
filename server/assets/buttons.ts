import type { GlyphName } from './glyphs'
import type { Draw } from './types'
import { glyph } from './glyphs'
import { C, darken, lighten } from './palette'
import { circle, confetti, doc, g, linear, path, rect, roundRectPath, shadow, sparklePath } from './svg'

export interface Face {
  from: string
  to: string
  /** the darker band under the face that gives the button its depth */
  lip: string
}

export const FACES = {
  brand: { from: '#FF7BDD', to: '#A463FF', lip: '#8A3FD0' },
  gold: { from: '#FFE173', to: '#FF9F1C', lip: '#D9700A' },
  mint: { from: '#7BE9D0', to: '#2EBFA3', lip: '#1A8F79' },
  periwinkle: { from: '#9AA6FF', to: '#6675DC', lip: '#4A56B8' },
  coral: { from: '#FF9DB0', to: '#FF557F', lip: '#D13A63' },
  night: { from: '#4A3A6E', to: '#2A1F45', lip: '#17102A' },
} satisfies Record<string, Face>

/**
 * A raised, glossy button shape filling (x, y, w, h): the face, a lip below it, a gloss on the top half
 * and a soft shadow. `id` keeps the gradients of several buttons in one picture apart.
 */
export function raised(id: string, x: number, y: number, w: number, h: number, face: Face, rx = h / 2): { defs: string, body: string } {
  const lip = Math.max(3, h * 0.08)
  const faceH = h - lip
  const defs = linear(`${id}f`, [[0, face.from], [1, face.to]], { x1: 0, y1: 0, x2: 0.35, y2: 1 })
    + linear(`${id}g`, [[0, '#ffffff', 0.55], [1, '#ffffff', 0]])
    + shadow(`${id}s`, { dy: lip * 0.9, blur: lip * 1.2, colour: darken(face.lip, 0.3), opacity: 0.35 })
  const body = g(
    rect(x, y + lip, w, faceH, { rx, fill: face.lip })
    + rect(x, y, w, faceH, { rx, fill: `url(#${id}f)` })
    + path(roundRectPath(x + rx * 0.35, y + faceH * 0.07, w - rx * 0.7, faceH * 0.42, Math.min(rx, faceH * 0.21)), { fill: `url(#${id}g)` })
    + rect(x + 1, y + 1, w - 2, faceH - 2, { rx: Math.max(0, rx - 1), fill: 'none', stroke: '#ffffff', strokeOpacity: 0.45, strokeWidth: 2 }),
    { filter: `url(#${id}s)` },
  )
  return { defs, body }
}

function margin(h: number): number {
  return Math.max(4, Math.round(h * 0.08))
}

/** A labelled pill button; without the font it keeps its glyph (or stays a plain pill). */
export function pillButton(face: Face, label: string, o: { glyph?: GlyphName, size?: number } = {}): Draw {
  return (k, w, h) => {
    const m = margin(h)
    const { defs, body } = raised('b', m, m * 0.6, w - 2 * m, h - 2 * m, face)
    const faceH = (h - 2 * m) * 0.92
    const cy = m * 0.6 + faceH / 2
    const room = (w - 2 * m) * 0.8
    const size = o.size ?? Math.min(faceH * 0.4, room / (label.length + (o.glyph ? 1.5 : 0)))
    let content = ''
    const textWidth = label.length * size
    // without a label the glyph alone carries the button
    const glyphSize = k.hasFont ? size * 1.25 : faceH * 0.6
    const withGlyph = o.glyph !== undefined
    const total = (withGlyph ? glyphSize + size * 0.25 : 0) + (k.hasFont ? textWidth : 0)
    let x = w / 2 - total / 2
    if (o.glyph) {
      content += glyph(o.glyph, x, cy - glyphSize / 2, glyphSize, { mode: 'fill', colour: '#ffffff', detail: face.to, weight: 3 })
      x += glyphSize + size * 0.25
    }
    content += k.text(x + textWidth / 2, cy, label, { size, bold: true, outline: { colour: darken(face.lip, 0.05), width: size * 0.08 } })
    return doc(w, h, body + content, defs)
  }
}

/** A floating round button of the home screen: a glossy disc with a glyph and a small label tab. */
export function floatingButton(face: Face, name: GlyphName, label: string): Draw {
  return (k, w, h) => {
    const r = Math.min(w, h * 0.8) / 2 - 6
    const cx = w / 2
    const cy = r + 4
    const defs = linear('f', [[0, face.from], [1, face.to]], { x1: 0, y1: 0, x2: 0.4, y2: 1 })
      + linear('gl', [[0, '#ffffff', 0.6], [1, '#ffffff', 0]])
      + shadow('s', { dy: 4, blur: 4, colour: face.lip, opacity: 0.4 })
    const size = r * 1.1
    let body = g(circle(cx, cy + 3, r, { fill: face.lip }) + circle(cx, cy, r, { fill: 'url(#f)', stroke: '#ffffff', strokeWidth: 4 }), { filter: 'url(#s)' })
    body += path(`M${cx - r * 0.62},${cy - r * 0.28} A${r * 0.7},${r * 0.6} 0 0 1 ${cx + r * 0.62},${cy - r * 0.28} Z`, { fill: 'url(#gl)' })
    body += glyph(name, cx - size / 2, cy - size / 2, size, { mode: 'fill', colour: '#ffffff', detail: face.to, weight: 3 })
    if (k.hasFont) {
      const size2 = h * 0.15
      const tabW = Math.min(w - 4, label.length * size2 + size2 * 1.1)
      const tabY = h - size2 * 1.5 - 2
      body += rect(cx - tabW / 2, tabY, tabW, size2 * 1.5, { rx: size2 * 0.75, fill: '#ffffff', stroke: face.to, strokeWidth: 2 })
      body += k.text(cx, tabY + size2 * 0.75, label, { size: size2, fill: darken(face.to, 0.15), bold: true })
    }
    return doc(w, h, body, defs)
  }
}

/** The music toggle: a spinning-record disc, lively when playing and grey with a slash when not. */
export function musicButton(playing: boolean): Draw {
  return (_k, w, h) => {
    const r = Math.min(w, h) / 2 - 5
    const cx = w / 2
    const cy = h / 2
    const face = playing ? FACES.brand : { from: '#D7D3DE', to: '#A9A3B5', lip: '#8A8496' }
    const defs = linear('f', [[0, face.from], [1, face.to]], { x1: 0, y1: 0, x2: 0.5, y2: 1 }) + shadow('s', { dy: 3, blur: 3, colour: face.lip, opacity: 0.45 })
    const size = r * 1.15
    let body = circle(cx, cy, r, { fill: 'url(#f)', stroke: '#ffffff', strokeWidth: 4, filter: 'url(#s)' })
    body += circle(cx, cy, r * 0.78, { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.25, strokeWidth: 2 })
    body += glyph(playing ? 'music' : 'musicOff', cx - size / 2, cy - size / 2, size, { mode: 'fill', colour: '#ffffff', weight: 3.6 })
    if (playing)
      body += path(sparklePath(cx + r * 0.72, cy - r * 0.7, r * 0.28), { fill: C.gold })
    return doc(w, h, body, defs)
  }
}

/** One of the blind-box buy buttons: a pastel card with a strong rim, a quantity tag and a stack of boxes at the right; the middle stays clear for the prices the app writes. */
export function buyCard(count: number, face: Face, tag: string): Draw {
  return (k, w, h) => {
    const m = margin(h) * 0.6
    const x = m
    const y = m * 0.5
    const cw = w - 2 * m
    const ch = h - 2 * m
    const rx = ch * 0.2
    const lip = ch * 0.06
    const defs = linear('f', [[0, '#ffffff'], [1, lighten(face.from, 0.72)]])
      + linear('r', [[0, face.from], [1, face.to]], { x1: 0, y1: 0, x2: 1, y2: 1 })
      + shadow('s', { dy: lip, blur: lip * 1.3, colour: face.lip, opacity: 0.3 })
    let body = g(rect(x, y + lip, cw, ch - lip, { rx, fill: face.lip })
      + rect(x, y, cw, ch - lip, { rx, fill: 'url(#f)', stroke: 'url(#r)', strokeWidth: Math.max(4, ch * 0.03) }), { filter: 'url(#s)' })
    body += confetti(count * 7 + 3, { x: x + cw * 0.08, y: y + ch * 0.12, w: cw * 0.5, h: ch * 0.7 }, 6, [lighten(face.to, 0.5), lighten(face.from, 0.3)], ch * 0.08, 0.5)
    // the stack of boxes shows the quantity at a glance
    body += boxStack(x + cw * 0.83, y + ch * 0.86, cw * 0.24, ch * 0.68, count, face)
    const tagH = ch * 0.26
    const tagW = k.hasFont ? tag.length * tagH * 0.62 + tagH * 0.9 : tagH * 1.6
    body += path(`M${x},${y + rx} A${rx},${rx} 0 0 1 ${x + rx},${y} H${x + tagW} a${tagH / 2},${tagH / 2} 0 0 1 0,${tagH} H${x} Z`, { fill: 'url(#r)' })
    body += k.hasFont
      ? k.text(x + tagW / 2 + tagH * 0.05, y + tagH / 2, tag, { size: tagH * 0.56, bold: true })
      : path(sparklePath(x + tagW / 2, y + tagH / 2, tagH * 0.3), { fill: '#ffffff' })
    return doc(w, h, body, defs)
  }
}

/** Little gift boxes stacked in a pyramid inside an area whose bottom centre is (cx, bottom): 1, 3, 5 or a heap for 10. */
function boxStack(cx: number, bottom: number, areaW: number, areaH: number, count: number, face: Face): string {
  const rows = count === 1 ? [1] : count === 3 ? [2, 1] : count === 5 ? [3, 2] : [4, 3, 2, 1]
  const s = Math.min(areaW / rows[0], areaH / (rows.length * 0.92 + 0.08), areaH * 0.8)
  let out = ''
  const colours = [face.to, face.from, C.gold, C.highlight]
  rows.forEach((n, row) => {
    for (let i = 0; i < n; i++) {
      const bx = cx - (n * s) / 2 + i * s + s * 0.06
      const by = bottom - (row + 1) * s * 0.92
      out += miniBox(bx, by, s * 0.88, colours[(i + row) % colours.length])
    }
  })
  return out
}

/** A tiny gift box with a ribbon, used in several buttons. */
export function miniBox(x: number, y: number, s: number, colour: string): string {
  const lid = s * 0.28
  return rect(x, y + lid * 0.7, s, s - lid * 0.7, { rx: s * 0.12, fill: colour })
    + rect(x - s * 0.06, y, s * 1.12, lid, { rx: s * 0.1, fill: lighten(colour, 0.2) })
    + rect(x + s * 0.42, y, s * 0.16, s, { fill: '#ffffff', opacity: 0.85 })
    + rect(x, y + lid * 0.7, s, s * 0.08, { fill: darken(colour, 0.12), opacity: 0.5 })
}

/** A ticket button of the reward draw's bottom bar: bold gradient pill with its label, glowing on the black page. */
export function drawTicketButton(face: Face, label: string, count: number): Draw {
  return (k, w, h) => {
    const m = margin(h)
    const { defs, body } = raised('b', m, m * 0.6, w - 2 * m, h - 2 * m, face, (h - 2 * m) * 0.32)
    const faceH = (h - 2 * m) * 0.92
    const cy = m * 0.6 + faceH / 2
    const size = faceH * 0.36
    let content = ''
    const ticketSize = faceH * 0.62
    const tx = m + (w - 2 * m) * 0.06
    content += glyph('ticket', tx, cy - ticketSize / 2, ticketSize, { mode: 'fill', colour: '#ffffff', detail: face.to, weight: 3 })
    const textX = tx + ticketSize + (w - tx - ticketSize - m) / 2
    content += k.text(textX, cy, label, { size, bold: true, outline: { colour: face.lip, width: size * 0.08 } })
    if (!k.hasFont) {
      for (let i = 0; i < count; i++)
        content += circle(textX - (count - 1) * size * 0.35 + i * size * 0.7, cy, size * 0.22, { fill: '#ffffff' })
    }
    return doc(w, h, body + content, defs)
  }
}

/** The skip control of the reel: a frosted dark pill with "跳过" and a double chevron. */
export const skipButton: Draw = (k, w, h) => {
  const m = 4
  const ph = h - 2 * m
  const size = ph * 0.42
  let body = rect(m, m, w - 2 * m, ph, { rx: ph / 2, fill: '#1B1230', fillOpacity: 0.55, stroke: '#ffffff', strokeOpacity: 0.7, strokeWidth: 3 })
  const chevX = k.hasFont ? w / 2 + size * 1.25 : w / 2 - size * 0.4
  body += k.text(w / 2 - size * 0.45, h / 2, '跳过', { size, fill: '#ffffff', bold: true })
  const c = size * 0.45
  for (const dx of [0, c * 0.9])
    body += path(`M${chevX + dx},${h / 2 - c} L${chevX + dx + c},${h / 2} L${chevX + dx},${h / 2 + c}`, { fill: 'none', stroke: '#ffffff', strokeWidth: size * 0.14, strokeLinecap: 'round', strokeLinejoin: 'round' })
  return doc(w, h, body)
}

/** A plain raised pill whose label the app writes on top. */
export function blankButton(face: Face): Draw {
  return (_k, w, h) => {
    const m = margin(h)
    const { defs, body } = raised('b', m, m * 0.6, w - 2 * m, h - 2 * m, face)
    return doc(w, h, body, defs)
  }
}

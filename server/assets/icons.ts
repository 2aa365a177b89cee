import type { GlyphName } from './glyphs'
import type { Draw } from './types'
import { blob, glyph } from './glyphs'
import { BRAND_GRADIENT, C, lighten, mix } from './palette'
import { circle, doc, ellipse, g, linear, path, radial, rect, shadow, sparklePath, starPath } from './svg'

/** A glyph alone on a transparent ground, with a small margin. */
export function plainGlyph(name: GlyphName, colour: string, o: { mode?: 'line' | 'fill', weight?: number, margin?: number, detail?: string } = {}): Draw {
  return (_k, w, h) => {
    const size = Math.min(w, h) * (1 - 2 * (o.margin ?? 0.06))
    return doc(w, h, glyph(name, (w - size) / 2, (h - size) / 2, size, { mode: o.mode ?? 'line', colour, weight: o.weight, detail: o.detail }))
  }
}

/** A round tick: filled in the brand with a white check when on, a grey ring when off. */
export function tick(on: boolean, gradient = false): Draw {
  return (_k, w, h) => {
    const r = Math.min(w, h) / 2 - 3
    if (!on)
      return doc(w, h, circle(w / 2, h / 2, r - 1, { fill: '#ffffff', stroke: C.greyLine, strokeWidth: Math.max(3, w * 0.06) }))
    const defs = linear('t', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    const size = r * 1.3
    return doc(w, h, circle(w / 2, h / 2, r, { fill: gradient ? 'url(#t)' : C.brand })
      + glyph('check', w / 2 - size / 2, h / 2 - size / 2, size, { mode: 'line', colour: '#ffffff', weight: 5.5 }), defs)
  }
}

/** A close cross in a pale disc. */
export function closeMark(disc: string, cross: string): Draw {
  return (_k, w, h) => {
    const r = Math.min(w, h) / 2 - 2
    const size = r * 1.1
    return doc(w, h, circle(w / 2, h / 2, r, { fill: disc }) + glyph('close', w / 2 - size / 2, h / 2 - size / 2, size, { mode: 'line', colour: cross, weight: 4.5 }))
  }
}

/**
 * The stamp over a coupon that can't be used: a double ring in a faded red, tilted like a hand
 * stamp, with the label across it between two stars (a cross when no font is there).
 */
export function voidStamp(label: string): Draw {
  return (k, w, h) => {
    const s = Math.min(w, h)
    const cx = w / 2
    const cy = h / 2
    const ink = mix(C.red, C.grey, 0.62)
    const outer = s / 2 - s * 0.05
    const inner = outer - s * 0.08
    let body = circle(cx, cy, outer, { fill: 'none', stroke: ink, strokeWidth: s * 0.045 })
    body += circle(cx, cy, inner, { fill: 'none', stroke: ink, strokeWidth: s * 0.016 })
    body += path(starPath(cx, cy - inner * 0.62, s * 0.05, s * 0.02), { fill: ink })
    body += path(starPath(cx, cy + inner * 0.62, s * 0.05, s * 0.02), { fill: ink })
    body += rect(cx - inner * 0.9, cy - s * 0.005, inner * 0.18, s * 0.01, { fill: ink })
    body += rect(cx + inner * 0.72, cy - s * 0.005, inner * 0.18, s * 0.01, { fill: ink })
    const cross = s * 0.3
    body += k.hasFont
      ? k.text(cx, cy, label, { size: s * 0.155, fill: ink, bold: true, spacing: s * 0.004 })
      : glyph('close', cx - cross / 2, cy - cross / 2, cross, { mode: 'line', colour: ink, weight: 4 })
    return doc(w, h, g(body, { transform: `rotate(-18 ${cx} ${cy})`, opacity: 0.8 }))
  }
}

/** A solid triangle for the sort controls, pointing up or down. */
export function sortArrow(up: boolean, colour: string): Draw {
  return (_k, w, h) => {
    const m = 2
    const d = up
      ? `M${w / 2},${m} L${w - m},${h - m} L${m},${h - m} Z`
      : `M${m},${m} L${w - m},${m} L${w / 2},${h - m} Z`
    return doc(w, h, path(d, { fill: colour, stroke: colour, strokeWidth: 2, strokeLinejoin: 'round' }))
  }
}

/** A carousel arrow: a frosted disc with a brand chevron. */
export function carouselArrow(dir: 'left' | 'right'): Draw {
  return (_k, w, h) => {
    const r = Math.min(w, h) / 2 - 8
    const size = r * 1.05
    const defs = shadow('s', { dy: 3, blur: 4, colour: C.violetDeep, opacity: 0.3 })
    return doc(w, h, circle(w / 2, h / 2 - 2, r, { fill: '#ffffff', fillOpacity: 0.92, filter: 'url(#s)' })
      + glyph(dir === 'left' ? 'chevronLeft' : 'chevronRight', w / 2 - size / 2, h / 2 - 2 - size / 2, size, { mode: 'line', colour: C.brand, weight: 5.5 }), defs)
  }
}

/** A double chevron pointing down, in the brand gradient. */
export const doubleChevron: Draw = (_k, w, h) => {
  const defs = linear('d', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]])
  const s = Math.min(w / 3, h / 2.4)
  const cx = w / 2
  const one = (y: number, opacity: number): string => path(`M${cx - s},${y} L${cx},${y + s * 0.8} L${cx + s},${y}`, { fill: 'none', stroke: 'url(#d)', strokeWidth: s * 0.32, strokeLinecap: 'round', strokeLinejoin: 'round', opacity })
  return doc(w, h, one(h * 0.2, 0.55) + one(h * 0.5, 1), defs)
}

/** The account grid's duotone icon: a tinted blob with the glyph in the tint's deep colour. */
export function duotone(name: GlyphName, main: string): Draw {
  return (_k, w, h) => {
    const s = Math.min(w, h)
    const pad = s * 0.06
    const inner = s * 0.62
    return doc(w, h, blob(pad, pad, s - pad * 2, lighten(main, 0.82))
      + circle(s * 0.76, s * 0.24, s * 0.07, { fill: main, opacity: 0.35 })
      + glyph(name, (w - inner) / 2, (h - inner) / 2 + s * 0.01, inner, { mode: 'fill', colour: main, detail: lighten(main, 0.85), weight: 3 }))
  }
}

/** The luck stone: a faceted pink-violet gem with a twinkle. */
export const luckStone: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const x = (w - s) / 2
  const y = (h - s) / 2
  const p = (fx: number, fy: number): string => `${x + fx * s},${y + fy * s}`
  const defs = linear('g', [[0, '#FF9BEA'], [0.55, C.brand], [1, C.violetDeep]], { x1: 0, y1: 0, x2: 1, y2: 1 })
  return doc(w, h, path(`M${p(0.28, 0.16)} L${p(0.72, 0.16)} L${p(0.92, 0.4)} L${p(0.5, 0.9)} L${p(0.08, 0.4)} Z`, { fill: 'url(#g)' })
    + path(`M${p(0.08, 0.4)} L${p(0.92, 0.4)} L${p(0.72, 0.16)} L${p(0.28, 0.16)} Z`, { fill: '#ffffff', opacity: 0.28 })
    + path(`M${p(0.36, 0.4)} L${p(0.5, 0.9)} L${p(0.64, 0.4)} Z`, { fill: '#ffffff', opacity: 0.22 })
    + path(`M${p(0.28, 0.16)} L${p(0.36, 0.4)} L${p(0.5, 0.16)} L${p(0.64, 0.4)} L${p(0.72, 0.16)}`, { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.55, strokeWidth: s * 0.025, strokeLinejoin: 'round' })
    + path(sparklePath(x + s * 0.82, y + s * 0.16, s * 0.12), { fill: C.gold }), defs)
}

/** A payment method mark: a rounded tile in the method's colour with a white sign. */
export function payMark(kind: 'alipay' | 'wechat', round = false): Draw {
  return (k, w, h) => {
    const s = Math.min(w, h) - 4
    const x = (w - s) / 2
    const y = (h - s) / 2
    const colour = kind === 'alipay' ? C.alipay : C.wechat
    const tile = round ? circle(w / 2, h / 2, s / 2, { fill: colour }) : rect(x, y, s, s, { rx: s * 0.24, fill: colour })
    let sign: string
    if (kind === 'wechat') {
      sign = ellipse(x + s * 0.42, y + s * 0.44, s * 0.24, s * 0.2, { fill: '#ffffff' })
        + path(`M${x + s * 0.28},${y + s * 0.58} l-${s * 0.04},${s * 0.1} l${s * 0.11},-${s * 0.05} Z`, { fill: '#ffffff' })
        + ellipse(x + s * 0.62, y + s * 0.6, s * 0.2, s * 0.16, { fill: '#ffffff', stroke: colour, strokeWidth: s * 0.035 })
        + circle(x + s * 0.35, y + s * 0.41, s * 0.028, { fill: colour }) + circle(x + s * 0.49, y + s * 0.41, s * 0.028, { fill: colour })
        + circle(x + s * 0.56, y + s * 0.58, s * 0.022, { fill: colour }) + circle(x + s * 0.68, y + s * 0.58, s * 0.022, { fill: colour })
    }
    else {
      sign = k.hasFont
        ? k.text(w / 2, h / 2 + s * 0.02, '支', { size: s * 0.62, fill: '#ffffff', bold: true })
        : path(`M${x + s * 0.25},${y + s * 0.34} H${x + s * 0.75} M${x + s * 0.5},${y + s * 0.22} V${y + s * 0.5} M${x + s * 0.3},${y + s * 0.5} H${x + s * 0.7} Q${x + s * 0.6},${y + s * 0.75} ${x + s * 0.25},${y + s * 0.8} M${x + s * 0.45},${y + s * 0.6} Q${x + s * 0.6},${y + s * 0.72} ${x + s * 0.78},${y + s * 0.78}`, { fill: 'none', stroke: '#ffffff', strokeWidth: s * 0.08, strokeLinecap: 'round', strokeLinejoin: 'round' })
    }
    return doc(w, h, tile + sign)
  }
}

/** The share-to-Moments mark: an aperture of six coloured petals. */
export const momentsMark: Draw = (_k, w, h) => {
  const r = Math.min(w, h) / 2 - 4
  const cx = w / 2
  const cy = h / 2
  const colours = ['#FF5A5F', '#FFB400', '#8BD34E', '#2EC4B6', '#4DA8FF', '#9B6CFF']
  let petals = ''
  colours.forEach((colour, i) => {
    const a = (i * 60 * Math.PI) / 180
    const px = cx + Math.cos(a) * r * 0.28
    const py = cy + Math.sin(a) * r * 0.28
    petals += ellipse(px, py, r * 0.42, r * 0.2, { fill: colour, opacity: 0.92, transform: `rotate(${i * 60 + 60} ${px} ${py})` })
  })
  return doc(w, h, circle(cx, cy, r, { fill: '#ffffff' }) + circle(cx, cy, r, { fill: 'none', stroke: '#EEEAF3', strokeWidth: 2 }) + petals + circle(cx, cy, r * 0.16, { fill: '#ffffff' }))
}

/** A share button mark: a coloured disc with a white glyph. */
export function discGlyph(name: GlyphName, colour: string, o: { glyphScale?: number, gradient?: boolean } = {}): Draw {
  return (_k, w, h) => {
    const r = Math.min(w, h) / 2 - 4
    const size = r * 2 * (o.glyphScale ?? 0.58)
    const defs = linear('d', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    return doc(w, h, circle(w / 2, h / 2, r, { fill: o.gradient ? 'url(#d)' : colour })
      + glyph(name, w / 2 - size / 2, h / 2 - size / 2, size, { mode: 'line', colour: '#ffffff', weight: 4 }), defs)
  }
}

/** The WeChat share mark: the two bubbles on a green disc. */
export const wechatDisc: Draw = (k, w, h) => payMark('wechat', true)(k, w, h)

/** The default avatar: a soft brand disc with a friendly face outline. */
export const defaultAvatar: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const defs = radial('a', [[0, '#FFF0FB'], [1, '#F6D6F5']], { cx: 0.5, cy: 0.35, r: 0.75 })
  const face = glyph('person', s * 0.2, s * 0.2, s * 0.6, { mode: 'fill', colour: lighten(C.brand, 0.35) })
  return doc(w, h, circle(w / 2, h / 2, s / 2, { fill: 'url(#a)' }) + face, defs)
}

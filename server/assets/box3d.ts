import { darken, lighten } from './palette'
import { circle, ellipse, g, path, radial, round, sparklePath } from './svg'

export interface BoxColours {
  main: string
  deep: string
  light: string
  ribbon: string
}

export interface BoxOptions {
  /** the lid lifted and tilted, with light rising from inside */
  open?: boolean
  /** what the front face shows: a question mark (default), a heart, a star or nothing */
  mark?: 'question' | 'heart' | 'star' | 'none'
  /** an id prefix for the gradients, when several boxes share one picture */
  id?: string
  /** what rises out of an open box (drawn behind its front) */
  inside?: string
}

const q = (n: number): string => String(round(n))
const poly = (pts: readonly (readonly [number, number])[]): string => `M${pts.map(([x, y]) => `${q(x)},${q(y)}`).join('L')}Z`

/**
 * A mystery gift box seen from the front right, about `s` wide, centred on (cx, cy).
 * Returns the gradients it needs and the shapes.
 */
export function giftBox(cx: number, cy: number, s: number, c: BoxColours, o: BoxOptions = {}): { defs: string, body: string } {
  const id = o.id ?? 'bx'
  const w = s * 0.62
  const h = s * 0.48
  const dx = s * 0.2
  const dy = s * 0.13
  const x0 = cx - (w + dx) / 2
  const y1 = cy + (h + dy) / 2 - s * 0.02
  const y0 = y1 - h
  const rw = w * 0.15
  const lh = s * 0.11
  const e = s * 0.035
  const mid = x0 + w / 2

  const defs = radial(`${id}glow`, [[0, '#FFF8D6', 0.95], [0.45, '#FFE58A', 0.55], [1, '#FFE58A', 0]])
  let body = ''
  // ground shadow
  body += ellipse(cx + dx * 0.15, y1 + s * 0.02, (w + dx) * 0.62, s * 0.06, { fill: darken(c.deep, 0.4), opacity: 0.18 })
  if (o.open) {
    // the open top and a glow rising from it, behind whatever comes out of the box
    body += path(poly([[x0, y0], [x0 + dx, y0 - dy], [x0 + w + dx, y0 - dy], [x0 + w, y0]]), { fill: darken(c.deep, 0.35) })
    body += ellipse(cx + dx * 0.1, y0 - s * 0.2, s * 0.42, s * 0.32, { fill: `url(#${id}glow)` })
    body += o.inside ?? ''
  }
  // body: front, side, ribbon bands
  body += path(poly([[x0, y0], [x0 + w, y0], [x0 + w, y1], [x0, y1]]), { fill: c.main })
  body += path(poly([[x0 + w, y0], [x0 + w + dx, y0 - dy], [x0 + w + dx, y1 - dy], [x0 + w, y1]]), { fill: c.deep })
  body += path(poly([[mid - rw / 2, y0], [mid + rw / 2, y0], [mid + rw / 2, y1], [mid - rw / 2, y1]]), { fill: c.ribbon })
  body += path(poly([[x0 + w + dx * 0.42, y0 - dy * 0.42], [x0 + w + dx * 0.58, y0 - dy * 0.58], [x0 + w + dx * 0.58, y1 - dy * 0.58], [x0 + w + dx * 0.42, y1 - dy * 0.42]]), { fill: darken(c.ribbon, 0.12) })
  // a soft shine down the front's left edge
  body += path(poly([[x0 + w * 0.06, y0 + h * 0.1], [x0 + w * 0.13, y0 + h * 0.1], [x0 + w * 0.13, y1 - h * 0.12], [x0 + w * 0.06, y1 - h * 0.12]]), { fill: '#ffffff', opacity: 0.28 })
  body += frontMark(o.mark ?? 'question', x0 + w * 0.27, y0 + h * 0.52, h * 0.5, c)

  if (o.open) {
    for (const [fx, fy, fr] of [[-0.3, -0.36, 0.06], [0.28, -0.5, 0.07], [-0.12, -0.6, 0.05], [0.36, -0.2, 0.045], [-0.4, -0.14, 0.04]] as const)
      body += path(sparklePath(cx + fx * s, y0 + fy * s, fr * s), { fill: '#FFF3B0' })
    // the lid, thrown up to the right
    body += g(lid(x0 + s * 0.3, y0 - s * 0.3, w, dx, dy, lh, e, rw, c), { transform: `rotate(22 ${q(x0 + s * 0.3 + w / 2)} ${q(y0 - s * 0.3)})` })
  }
  else {
    body += lid(x0, y0, w, dx, dy, lh, e, rw, c)
    body += bow(mid + dx / 2, y0 - lh - dy / 2, s * 0.16, c.ribbon)
  }
  return { defs, body }
}

function lid(x0: number, y0: number, w: number, dx: number, dy: number, lh: number, e: number, rw: number, c: BoxColours): string {
  const l = x0 - e
  const r = x0 + w + e
  const top = y0 - lh
  const mid = x0 + w / 2
  let out = ''
  out += path(poly([[l, top], [r, top], [r, y0], [l, y0]]), { fill: lighten(c.main, 0.08) })
  out += path(poly([[r, top], [r + dx, top - dy], [r + dx, y0 - dy], [r, y0]]), { fill: darken(c.deep, 0.05) })
  out += path(poly([[l, top], [l + dx, top - dy], [r + dx, top - dy], [r, top]]), { fill: c.light })
  // ribbons over the lid: front band, side band, and the cross on top
  out += path(poly([[mid - rw / 2, top], [mid + rw / 2, top], [mid + rw / 2, y0], [mid - rw / 2, y0]]), { fill: c.ribbon })
  out += path(poly([[mid - rw / 2, top], [mid - rw / 2 + dx, top - dy], [mid + rw / 2 + dx, top - dy], [mid + rw / 2, top]]), { fill: lighten(c.ribbon, 0.15) })
  out += path(poly([[l + dx * 0.42, top - dy * 0.42], [l + dx * 0.58, top - dy * 0.58], [r + dx * 0.58, top - dy * 0.58], [r + dx * 0.42, top - dy * 0.42]]), { fill: lighten(c.ribbon, 0.15) })
  out += path(poly([[r + dx * 0.42, top - dy * 0.42], [r + dx * 0.58, top - dy * 0.58], [r + dx * 0.58, y0 - dy * 0.58], [r + dx * 0.42, y0 - dy * 0.42]]), { fill: darken(c.ribbon, 0.12) })
  out += path(poly([[l, y0 - lh * 0.18], [r, y0 - lh * 0.18], [r, y0], [l, y0]]), { fill: darken(c.main, 0.15), opacity: 0.35 })
  return out
}

/** The centre height for a figure of size `figure` standing waist-deep in an open box of size `box` centred at `cy`. */
export function risingY(cy: number, box: number, figure: number): number {
  return cy - box * 0.19 - figure * 0.12
}

/** A two-loop bow with trailing ends. */
export function bow(cx: number, cy: number, s: number, colour: string): string {
  const dark = darken(colour, 0.15)
  return path(`M${q(cx)},${q(cy)} C${q(cx - s * 0.9)},${q(cy - s * 0.9)} ${q(cx - s * 1.15)},${q(cy + s * 0.05)} ${q(cx)},${q(cy)}Z`, { fill: colour, stroke: dark, strokeWidth: s * 0.06, strokeLinejoin: 'round' })
    + path(`M${q(cx)},${q(cy)} C${q(cx + s * 0.9)},${q(cy - s * 0.9)} ${q(cx + s * 1.15)},${q(cy + s * 0.05)} ${q(cx)},${q(cy)}Z`, { fill: colour, stroke: dark, strokeWidth: s * 0.06, strokeLinejoin: 'round' })
    + path(`M${q(cx - s * 0.05)},${q(cy)} L${q(cx - s * 0.45)},${q(cy + s * 0.55)} M${q(cx + s * 0.05)},${q(cy)} L${q(cx + s * 0.4)},${q(cy + s * 0.6)}`, { fill: 'none', stroke: colour, strokeWidth: s * 0.16, strokeLinecap: 'round' })
    + circle(cx, cy, s * 0.16, { fill: dark })
}

function frontMark(mark: NonNullable<BoxOptions['mark']>, cx: number, cy: number, size: number, c: BoxColours): string {
  const colour = lighten(c.light, 0.3)
  if (mark === 'none')
    return ''
  if (mark === 'heart') {
    const s = size * 0.5
    return path(`M${q(cx)},${q(cy + s * 0.75)}C${q(cx - s * 1.3)},${q(cy - s * 0.1)} ${q(cx - s * 0.7)},${q(cy - s * 1.1)} ${q(cx)},${q(cy - s * 0.4)}C${q(cx + s * 0.7)},${q(cy - s * 1.1)} ${q(cx + s * 1.3)},${q(cy - s * 0.1)} ${q(cx)},${q(cy + s * 0.75)}Z`, { fill: colour })
  }
  if (mark === 'star') {
    const pts: string[] = []
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? size * 0.48 : size * 0.2
      const a = (-90 + i * 36) * Math.PI / 180
      pts.push(`${q(cx + r * Math.cos(a))},${q(cy + r * Math.sin(a))}`)
    }
    return path(`M${pts.join('L')}Z`, { fill: colour })
  }
  const s = size / 24
  return path(`M${q(cx - 4.5 * s)},${q(cy - 4 * s)}a${q(4.8 * s)},${q(4.8 * s)} 0 1 1 ${q(7 * s)},${q(4.2 * s)}c${q(-1.6 * s)},${q(0.9 * s)} ${q(-2.3 * s)},${q(1.8 * s)} ${q(-2.3 * s)},${q(3.6 * s)}`, { fill: 'none', stroke: colour, strokeWidth: 3.4 * s, strokeLinecap: 'round', strokeLinejoin: 'round' })
    + circle(cx + 0.2 * s, cy + 9 * s, 2 * s, { fill: colour })
}

import { darken, lighten } from './palette'
import { circle, ellipse, g, heartPath, path, rect, round, sparklePath, starPath } from './svg'

/** A chibi vinyl figure, built from independent parts so every combination reads as its own character. */
export interface FigureSpec {
  body: string
  accent: string
  head: 'round' | 'wide' | 'squircle' | 'drop'
  ears: 'none' | 'cat' | 'bunny' | 'bear' | 'horns' | 'antenna' | 'sprout' | 'crown' | 'dino' | 'beanie' | 'halo' | 'unicorn' | 'frog' | 'tuft'
  eyes: 'dots' | 'shiny' | 'happy' | 'sleepy' | 'stars' | 'wink' | 'sparkly'
  mouth: 'smile' | 'open' | 'cat' | 'tongue' | 'tiny' | 'grin'
  cheeks: boolean
  accessory: 'none' | 'bow' | 'scarf' | 'glasses' | 'wand' | 'balloon' | 'flower' | 'bell' | 'heart' | 'cape'
  pattern: 'none' | 'belly' | 'stripes' | 'dots' | 'buttons'
  /** a figure cast in gold with a sparkle, the hidden edition of a series */
  shiny?: boolean
}

export const HEADS = ['round', 'wide', 'squircle', 'drop'] as const
export const EARS = ['cat', 'bunny', 'bear', 'horns', 'antenna', 'sprout', 'crown', 'dino', 'beanie', 'halo', 'unicorn', 'frog', 'tuft', 'none'] as const
export const EYES = ['dots', 'shiny', 'happy', 'sleepy', 'stars', 'wink', 'sparkly'] as const
export const MOUTHS = ['smile', 'open', 'cat', 'tongue', 'tiny', 'grin'] as const
export const ACCESSORIES = ['bow', 'scarf', 'glasses', 'wand', 'balloon', 'flower', 'bell', 'heart', 'cape', 'none'] as const
export const PATTERNS = ['belly', 'none', 'stripes', 'dots', 'buttons'] as const

const q = (n: number): number => round(n)

/** Draws the figure about `s` tall, centred on (cx, cy); `id` keeps its clip paths apart from others in the picture. */
export function figure(cx: number, cy: number, s: number, f: FigureSpec, id = 'fg'): { defs: string, body: string } {
  const line = darken(f.body, f.shiny ? 0.45 : 0.42)
  const lw = s * 0.014
  const stroke = { stroke: line, strokeWidth: lw, strokeLinejoin: 'round', strokeLinecap: 'round' } as const
  const hx = cx
  const hy = cy - s * 0.13
  const head = headShape(f.head, hx, hy, s)
  const bodyY = cy + s * 0.22
  const skin = f.body
  const shade = darken(skin, 0.08)
  let defs = ''
  let back = ''
  let front = ''

  back += ellipse(cx, cy + s * 0.445, s * 0.24, s * 0.035, { fill: '#2B1B3F', opacity: 0.14 })
  if (f.accessory === 'cape')
    back += path(`M${q(cx - s * 0.14)},${q(bodyY - s * 0.13)} Q${q(cx - s * 0.3)},${q(bodyY + s * 0.12)} ${q(cx - s * 0.22)},${q(bodyY + s * 0.2)} H${q(cx + s * 0.22)} Q${q(cx + s * 0.3)},${q(bodyY + s * 0.12)} ${q(cx + s * 0.14)},${q(bodyY - s * 0.13)}Z`, { fill: f.accent, ...stroke })
  if (f.accessory === 'balloon') {
    back += path(`M${q(cx + s * 0.22)},${q(bodyY + s * 0.02)} Q${q(cx + s * 0.36)},${q(cy - s * 0.05)} ${q(cx + s * 0.33)},${q(cy - s * 0.2)}`, { fill: 'none', stroke: line, strokeWidth: lw * 0.8 })
    back += ellipse(cx + s * 0.34, cy - s * 0.3, s * 0.085, s * 0.1, { fill: f.accent, ...stroke })
    back += ellipse(cx + s * 0.31, cy - s * 0.33, s * 0.022, s * 0.032, { fill: '#ffffff', opacity: 0.7 })
  }
  back += earsBehind(f, hx, hy, s, stroke)

  // body, feet and arms
  back += ellipse(cx - s * 0.085, cy + s * 0.39, s * 0.075, s * 0.045, { fill: shade, ...stroke })
  back += ellipse(cx + s * 0.085, cy + s * 0.39, s * 0.075, s * 0.045, { fill: shade, ...stroke })
  back += path(`M${q(cx - s * 0.165)},${q(bodyY - s * 0.06)} C${q(cx - s * 0.2)},${q(bodyY + s * 0.08)} ${q(cx - s * 0.16)},${q(bodyY + s * 0.17)} ${q(cx)},${q(bodyY + s * 0.17)} C${q(cx + s * 0.16)},${q(bodyY + s * 0.17)} ${q(cx + s * 0.2)},${q(bodyY + s * 0.08)} ${q(cx + s * 0.165)},${q(bodyY - s * 0.06)} Q${q(cx + s * 0.15)},${q(bodyY - s * 0.13)} ${q(cx)},${q(bodyY - s * 0.135)} Q${q(cx - s * 0.15)},${q(bodyY - s * 0.13)} ${q(cx - s * 0.165)},${q(bodyY - s * 0.06)}Z`, { fill: skin, ...stroke })
  back += bodyPattern(f, cx, bodyY, s)
  back += ellipse(cx - s * 0.185, bodyY + s * 0.01, s * 0.045, s * 0.08, { fill: skin, ...stroke, transform: `rotate(22 ${q(cx - s * 0.185)} ${q(bodyY + s * 0.01)})` })
  if (f.accessory !== 'wand' && f.accessory !== 'heart')
    back += ellipse(cx + s * 0.185, bodyY + s * 0.01, s * 0.045, s * 0.08, { fill: skin, ...stroke, transform: `rotate(-22 ${q(cx + s * 0.185)} ${q(bodyY + s * 0.01)})` })
  if (f.accessory === 'scarf') {
    back += path(`M${q(cx - s * 0.17)},${q(bodyY - s * 0.12)} Q${q(cx)},${q(bodyY - s * 0.04)} ${q(cx + s * 0.17)},${q(bodyY - s * 0.12)} L${q(cx + s * 0.16)},${q(bodyY - s * 0.07)} Q${q(cx)},${q(bodyY + s * 0.01)} ${q(cx - s * 0.16)},${q(bodyY - s * 0.07)}Z`, { fill: f.accent, ...stroke })
    back += rect(cx + s * 0.06, bodyY - s * 0.07, s * 0.05, s * 0.12, { rx: s * 0.02, fill: f.accent, ...stroke, transform: `rotate(-12 ${q(cx + s * 0.08)} ${q(bodyY - s * 0.07)})` })
  }
  if (f.accessory === 'bell') {
    back += path(`M${q(cx - s * 0.15)},${q(bodyY - s * 0.1)} Q${q(cx)},${q(bodyY - s * 0.04)} ${q(cx + s * 0.15)},${q(bodyY - s * 0.1)}`, { fill: 'none', stroke: f.accent, strokeWidth: s * 0.03, strokeLinecap: 'round' })
    back += circle(cx, bodyY - s * 0.04, s * 0.035, { fill: '#FFD84D', ...stroke })
  }

  // head
  defs += `<clipPath id="${id}h">${path(head)}</clipPath>`
  front += path(head, { fill: f.shiny ? lighten(skin, 0.05) : skin, ...stroke })
  front += g(ellipse(hx + s * 0.05, hy + s * 0.23, s * 0.34, s * 0.1, { fill: shade, opacity: 0.45 }), { clipPath: `url(#${id}h)` })
  front += ellipse(hx - s * 0.13, hy - s * 0.12, s * 0.07, s * 0.04, { fill: '#ffffff', opacity: 0.55, transform: `rotate(-30 ${q(hx - s * 0.13)} ${q(hy - s * 0.12)})` })
  front += earsFront(f, hx, hy, s, stroke)
  front += face(f, hx, hy + s * 0.03, s)
  front += accessoryFront(f, cx, hx, hy, bodyY, s, line, stroke)
  if (f.shiny) {
    front += path(sparklePath(cx - s * 0.3, cy - s * 0.3, s * 0.06), { fill: '#FFF3B0' })
    front += path(sparklePath(cx + s * 0.31, cy + s * 0.05, s * 0.045), { fill: '#FFF3B0' })
  }
  return { defs, body: back + front }
}

function headShape(kind: FigureSpec['head'], x: number, y: number, s: number): string {
  switch (kind) {
    case 'wide':
      return `M${q(x - s * 0.31)},${q(y)} A${q(s * 0.31)},${q(s * 0.245)} 0 1 1 ${q(x + s * 0.31)},${q(y)} A${q(s * 0.31)},${q(s * 0.245)} 0 1 1 ${q(x - s * 0.31)},${q(y)}Z`
    case 'squircle': {
      const w = s * 0.56
      const h = s * 0.48
      const r = s * 0.19
      const l = x - w / 2
      const t = y - h / 2
      return `M${q(l + r)},${q(t)} H${q(l + w - r)} Q${q(l + w)},${q(t)} ${q(l + w)},${q(t + r)} V${q(t + h - r)} Q${q(l + w)},${q(t + h)} ${q(l + w - r)},${q(t + h)} H${q(l + r)} Q${q(l)},${q(t + h)} ${q(l)},${q(t + h - r)} V${q(t + r)} Q${q(l)},${q(t)} ${q(l + r)},${q(t)}Z`
    }
    case 'drop':
      return `M${q(x)},${q(y - s * 0.33)} C${q(x + s * 0.1)},${q(y - s * 0.22)} ${q(x + s * 0.3)},${q(y - s * 0.17)} ${q(x + s * 0.3)},${q(y + s * 0.03)} A${q(s * 0.3)},${q(s * 0.22)} 0 0 1 ${q(x - s * 0.3)},${q(y + s * 0.03)} C${q(x - s * 0.3)},${q(y - s * 0.17)} ${q(x - s * 0.1)},${q(y - s * 0.22)} ${q(x)},${q(y - s * 0.33)}Z`
    default:
      return `M${q(x - s * 0.27)},${q(y)} A${q(s * 0.27)},${q(s * 0.26)} 0 1 1 ${q(x + s * 0.27)},${q(y)} A${q(s * 0.27)},${q(s * 0.26)} 0 1 1 ${q(x - s * 0.27)},${q(y)}Z`
  }
}

type Stroke = Record<string, string | number>

function earsBehind(f: FigureSpec, x: number, y: number, s: number, st: Stroke): string {
  const inner = lighten(f.accent, 0.35)
  switch (f.ears) {
    case 'cat':
      return [-1, 1].map(d => path(`M${q(x + d * s * 0.26)},${q(y - s * 0.06)} L${q(x + d * s * 0.23)},${q(y - s * 0.33)} L${q(x + d * s * 0.06)},${q(y - s * 0.2)}Z`, { fill: f.body, ...st })
        + path(`M${q(x + d * s * 0.22)},${q(y - s * 0.12)} L${q(x + d * s * 0.215)},${q(y - s * 0.27)} L${q(x + d * s * 0.12)},${q(y - s * 0.19)}Z`, { fill: inner })).join('')
    case 'bunny':
      return [-1, 1].map(d => ellipse(x + d * s * 0.11, y - s * 0.36, s * 0.06, s * 0.17, { fill: f.body, ...st, transform: `rotate(${d * 10} ${q(x + d * s * 0.11)} ${q(y - s * 0.36)})` })
        + ellipse(x + d * s * 0.11, y - s * 0.36, s * 0.028, s * 0.12, { fill: inner, transform: `rotate(${d * 10} ${q(x + d * s * 0.11)} ${q(y - s * 0.36)})` })).join('')
    case 'bear':
      return [-1, 1].map(d => circle(x + d * s * 0.2, y - s * 0.2, s * 0.08, { fill: f.body, ...st }) + circle(x + d * s * 0.2, y - s * 0.2, s * 0.042, { fill: inner })).join('')
    case 'antenna':
      return path(`M${q(x)},${q(y - s * 0.22)} Q${q(x + s * 0.05)},${q(y - s * 0.36)} ${q(x + s * 0.02)},${q(y - s * 0.43)}`, { fill: 'none', stroke: st.stroke, strokeWidth: Number(st.strokeWidth) * 1.4, strokeLinecap: 'round' })
        + circle(x + s * 0.02, y - s * 0.45, s * 0.045, { fill: f.accent, ...st })
    case 'dino':
      return [-0.16, -0.05, 0.06, 0.17].map((fx, i) => path(`M${q(x + fx * s - s * 0.05)},${q(y - s * (0.2 + (i === 1 || i === 2 ? 0.05 : 0)))} L${q(x + fx * s)},${q(y - s * (0.32 + (i === 1 || i === 2 ? 0.05 : 0)))} L${q(x + fx * s + s * 0.05)},${q(y - s * (0.2 + (i === 1 || i === 2 ? 0.05 : 0)))}Z`, { fill: f.accent, ...st })).join('')
    case 'frog':
      return [-1, 1].map(d => circle(x + d * s * 0.14, y - s * 0.23, s * 0.085, { fill: f.body, ...st })).join('')
    default:
      return ''
  }
}

function earsFront(f: FigureSpec, x: number, y: number, s: number, st: Stroke): string {
  switch (f.ears) {
    case 'horns':
      return [-1, 1].map(d => path(`M${q(x + d * s * 0.1)},${q(y - s * 0.22)} Q${q(x + d * s * 0.15)},${q(y - s * 0.36)} ${q(x + d * s * 0.24)},${q(y - s * 0.35)} Q${q(x + d * s * 0.2)},${q(y - s * 0.27)} ${q(x + d * s * 0.2)},${q(y - s * 0.18)}Z`, { fill: f.accent, ...st })).join('')
    case 'sprout':
      return path(`M${q(x)},${q(y - s * 0.24)} V${q(y - s * 0.34)}`, { fill: 'none', stroke: '#3E9B4F', strokeWidth: s * 0.02, strokeLinecap: 'round' })
        + path(`M${q(x)},${q(y - s * 0.33)} Q${q(x - s * 0.16)},${q(y - s * 0.42)} ${q(x - s * 0.17)},${q(y - s * 0.3)} Q${q(x - s * 0.06)},${q(y - s * 0.28)} ${q(x)},${q(y - s * 0.33)}Z`, { fill: '#6FD16B', ...st, stroke: '#3E9B4F' })
        + path(`M${q(x)},${q(y - s * 0.33)} Q${q(x + s * 0.16)},${q(y - s * 0.44)} ${q(x + s * 0.18)},${q(y - s * 0.32)} Q${q(x + s * 0.07)},${q(y - s * 0.29)} ${q(x)},${q(y - s * 0.33)}Z`, { fill: '#8BE07E', ...st, stroke: '#3E9B4F' })
    case 'crown':
      return path(`M${q(x - s * 0.13)},${q(y - s * 0.22)} L${q(x - s * 0.15)},${q(y - s * 0.37)} L${q(x - s * 0.07)},${q(y - s * 0.29)} L${q(x)},${q(y - s * 0.4)} L${q(x + s * 0.07)},${q(y - s * 0.29)} L${q(x + s * 0.15)},${q(y - s * 0.37)} L${q(x + s * 0.13)},${q(y - s * 0.22)}Z`, { fill: '#FFD23F', ...st, stroke: '#C98A00' })
        + circle(x, y - s * 0.27, s * 0.02, { fill: '#FF5A8A' })
    case 'beanie':
      return path(`M${q(x - s * 0.26)},${q(y - s * 0.06)} Q${q(x - s * 0.26)},${q(y - s * 0.33)} ${q(x)},${q(y - s * 0.33)} Q${q(x + s * 0.26)},${q(y - s * 0.33)} ${q(x + s * 0.26)},${q(y - s * 0.06)}Z`, { fill: f.accent, ...st })
        + rect(x - s * 0.28, y - s * 0.1, s * 0.56, s * 0.07, { rx: s * 0.035, fill: lighten(f.accent, 0.3), ...st })
        + circle(x, y - s * 0.36, s * 0.05, { fill: '#ffffff', ...st })
    case 'halo':
      return ellipse(x, y - s * 0.36, s * 0.15, s * 0.04, { fill: 'none', stroke: '#FFD23F', strokeWidth: s * 0.028 })
    case 'unicorn':
      return path(`M${q(x - s * 0.04)},${q(y - s * 0.22)} L${q(x + s * 0.02)},${q(y - s * 0.44)} L${q(x + s * 0.06)},${q(y - s * 0.21)}Z`, { fill: '#FFD23F', ...st, stroke: '#C98A00' })
        + path(`M${q(x - s * 0.03)},${q(y - s * 0.28)} L${q(x + s * 0.05)},${q(y - s * 0.3)} M${q(x - s * 0.01)},${q(y - s * 0.35)} L${q(x + s * 0.04)},${q(y - s * 0.36)}`, { fill: 'none', stroke: '#C98A00', strokeWidth: s * 0.01 })
        + path(`M${q(x + s * 0.1)},${q(y - s * 0.23)} Q${q(x + s * 0.3)},${q(y - s * 0.22)} ${q(x + s * 0.28)},${q(y + s * 0.02)} Q${q(x + s * 0.22)},${q(y - s * 0.1)} ${q(x + s * 0.1)},${q(y - s * 0.23)}Z`, { fill: f.accent, ...st })
    case 'tuft':
      return path(`M${q(x - s * 0.03)},${q(y - s * 0.25)} Q${q(x - s * 0.06)},${q(y - s * 0.36)} ${q(x + s * 0.02)},${q(y - s * 0.38)} Q${q(x - s * 0.01)},${q(y - s * 0.31)} ${q(x + s * 0.04)},${q(y - s * 0.25)}`, { fill: f.accent, ...st })
    case 'frog':
      return [-1, 1].map(d => circle(x + d * s * 0.14, y - s * 0.24, s * 0.045, { fill: '#ffffff' }) + circle(x + d * s * 0.14, y - s * 0.235, s * 0.025, { fill: '#2B1B3F' })).join('')
    default:
      return ''
  }
}

function face(f: FigureSpec, x: number, y: number, s: number): string {
  const ink = '#2B1B3F'
  const ex = s * 0.11
  const ey = y - s * 0.02
  let out = ''
  if (f.cheeks)
    out += [-1, 1].map(d => ellipse(x + d * s * 0.17, y + s * 0.05, s * 0.045, s * 0.026, { fill: '#FF7BA0', opacity: 0.55 })).join('')
  const eye = (d: number): string => {
    const px = x + d * ex
    switch (f.eyes === 'wink' ? (d < 0 ? 'shiny' : 'happy') : f.eyes) {
      case 'dots':
        return circle(px, ey, s * 0.026, { fill: ink })
      case 'shiny':
        return ellipse(px, ey, s * 0.036, s * 0.044, { fill: ink }) + circle(px - s * 0.012, ey - s * 0.016, s * 0.013, { fill: '#ffffff' })
      case 'happy':
        return path(`M${q(px - s * 0.035)},${q(ey + s * 0.012)} Q${q(px)},${q(ey - s * 0.04)} ${q(px + s * 0.035)},${q(ey + s * 0.012)}`, { fill: 'none', stroke: ink, strokeWidth: s * 0.016, strokeLinecap: 'round' })
      case 'sleepy':
        return path(`M${q(px - s * 0.035)},${q(ey)} Q${q(px)},${q(ey + s * 0.03)} ${q(px + s * 0.035)},${q(ey)}`, { fill: 'none', stroke: ink, strokeWidth: s * 0.016, strokeLinecap: 'round' })
      case 'stars':
        return path(starPath(px, ey, s * 0.045, s * 0.02), { fill: '#FFC93C', stroke: ink, strokeWidth: s * 0.008, strokeLinejoin: 'round' })
      default:
        return ellipse(px, ey, s * 0.045, s * 0.055, { fill: ink }) + circle(px - s * 0.016, ey - s * 0.02, s * 0.017, { fill: '#ffffff' }) + circle(px + s * 0.015, ey + s * 0.018, s * 0.008, { fill: '#ffffff' })
    }
  }
  out += eye(-1) + eye(1)
  const my = y + s * 0.065
  switch (f.mouth) {
    case 'smile':
      out += path(`M${q(x - s * 0.035)},${q(my)} Q${q(x)},${q(my + s * 0.035)} ${q(x + s * 0.035)},${q(my)}`, { fill: 'none', stroke: ink, strokeWidth: s * 0.013, strokeLinecap: 'round' })
      break
    case 'open':
      out += ellipse(x, my + s * 0.01, s * 0.022, s * 0.026, { fill: '#7A2340' })
      break
    case 'cat':
      out += path(`M${q(x - s * 0.04)},${q(my)} Q${q(x - s * 0.02)},${q(my + s * 0.025)} ${q(x)},${q(my)} Q${q(x + s * 0.02)},${q(my + s * 0.025)} ${q(x + s * 0.04)},${q(my)}`, { fill: 'none', stroke: ink, strokeWidth: s * 0.012, strokeLinecap: 'round' })
      break
    case 'tongue':
      out += path(`M${q(x - s * 0.035)},${q(my)} Q${q(x)},${q(my + s * 0.03)} ${q(x + s * 0.035)},${q(my)}`, { fill: 'none', stroke: ink, strokeWidth: s * 0.012, strokeLinecap: 'round' })
        + ellipse(x + s * 0.008, my + s * 0.022, s * 0.014, s * 0.016, { fill: '#FF6F91' })
      break
    case 'tiny':
      out += circle(x, my + s * 0.004, s * 0.011, { fill: ink })
      break
    default:
      out += path(`M${q(x - s * 0.04)},${q(my - s * 0.005)} H${q(x + s * 0.04)} Q${q(x + s * 0.035)},${q(my + s * 0.045)} ${q(x)},${q(my + s * 0.045)} Q${q(x - s * 0.035)},${q(my + s * 0.045)} ${q(x - s * 0.04)},${q(my - s * 0.005)}Z`, { fill: '#7A2340', stroke: ink, strokeWidth: s * 0.008, strokeLinejoin: 'round' })
  }
  return out
}

function bodyPattern(f: FigureSpec, cx: number, y: number, s: number): string {
  const tone = lighten(f.body, 0.45)
  switch (f.pattern) {
    case 'belly':
      return ellipse(cx, y + s * 0.04, s * 0.09, s * 0.1, { fill: tone })
    case 'stripes':
      return [-0.04, 0.04, 0.12].map(dy => path(`M${q(cx - s * 0.155)},${q(y + dy * s)} Q${q(cx)},${q(y + dy * s + s * 0.03)} ${q(cx + s * 0.155)},${q(y + dy * s)}`, { fill: 'none', stroke: f.accent, strokeWidth: s * 0.022, opacity: 0.8 })).join('')
    case 'dots':
      return [[-0.07, -0.02], [0.06, 0.01], [-0.02, 0.09], [0.09, 0.1], [-0.1, 0.08]].map(([dx, dy]) => circle(cx + dx * s, y + dy * s, s * 0.018, { fill: f.accent, opacity: 0.85 })).join('')
    case 'buttons':
      return [0, 0.07].map(dy => circle(cx, y + dy * s, s * 0.016, { fill: f.accent })).join('')
    default:
      return ''
  }
}

function accessoryFront(f: FigureSpec, cx: number, hx: number, hy: number, bodyY: number, s: number, line: string, st: Stroke): string {
  switch (f.accessory) {
    case 'bow': {
      const bx = hx + s * 0.19
      const by = hy - s * 0.19
      return path(`M${q(bx)},${q(by)} L${q(bx - s * 0.09)},${q(by - s * 0.06)} L${q(bx - s * 0.08)},${q(by + s * 0.06)}Z M${q(bx)},${q(by)} L${q(bx + s * 0.09)},${q(by - s * 0.06)} L${q(bx + s * 0.08)},${q(by + s * 0.06)}Z`, { fill: f.accent, ...st })
        + circle(bx, by, s * 0.025, { fill: darken(f.accent, 0.1), ...st })
    }
    case 'glasses':
      return [-1, 1].map(d => circle(hx + d * s * 0.11, hy + s * 0.01, s * 0.062, { fill: '#ffffff', fillOpacity: 0.25, stroke: '#2B1B3F', strokeWidth: s * 0.014 })).join('')
        + path(`M${q(hx - s * 0.05)},${q(hy + s * 0.005)} Q${q(hx)},${q(hy - s * 0.015)} ${q(hx + s * 0.05)},${q(hy + s * 0.005)}`, { fill: 'none', stroke: '#2B1B3F', strokeWidth: s * 0.012 })
    case 'wand': {
      const x = cx + s * 0.22
      const y = bodyY - s * 0.02
      return path(`M${q(x - s * 0.02)},${q(y + s * 0.05)} L${q(x + s * 0.08)},${q(y - s * 0.16)}`, { fill: 'none', stroke: '#8B5E3C', strokeWidth: s * 0.02, strokeLinecap: 'round' })
        + path(starPath(x + s * 0.09, y - s * 0.19, s * 0.06, s * 0.026), { fill: '#FFD23F', stroke: '#C98A00', strokeWidth: s * 0.01, strokeLinejoin: 'round' })
        + ellipse(x - s * 0.03, y + s * 0.04, s * 0.045, s * 0.04, { fill: f.body, ...st })
    }
    case 'heart': {
      const x = cx + s * 0.05
      const y = bodyY + s * 0.02
      return path(heartPath(x, y, s * 0.16), { fill: f.accent, ...st })
        + ellipse(cx + s * 0.15, y, s * 0.04, s * 0.035, { fill: f.body, ...st })
    }
    case 'flower': {
      const fx = hx - s * 0.2
      const fy = hy - s * 0.17
      return [0, 72, 144, 216, 288].map(a => ellipse(fx + Math.cos(a * Math.PI / 180) * s * 0.035, fy + Math.sin(a * Math.PI / 180) * s * 0.035, s * 0.03, s * 0.03, { fill: f.accent, stroke: line, strokeWidth: s * 0.006 })).join('')
        + circle(fx, fy, s * 0.022, { fill: '#FFD23F' })
    }
    default:
      return ''
  }
}

/** Picks a figure's parts from its number so that no two of a run of 72 look alike. */
export function figureSpec(n: number, colours: { body: string, accent: string }, shiny = false): FigureSpec {
  return {
    body: colours.body,
    accent: colours.accent,
    head: HEADS[n % HEADS.length],
    ears: EARS[(n * 5 + Math.floor(n / 14)) % EARS.length],
    eyes: EYES[(n * 3 + Math.floor(n / 7)) % EYES.length],
    mouth: MOUTHS[(n * 5 + 1) % MOUTHS.length],
    cheeks: n % 3 !== 1,
    accessory: ACCESSORIES[(n * 7 + Math.floor(n / 10)) % ACCESSORIES.length],
    pattern: PATTERNS[(n * 2 + Math.floor(n / 5)) % PATTERNS.length],
    shiny,
  }
}

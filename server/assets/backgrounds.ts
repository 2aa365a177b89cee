/*
 * Draws the app's banners, popup parts, cards, frames and tiles as SVG text. A Draw gets k for
 * lettering and the size w by h, collects gradients, clips and masks in defs and shapes in body,
 * and hands both to doc. Shapes paint in the order they are appended, so later ones cover earlier
 * ones. Fills refer to defs by id: ids must differ within a picture, and the defs that ribbon,
 * figure and giftBox return must reach doc along with their bodies. Functions that take a label,
 * colour or flag return a Draw that keeps them.
 */
import type { Kit } from './text'
import type { Draw } from './types'
import { giftBox, risingY } from './box3d'
import { FACES, miniBox } from './buttons'
import { prizeFigure } from './demo-prizes'
import { figure } from './figures'
import { glyph } from './glyphs'
import { BRAND_GRADIENT, C, darken, lighten } from './palette'
import { circle, confetti, doc, dots, el, ellipse, g, linear, path, radial, rect, roundRectPath, sparklePath, starPath } from './svg'

// shared pieces

/** Light rays fanning out from (cx, cy). */
export function rays(cx: number, cy: number, reach: number, count: number, colour: string, opacity: number, width = 0.45, clip?: string): string {
  // each ray carries the clip itself: resvg fails on some clipped groups of many rays
  const clipPath = clip ? `url(#${clip})` : undefined
  let out = ''
  // Each ray fills the share `width` of its step and leaves the rest as a gap. With 16 rays a step
  // is 22.5°, so at 0.45 a ray covers about 10.1°. Angles start at the right and run clockwise,
  // since y grows downwards.
  const step = 360 / count
  for (let i = 0; i < count; i++) {
    const a = (i * step * Math.PI) / 180
    const b = ((i * step + step * width) * Math.PI) / 180
    out += path(`M${cx},${cy} L${cx + Math.cos(a) * reach},${cy + Math.sin(a) * reach} L${cx + Math.cos(b) * reach},${cy + Math.sin(b) * reach}Z`, { fill: colour, opacity, clipPath })
  }
  return out
}

/** A ribbon banner with folded tails, its label in the middle band. */
export function ribbon(id: string, x: number, y: number, w: number, h: number, from: string, to: string, k: Kit, label: string): { defs: string, body: string } {
  // The tails stick out past x and x + w by tail * 0.35, about 0.32h on each side, and hang down
  // to y + 1.15h. A caller has to leave that much room around the box it passes.
  const tail = h * 0.9
  const fold = darken(to, 0.3)
  const defs = linear(id, [[0, from], [1, to]])
  let body = ''
  body += path(`M${x - tail * 0.35},${y + h * 0.3} H${x + tail * 0.6} V${y + h * 1.15} H${x - tail * 0.35} L${x},${y + h * 0.72}Z`, { fill: darken(to, 0.12) })
  body += path(`M${x + w + tail * 0.35},${y + h * 0.3} H${x + w - tail * 0.6} V${y + h * 1.15} H${x + w + tail * 0.35} L${x + w},${y + h * 0.72}Z`, { fill: darken(to, 0.12) })
  // These two small triangles join the band's lower corners to the tails behind it and are darker
  // than both, which makes the ribbon look folded back.
  body += path(`M${x + tail * 0.6},${y + h} L${x + tail * 0.6},${y + h * 1.15} L${x + tail * 0.25},${y + h}Z M${x + w - tail * 0.6},${y + h} L${x + w - tail * 0.6},${y + h * 1.15} L${x + w - tail * 0.25},${y + h}Z`, { fill: fold })
  // Both long edges bend by the same amount, so the band keeps its height while it arches. With y
  // = 0 and h = 100 the top edge rises to -14 in the middle and the bottom edge to 86. That is why
  // the label sits at 42 and not at 50.
  body += path(`M${x + tail * 0.25},${y} Q${x + w / 2},${y - h * 0.28} ${x + w - tail * 0.25},${y} V${y + h} Q${x + w / 2},${y + h * 0.72} ${x + tail * 0.25},${y + h}Z`, { fill: `url(#${id})` })
  body += path(`M${x + tail * 0.35},${y + h * 0.12} Q${x + w / 2},${y - h * 0.14} ${x + w - tail * 0.35},${y + h * 0.12}`, { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.5, strokeWidth: h * 0.05, strokeLinecap: 'round' })
  body += k.text(x + w / 2, y + h * 0.42, label, { size: h * 0.5, bold: true, outline: { colour: darken(to, 0.3), width: h * 0.045 }, spacing: h * 0.04 })
  return { defs, body }
}

/** A row of marquee bulbs along a line. */
function bulbs(x1: number, x2: number, y: number, r: number, colours: readonly string[]): string {
  let out = ''
  const n = Math.floor((x2 - x1) / (r * 4))
  for (let i = 0; i <= n; i++) {
    const x = x1 + ((x2 - x1) * i) / n
    out += circle(x, y, r * 1.7, { fill: colours[i % colours.length], opacity: 0.25 }) + circle(x, y, r, { fill: colours[i % colours.length] }) + circle(x - r * 0.3, y - r * 0.3, r * 0.35, { fill: '#ffffff', opacity: 0.8 })
  }
  return out
}

// full backgrounds

/** The header banner of the reward draw list, under the rising winners' pills. */
export const drawListHeader: Draw = (k, w, h) => {
  const defs = linear('bg', [[0, '#2A1660'], [0.6, '#5B2A9A'], [1, '#A43FB8']], { x1: 0, y1: 0, x2: 0.3, y2: 1 })
    + radial('spot', [[0, '#FFE9FF', 0.55], [1, '#FFE9FF', 0]])
    + dots('dt', 46, 2.2, '#ffffff', 0.12)
  let body = rect(0, 0, w, h, { fill: 'url(#bg)' }) + rect(0, 0, w, h, { fill: 'url(#dt)' })
  // The rays start at the centre of the spot ellipse drawn next, so the light seems to come from
  // behind the figures. Their reach of w carries them past the left edge, 0.72w away.
  body += rays(w * 0.72, h * 0.62, w, 16, '#ffffff', 0.05)
  body += ellipse(w * 0.72, h * 0.62, h * 0.55, h * 0.5, { fill: 'url(#spot)' })
  body += confetti(11, { x: 0, y: 0, w, h }, 34, ['#FFD84D', '#FF9BE8', '#9AE6FF', '#ffffff'], h * 0.035, 0.85)
  let extra = ''
  ;[[0.6, 0.68, 0.42, 26], [0.84, 0.68, 0.42, 53], [0.72, 0.6, 0.56, 8]].forEach(([x, y, sc, n], j) => {
    // The index goes into the id prefix (h0, h1, h2) to keep the definitions of the three figures
    // apart in one document. The middle figure is last in the list because it is the largest and
    // has to overlap its neighbours.
    const f = figure(w * x, h * y, h * sc, prizeFigure(n), `h${j}`)
    extra += f.defs
    body += f.body
  })
  body += ellipse(w * 0.72, h * 0.93, h * 0.55, h * 0.07, { fill: '#1B0F3A', opacity: 0.5 })
  body += k.text(w * 0.06, h * 0.3, '欧气抽赏', { size: h * 0.17, anchor: 'start', bold: true, fill: '#FFF3B0', outline: { colour: '#7B2FA8', width: h * 0.012 }, spacing: h * 0.01 })
  body += k.text(w * 0.065, h * 0.47, '一发入魂 · 好运连连', { size: h * 0.07, anchor: 'start', fill: '#F3E6FF' })
  return doc(w, h, body, defs + extra)
}

/** The exhibition stage of the draw detail: a spotlight on a round pedestal on the black page. */
export const exhibitionStage: Draw = (_k, w, h) => {
  const defs = radial('bg', [[0, '#4A2A7A'], [0.6, '#1E1236'], [1, '#000000']], { cx: 0.5, cy: 0.5, r: 0.65 })
    + linear('beam', [[0, '#FFE9FF', 0.35], [1, '#FFE9FF', 0]])
    + linear('ped', [[0, '#E9D7FF'], [1, '#8F6BD8']])
  let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
  // The beam widens from 0.16w at the top to 0.72w at its foot, from 0.14w to 0.86w. That is
  // exactly the width of the pedestal, whose radius is 0.36w around the middle; change the two
  // together.
  body += path(`M${w * 0.42},0 L${w * 0.58},0 L${w * 0.86},${h * 0.84} L${w * 0.14},${h * 0.84}Z`, { fill: 'url(#beam)' })
  body += confetti(23, { x: 0, y: 0, w, h: h * 0.8 }, 30, ['#FFD84D', '#ffffff', '#FF9BE8'], w * 0.014, 0.7)
  // The pedestal's side is the same ellipse in a darker colour, 0.03h lower. The lighter top drawn
  // over it leaves just the lower rim in view, which reads as thickness.
  body += ellipse(w / 2, h * 0.86, w * 0.36, h * 0.07, { fill: '#5B3AA0' })
  body += ellipse(w / 2, h * 0.83, w * 0.36, h * 0.07, { fill: 'url(#ped)' })
  body += ellipse(w / 2, h * 0.83, w * 0.3, h * 0.05, { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.6, strokeWidth: 3 })
  body += bulbs(w * 0.18, w * 0.82, h * 0.93, w * 0.006, ['#FFD84D', '#FF9BE8', '#9AE6FF'])
  return doc(w, h, body, defs)
}

/** The card behind the grade columns of a box series. */
export const probabilityStrip: Draw = (_k, w, h) => {
  const defs = linear('bg', [[0, '#FFF3FC'], [1, '#F1E9FF']], { x1: 0, y1: 0, x2: 1, y2: 0 })
    + linear('rim', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 0 })
  // A stroke is centred on its path, so the rim of 4 reaches 2 beyond it. The margin of 4 keeps
  // the whole rim inside the picture.
  const m = 4
  let body = path(roundRectPath(m, m, w - 2 * m, h - 2 * m, h * 0.16), { fill: 'url(#bg)', stroke: 'url(#rim)', strokeWidth: 4 })
  body += path(roundRectPath(m + 10, m + 10, w - 2 * m - 20, h - 2 * m - 20, h * 0.12), { fill: 'none', stroke: '#ffffff', strokeWidth: 3 })
  for (const [x, y, r] of [[0.03, 0.2, 0.08], [0.97, 0.78, 0.09], [0.96, 0.2, 0.05], [0.04, 0.8, 0.05]] as const)
    body += path(sparklePath(w * x, h * y, h * r), { fill: C.brandLight, opacity: 0.7 })
  return doc(w, h, body, defs)
}

/** The promotion picture of the shop home that leads to the blind-box list. */
export const shopPromotion: Draw = (k, w, h) => {
  const defs = linear('bg', [[0, '#FF8BD8'], [1, '#8E6BFF']], { x1: 0, y1: 0, x2: 1, y2: 0.6 })
  let body = path(roundRectPath(0, 0, w, h, h * 0.12), { fill: 'url(#bg)' })
  // The rays get the clip by its id, each on its own, while the confetti is clipped as one group.
  // Both need the clipPath with the id "clip" that is put into extra below.
  body += rays(w * 0.8, h * 0.6, w * 0.6, 14, '#ffffff', 0.08, 0.45, 'clip') + g(confetti(5, { x: 0, y: 0, w, h }, 22, ['#ffffff', '#FFD84D'], h * 0.06, 0.6), { clipPath: 'url(#clip)' })
  // The clip repeats the outline of the background. If one corner radius changes, the other has to
  // follow, or rays and confetti will show outside the rounded corners or stop short of them.
  let extra = `<clipPath id="clip">${path(roundRectPath(0, 0, w, h, h * 0.12))}</clipPath>`
  // The figure goes to giftBox as `inside` and is not appended to body here, so the box decides
  // where it lies among its own parts. Only its defs are collected separately. Figure and box
  // share the centre 0.78w.
  const f = figure(w * 0.78, risingY(h * 0.66, h * 0.72, h * 0.46), h * 0.46, prizeFigure(17), 'pf')
  const box = giftBox(w * 0.78, h * 0.66, h * 0.72, { main: '#FFD84D', deep: '#E0A800', light: '#FFF0A8', ribbon: '#FF5FA2' }, { open: true, id: 'pb', inside: f.body })
  extra += box.defs + f.defs
  body += box.body
  body += miniBox(w * 0.6, h * 0.62, h * 0.26, '#7ED6F4') + miniBox(w * 0.935, h * 0.64, h * 0.22, '#FF8FB8')
  body += k.text(w * 0.06, h * 0.38, '盲盒专区', { size: h * 0.24, anchor: 'start', bold: true, outline: { colour: '#7B2FA8', width: h * 0.018 } })
  body += k.text(w * 0.062, h * 0.66, '惊喜不断 · 立即开盒 ›', { size: h * 0.1, anchor: 'start', fill: '#FFF3B0' })
  return doc(w, h, body, defs + extra)
}

/** The announcement popup: a header with a megaphone and "公告", the body left white for the text. */
export const announcementPanel: Draw = (k, w, h) => {
  const head = h * 0.2
  const defs = linear('hd', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 0.4 })
  // The white sheet starts halfway down the header, so its rounded top corners are hidden behind
  // the header drawn next. For h = 1000 the header's base measure is 200 and the sheet runs from
  // 100 to 996.
  let body = path(roundRectPath(4, head * 0.5, w - 8, h - head * 0.5 - 4, w * 0.06), { fill: '#ffffff', stroke: '#F5D7F7', strokeWidth: 4 })
  body += path(roundRectPath(4, head * 0.12, w - 8, head, w * 0.06), { fill: 'url(#hd)' })
  // Squares off the header's lower corners where it meets the white sheet. Both shapes end at the
  // same height: 0.12 + 1 and 0.7 + 0.42 both make 1.12 of head.
  body += rect(4, head * 0.7, w - 8, head * 0.42, { fill: 'url(#hd)' })
  body += confetti(9, { x: 10, y: head * 0.15, w: w - 20, h: head * 0.8 }, 10, ['#ffffff', '#FFD84D'], head * 0.12, 0.6)
  const mega = head * 0.8
  body += megaphone(w * 0.14, head * 0.62, mega)
  body += k.text(w / 2, head * 0.64, '公告', { size: head * 0.4, bold: true, spacing: head * 0.08, outline: { colour: '#8A3FD0', width: head * 0.03 } })
  body += rect(w * 0.1, h - h * 0.05, w * 0.8, 4, { rx: 2, fill: '#F5D7F7' })
  return doc(w, h, body, defs)
}

/**
 * Horn, mouthpiece and one sound wave, all placed relative to the centre (cx, cy). The drawing
 * stays within a square of side s around that point, so callers can place it like an icon. The
 * wave is white and needs a coloured ground.
 */
function megaphone(cx: number, cy: number, s: number): string {
  return path(`M${cx - s * 0.35},${cy - s * 0.12} L${cx + s * 0.2},${cy - s * 0.38} V${cy + s * 0.38} L${cx - s * 0.35},${cy + s * 0.12}Z`, { fill: '#FFD84D', stroke: '#E0A800', strokeWidth: s * 0.04, strokeLinejoin: 'round' })
    + rect(cx - s * 0.45, cy - s * 0.13, s * 0.12, s * 0.26, { rx: s * 0.04, fill: '#FF5FA2' })
    + path(`M${cx + s * 0.32},${cy - s * 0.2} Q${cx + s * 0.45},${cy} ${cx + s * 0.32},${cy + s * 0.2}`, { fill: 'none', stroke: '#ffffff', strokeWidth: s * 0.06, strokeLinecap: 'round' })
}

/** The invitation card holding the reward amount and the two buttons; its middle stays calm for them. */
export const invitationCard: Draw = (_k, w, h) => {
  const defs = linear('bg', [[0, '#FF8BD8'], [0.55, '#C35CF2'], [1, '#7E63F5']], { x1: 0, y1: 0, x2: 1, y2: 1 })
    + linear('in', [[0, '#ffffff', 0.22], [1, '#ffffff', 0.08]])
  let body = path(roundRectPath(0, 0, w, h, h * 0.07), { fill: 'url(#bg)' })
  body += circle(w * 0.92, h * 0.08, h * 0.3, { fill: '#ffffff', opacity: 0.1 })
  body += circle(w * 0.05, h * 0.95, h * 0.22, { fill: '#ffffff', opacity: 0.1 })
  body += path(roundRectPath(w * 0.04, h * 0.08, w * 0.92, h * 0.84, h * 0.05), { fill: 'url(#in)', stroke: '#ffffff', strokeOpacity: 0.35, strokeWidth: 3 })
  // x is a share of the width, while y and the radius are shares of the height. The coins
  // therefore stay round and keep their size when just the width changes.
  for (const [x, y, s] of [[0.08, 0.16, 0.07], [0.92, 0.84, 0.08], [0.9, 0.2, 0.05]] as const)
    body += coin(w * x, h * y, h * s)
  body += confetti(15, { x: w * 0.05, y: h * 0.08, w: w * 0.9, h: h * 0.84 }, 16, ['#ffffff', '#FFD84D'], h * 0.025, 0.55)
  return doc(w, h, body, defs)
}

/**
 * The darker disc lies 0.12r lower and shows as the coin's edge, so a coin reaches from cy - r to
 * cy + 1.12r. The ring and star scale with r as well.
 */
function coin(cx: number, cy: number, r: number): string {
  return circle(cx, cy + r * 0.12, r, { fill: '#E0A800' }) + circle(cx, cy, r, { fill: '#FFD84D' }) + circle(cx, cy, r * 0.7, { fill: 'none', stroke: '#FFF3B0', strokeWidth: r * 0.1 })
    + path(starPath(cx, cy, r * 0.42, r * 0.18), { fill: '#FFF3B0' })
}

/** The heading picture of the team panel. */
export const teamHeading: Draw = (k, w, h) => {
  // The ribbon's box runs from 0.28w to 0.72w, and its tails stick out a little further towards
  // the side lines, which end at 0.25w and begin again at 0.75w. Its body is appended last, so it
  // covers a line if they meet.
  const r = ribbon('rb', w * 0.28, h * 0.16, w * 0.44, h * 0.62, '#FF8BD8', '#A463FF', k, '我的团队')
  let body = rect(w * 0.05, h * 0.5, w * 0.2, 4, { rx: 2, fill: '#E9C6F5' }) + rect(w * 0.75, h * 0.5, w * 0.2, 4, { rx: 2, fill: '#E9C6F5' })
  body += circle(w * 0.05, h * 0.5, 8, { fill: '#E9C6F5' }) + circle(w * 0.95, h * 0.5, 8, { fill: '#E9C6F5' })
  body += r.body
  return doc(w, h, body, r.defs)
}

/** The rules banner of the invite screen, leading to the distributor agreement. */
export const rulesBanner: Draw = (k, w, h) => {
  const defs = linear('bg', [[0, '#FFE173'], [1, '#FF9F1C']], { x1: 0, y1: 0, x2: 1, y2: 0.8 })
  let body = path(roundRectPath(0, 0, w, h, h * 0.16), { fill: 'url(#bg)' })
  // Same outline as the background, corner radius included; the id "c" is the one that the rays
  // and the confetti group name below.
  let extra = `<clipPath id="c">${path(roundRectPath(0, 0, w, h, h * 0.16))}</clipPath>`
  body += rays(w * 0.85, h * 0.5, w * 0.5, 12, '#ffffff', 0.12, 0.45, 'c') + g(confetti(3, { x: 0, y: 0, w, h }, 16, ['#ffffff', '#FF5FA2'], h * 0.07, 0.6), { clipPath: 'url(#c)' })
  for (const [x, y, s] of [[0.78, 0.55, 0.22], [0.88, 0.3, 0.15], [0.93, 0.7, 0.18]] as const)
    body += coin(w * x, h * y, h * s)
  const f = figure(w * 0.66, h * 0.56, h * 0.9, prizeFigure(30), 'rf')
  extra += f.defs
  body += f.body
  body += k.text(w * 0.05, h * 0.38, '邀请好友 赚取佣金', { size: h * 0.2, anchor: 'start', bold: true, outline: { colour: '#C25E00', width: h * 0.015 } })
  // Without a font the pill is left out together with its label, since an empty white button would
  // say nothing. The label is centred on the pill: half its width of 1.1h is the 0.55h added to x,
  // and 0.6h plus half of 0.24h is 0.72h.
  if (k.hasFont) {
    body += rect(w * 0.05, h * 0.6, h * 1.1, h * 0.24, { rx: h * 0.12, fill: '#ffffff' })
    body += k.text(w * 0.05 + h * 0.55, h * 0.72, '活动规则 ›', { size: h * 0.11, fill: '#E0650B', bold: true })
  }
  return doc(w, h, body, defs + extra)
}

/** The full-page background of the gift receiving page. */
export const receivePage: Draw = (_k, w, h) => {
  const defs = linear('bg', [[0, '#FF8BD8'], [0.35, '#FFC2EC'], [1, '#FFF4FB']])
  let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
  // Rays and confetti gather in the upper part: the rays start at 0.1h and reach 0.6h, and the
  // confetti ends at half height. Below that, only the two pale circles lie on the gradient.
  body += rays(w / 2, h * 0.1, h * 0.6, 18, '#ffffff', 0.12)
  body += confetti(31, { x: 0, y: 0, w, h: h * 0.5 }, 40, ['#ffffff', '#FFD84D', '#9AE6FF', '#B48CFF'], w * 0.03, 0.8)
  body += circle(w * 0.1, h * 0.92, w * 0.25, { fill: '#ffffff', opacity: 0.35 }) + circle(w * 0.95, h * 0.8, w * 0.18, { fill: '#ffffff', opacity: 0.3 })
  return doc(w, h, body, defs)
}

/** The card behind the gift on the receiving page: white with a ribbon corner. */
export const receiveCard: Draw = (_k, w, h) => {
  const defs = linear('rim', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
  // An inset of 6 with a stroke of 6 leaves 3 clear at the edge, because half the stroke falls
  // outside the path.
  let body = path(roundRectPath(6, 6, w - 12, h - 12, h * 0.08), { fill: '#ffffff', stroke: 'url(#rim)', strokeWidth: 6 })
  body += path(roundRectPath(22, 22, w - 44, h - 44, h * 0.06), { fill: 'none', stroke: '#F7D9F5', strokeWidth: 3, strokeDasharray: '14 10' })
  // The offsets from the corner are all taken from h, so the band keeps its slant whatever the
  // width. For h = 500 it leaves the top edge between 170 and 110 from the right and meets the
  // right side between heights 140 and 200. The band in the lower left corner uses the same four
  // numbers with the two directions exchanged.
  body += path(`M${w - h * 0.34},6 H${w - h * 0.22} L${w - 6},${h * 0.28} V${h * 0.4}Z`, { fill: '#FF5FA2' })
  body += path(`M6,${h - h * 0.34} V${h - h * 0.22} L${h * 0.28},${h - 6} H${h * 0.4}Z`, { fill: '#9B6CFF' })
  body += confetti(12, { x: 30, y: 30, w: w - 60, h: h * 0.2 }, 8, ['#FFD84D', '#FF9BE8'], h * 0.03, 0.6)
  return doc(w, h, body, defs)
}

/** The three steps of receiving a gift. */
export const receiveSteps: Draw = (k, w, h) => {
  const labels = ['复制礼包码', '打开APP', '领取礼品'] as const
  const icons = ['clipboard', 'grid', 'gift'] as const
  const r = h * 0.28
  let body = ''
  const xs = [0.17, 0.5, 0.83].map(f => w * f)
  // Drawn before the discs, so the middle one covers the line where it passes. Round caps add 2.5
  // at both ends of a dash: a dash of 4 becomes 9 long and the gap of 14 shrinks to 9, which gives
  // an even row of dots.
  body += path(`M${xs[0] + r * 1.3},${h * 0.34} H${xs[2] - r * 1.3}`, { fill: 'none', stroke: '#F5B8EE', strokeWidth: 5, strokeDasharray: '4 14', strokeLinecap: 'round' })
  const faces = [FACES.brand, FACES.periwinkle, FACES.gold]
  // xs, faces, icons and labels are read with the same index, so a further step needs an entry in
  // all four.
  xs.forEach((x, i) => {
    body += circle(x, h * 0.34 + 4, r, { fill: faces[i].lip }) + circle(x, h * 0.34, r, { fill: faces[i].to, stroke: '#ffffff', strokeWidth: 5 })
    // The glyph's position is its top left corner: going back 0.6r from the disc's centre centres
    // a square of 1.2r.
    body += glyph(icons[i], x - r * 0.6, h * 0.34 - r * 0.6, r * 1.2, { mode: 'fill', colour: '#ffffff', detail: faces[i].to, weight: 3 })
    // The number badge is centred about 1.06r from the middle of the disc, just beyond its rim,
    // where it leaves the icon free.
    body += circle(x + r * 0.78, h * 0.34 - r * 0.72, r * 0.32, { fill: '#ffffff', stroke: faces[i].to, strokeWidth: 3 })
    body += k.text(x + r * 0.78, h * 0.34 - r * 0.72, String(i + 1), { size: r * 0.38, fill: faces[i].to, bold: true })
    body += k.text(x, h * 0.84, labels[i], { size: h * 0.17, fill: C.ink, bold: true })
  })
  return doc(w, h, body)
}

/** The header of the reel popup: "欧气爆棚" on a ribbon over a burst. */
export const reelHeader: Draw = (k, w, h) => {
  const defs = radial('glow', [[0, '#FFF3B0', 0.8], [1, '#FFF3B0', 0]])
  let body = ellipse(w / 2, h * 0.55, w * 0.35, h * 0.5, { fill: 'url(#glow)' })
  body += rays(w / 2, h * 0.55, w * 0.4, 20, '#FFE58A', 0.35)
  body += confetti(41, { x: w * 0.1, y: 0, w: w * 0.8, h }, 18, ['#FFD84D', '#FF9BE8', '#ffffff'], h * 0.06, 0.9)
  const rb = ribbon('rb', w * 0.2, h * 0.26, w * 0.6, h * 0.56, '#FF7BDD', '#A463FF', k, '欧气爆棚')
  body += rb.body
  // Appended after the ribbon, because the two overlap: the band's arch rises to about 0.18h and
  // the star's outer radius reaches down to 0.26h.
  body += path(starPath(w / 2, h * 0.14, h * 0.12, h * 0.05), { fill: '#FFD84D', stroke: '#E0A800', strokeWidth: 2 })
  return doc(w, h, body, defs + rb.defs)
}

/** The footer of the reel popup: a base band with marquee lights. */
export const reelFooter: Draw = (_k, w, h) => {
  const defs = linear('bg', [[0, '#A463FF'], [1, '#5B2A9A']])
  // The curve's control point is at h, but a quadratic curve goes only halfway to it, so the lower
  // edge bottoms out at 0.9h.
  let body = path(`M${w * 0.04},0 H${w * 0.96} L${w * 0.9},${h * 0.8} Q${w * 0.5},${h} ${w * 0.1},${h * 0.8}Z`, { fill: 'url(#bg)' })
  body += rect(w * 0.04, 0, w * 0.92, h * 0.12, { fill: '#FFD84D' })
  // The number of bulbs follows from the proportions. At w = 5h the line is 4h long and a gap
  // takes 0.32h, which makes 12 gaps and 13 bulbs.
  body += bulbs(w * 0.1, w * 0.9, h * 0.45, h * 0.08, ['#FFD84D', '#FF9BE8', '#9AE6FF', '#ffffff'])
  return doc(w, h, body, defs)
}

/** A congratulation header: a ribbon with a crown and sparks over a ray burst. */
export function congratsHeader(label: string, from: string, to: string, seed: number): Draw {
  return (k, w, h) => {
    // the rays fade out in an oval before the picture's edges, so they never end in a hard box
    const defs = radial('glow', [[0, '#FFF8D6', 0.9], [1, '#FFF8D6', 0]])
      + radial('rayfade', [[0, '#ffffff', 1], [0.6, '#ffffff', 0.75], [1, '#ffffff', 0]])
      + el('mask', { id: 'raymask' }, ellipse(w / 2, h * 0.62, w * 0.47, h * 0.62, { fill: 'url(#rayfade)' }))
    let body = ellipse(w / 2, h * 0.6, w * 0.4, h * 0.55, { fill: 'url(#glow)' })
    // The mask is white at the centre and fades to transparent, and a mask hides what it doesn't
    // cover. The rays reach 0.45w, inside the oval's half width of 0.47w; upwards and downwards
    // the oval ends them at 0.62h.
    body += g(rays(w / 2, h * 0.62, w * 0.45, 18, '#FFE58A', 0.4), { mask: 'url(#raymask)' })
    body += confetti(seed, { x: w * 0.05, y: 0, w: w * 0.9, h }, 24, ['#FFD84D', '#FF9BE8', '#9AE6FF', '#ffffff'], h * 0.06, 0.95)
    const rb = ribbon('rb', w * 0.18, h * 0.42, w * 0.64, h * 0.4, from, to, k, label)
    body += rb.body
    // the crown over the ribbon
    const cx = w / 2
    const cy = h * 0.3
    const s = h * 0.26
    // The crown comes after the ribbon since its foot stands on it. For h = 200, s is 52: the
    // middle point is at y = 21 and the foot at 86, while the ribbon's arch already begins near
    // 73.
    body += path(`M${cx - s},${cy + s * 0.5} L${cx - s * 1.1},${cy - s * 0.45} L${cx - s * 0.45},${cy} L${cx},${cy - s * 0.75} L${cx + s * 0.45},${cy} L${cx + s * 1.1},${cy - s * 0.45} L${cx + s},${cy + s * 0.5}Z`, { fill: '#FFD23F', stroke: '#C98A00', strokeWidth: s * 0.07, strokeLinejoin: 'round' })
    body += circle(cx, cy + s * 0.15, s * 0.16, { fill: '#FF4F8B' }) + circle(cx - s * 0.55, cy + s * 0.25, s * 0.1, { fill: '#4DA8FF' }) + circle(cx + s * 0.55, cy + s * 0.25, s * 0.1, { fill: '#3FCFB4' })
    return doc(w, h, body, defs + rb.defs)
  }
}

// frames, badges and tiles

/** The frame of an item of the small carousel; the selected one is larger and glows. */
export function carouselFrame(selected: boolean): Draw {
  return (_k, w, h) => {
    const defs = linear('rim', selected ? [[0, '#FF7BDD'], [0.5, '#FFD84D'], [1, '#A463FF']] : [[0, '#F3D2F6'], [1, '#D9CCF7']], { x1: 0, y1: 0, x2: 1, y2: 1 })
      + linear('in', [[0, '#ffffff', 0.95], [1, selected ? '#FFE9FA' : '#F6F2FB', 0.95]])
      + (selected ? radial('glow', [[0.7, '#FF9BE8', 0.6], [1, '#FF9BE8', 0]]) : '')
    // The selected frame stands further in, to leave a band for the glow painted over the full
    // size behind it. For w = 200 the inset is 10 against 6 and the rim 7 against 4. The glow
    // gradient is defined only for the selected state, so just that state may refer to it.
    const m = selected ? w * 0.05 : w * 0.03
    let body = ''
    if (selected)
      body += path(roundRectPath(0, 0, w, h, w * 0.16), { fill: 'url(#glow)' })
    body += path(roundRectPath(m, m, w - 2 * m, h - 2 * m, w * 0.12), { fill: 'url(#in)', stroke: 'url(#rim)', strokeWidth: selected ? w * 0.035 : w * 0.02 })
    if (selected) {
      body += path(sparklePath(w - m * 1.4, m * 1.6, w * 0.07), { fill: '#FFD84D' })
      body += path(sparklePath(m * 1.6, h - m * 1.8, w * 0.05), { fill: '#FF7BDD' })
    }
    return doc(w, h, body, defs)
  }
}

/** The back face of a flip tile: a frame whose window shows the prize picture set into it. */
export const flipBackFrame: Draw = (_k, w, h) => {
  const defs = linear('f', [[0, '#FFE173'], [0.5, '#FF9BE8'], [1, '#A463FF']], { x1: 0, y1: 0, x2: 1, y2: 1 })
  const b = w * 0.09
  // Both outlines are in one path, and with evenodd the area inside both counts as outside. That
  // leaves a real hole, not a white field, for the prize picture to show through. For w = 200 the
  // border is 18 and the window 164 wide.
  const body = path(`${roundRectPath(2, 2, w - 4, h - 4, w * 0.18)} ${roundRectPath(b, b, w - 2 * b, h - 2 * b, w * 0.12)}`, { fill: 'url(#f)', fillRule: 'evenodd' })
    + path(roundRectPath(b * 0.5, b * 0.5, w - b, h - b, w * 0.15), { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.7, strokeWidth: 2 })
    + path(sparklePath(w - b * 0.6, b * 0.6, b * 0.5), { fill: '#ffffff' })
  return doc(w, h, body, defs)
}

/** The front face of a flip tile: one character of "一发入魂" on a jewel tile. */
export function flipFront(char: string, face: typeof FACES.brand): Draw {
  return (k, w, h) => {
    const defs = linear('f', [[0, face.from], [1, face.to]], { x1: 0, y1: 0, x2: 0.4, y2: 1 })
    const m = 4
    // The lip has the same shape as the face but lies 4 lower, so a strip of 4 shows under it. For
    // h = 200 the face runs from 4 to 192 and the lip from 8 to 196.
    let body = path(roundRectPath(m, m + 4, w - 2 * m, h - 2 * m - 4, w * 0.18), { fill: face.lip })
    body += path(roundRectPath(m, m, w - 2 * m, h - 2 * m - 4, w * 0.18), { fill: 'url(#f)', stroke: '#ffffff', strokeWidth: 3 })
    body += path(roundRectPath(m + w * 0.1, m + h * 0.06, w - 2 * m - w * 0.2, h * 0.3, w * 0.12), { fill: '#ffffff', opacity: 0.25 })
    // Without a font a star stands in, so the tile is never blank. Both are centred on the face,
    // not on the picture: the face runs from 4 to h - 8, and its middle is h / 2 - 2.
    body += k.hasFont
      ? k.text(w / 2, h / 2 - 2, char, { size: w * 0.52, bold: true, outline: { colour: face.lip, width: w * 0.03 } })
      : path(starPath(w / 2, h / 2 - 2, w * 0.28, w * 0.12), { fill: '#ffffff' })
    return doc(w, h, body, defs)
  }
}

/** The round badge behind a floating prize picture. */
export const floatingBadge: Draw = (_k, w, h) => {
  const defs = radial('b', [[0, '#ffffff'], [0.75, '#FFF0FB'], [1, '#FFD6F5']])
    + linear('rim', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
  // The 6 leaves room for the outer half of the rim, which is 0.04r. At 200 by 200, r is 94 and
  // that half about 3.8. It fits while r stays below 150; a larger badge needs a wider allowance.
  const r = Math.min(w, h) / 2 - 6
  const body = circle(w / 2, h / 2, r, { fill: 'url(#b)', stroke: 'url(#rim)', strokeWidth: r * 0.08 })
    + circle(w / 2, h / 2, r * 0.86, { fill: 'none', stroke: '#ffffff', strokeWidth: r * 0.04 })
    + path(sparklePath(w / 2 + r * 0.7, h / 2 - r * 0.7, r * 0.22), { fill: '#FFD84D' })
  return doc(w, h, body, defs)
}

/** A ribbon across a card's top-left corner. */
export function cornerRibbon(label: string, colour: string): Draw {
  return (k, w, h) => {
    // The shorter side sets the scale, so the ribbon crosses the corner at 45° in a card of any
    // proportions.
    const s = Math.min(w, h)
    const d1 = s * 0.2
    const d2 = s * 0.6
    const defs = linear('r', [[0, lighten(colour, 0.2)], [1, darken(colour, 0.08)]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    // The band is the area between the lines x + y = d1 and x + y = d2. For s = 200 these are 40
    // and 120.
    let body = path(`M0,${d1} L${d1},0 L${d2},0 L0,${d2}Z`, { fill: 'url(#r)' })
    body += path(`M0,${d2} L0,${d2 + s * 0.07} L${s * 0.07},${d2}Z M${d2},0 L${d2 + s * 0.07},0 L${d2},${s * 0.07}Z`, { fill: darken(colour, 0.35) })
    body += path(`M${d1 + s * 0.06},0 L0,${d1 + s * 0.06} M${d2 - s * 0.06},0 L0,${d2 - s * 0.06}`, { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.6, strokeWidth: Math.max(1, s * 0.012), strokeDasharray: `${s * 0.03} ${s * 0.025}` })
    // The middle of the band is the line x + y = (d1 + d2) / 2, and its midpoint has half of that
    // as both x and y. With 40 and 120 this gives (40, 40). The label is written there and turned
    // around the same point, so it stays centred.
    const c = (d1 + d2) / 4
    body += k.hasFont
      ? g(k.text(c, c, label, { size: (d2 - d1) * 0.42, bold: true }), { transform: `rotate(-45 ${c} ${c})` })
      : path(sparklePath(c, c, (d2 - d1) * 0.25), { fill: '#ffffff' })
    return doc(w, h, body, defs)
  }
}

/** The picture of the share card handed to WeChat (5:4). */
export const shareCard: Draw = (k, w, h) => {
  const defs = linear('bg', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
  let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
  body += rays(w * 0.5, h * 0.6, w, 16, '#ffffff', 0.08)
  body += confetti(19, { x: 0, y: 0, w, h }, 22, ['#ffffff', '#FFD84D', '#9AE6FF'], h * 0.05, 0.8)
  // Figure and box share the centre 0.46w, and the figure's body is passed to giftBox instead of
  // being appended here. The ids "sf" and "sb" keep their definitions apart.
  const f = figure(w * 0.46, risingY(h * 0.7, h * 0.62, h * 0.42), h * 0.42, prizeFigure(35), 'sf')
  const box = giftBox(w * 0.46, h * 0.7, h * 0.62, { main: '#FFD84D', deep: '#E0A800', light: '#FFF0A8', ribbon: '#FF5FA2' }, { open: true, id: 'sb', inside: f.body })
  body += box.body
  body += k.text(w / 2, h * 0.13, '快来开盲盒', { size: h * 0.12, bold: true, outline: { colour: '#8A3FD0', width: h * 0.012 } })
  return doc(w, h, body, defs + box.defs + f.defs)
}

/** The upload tile of the payout form: a dashed square with a camera. */
export const uploadTile: Draw = (k, w, h) => {
  const s = Math.min(w, h)
  let body = path(roundRectPath(4, 4, w - 8, h - 8, s * 0.1), { fill: '#FBF7FD', stroke: '#D9CDE6', strokeWidth: 4, strokeDasharray: '16 10' })
  // The camera is sized by the shorter side and centred at 0.42h, which leaves room for the label
  // at 0.74h. In a tile of 200 by 200 it is 68 wide and spans y 50 to 118, with the label at 148.
  const gs = s * 0.34
  body += glyph('camera', w / 2 - gs / 2, h * 0.42 - gs / 2, gs, { mode: 'line', colour: '#B5A8C6', weight: 3 })
  body += k.text(w / 2, h * 0.74, '点击上传', { size: s * 0.09, fill: '#A99CB9' })
  return doc(w, h, body)
}

/*
 * Draws small icons as SVG markup from path data kept on a shared 48-unit grid. A caller names a
 * glyph and gives a place, a size and a style; the style becomes a pen, the glyph's function draws
 * its shapes through that pen, and the result is wrapped in a group that moves and scales it.
 * Because a glyph reaches colours and stroke widths only through the pen, one set of paths serves
 * both the line and the fill style. Shapes are painted in the order they are joined, so a detail
 * has to come after the solid it lies on.
 */
import type { Attrs } from './svg'
import { circle, g, heartPath, path, rect, round, starPath } from './svg'

/**
 * Glyphs drawn on a 48-unit grid in one of two styles: `line` (strokes only) or `fill`
 * (solid shapes in the colour, inner details cut out in the detail colour).
 */
export interface GlyphStyle {
  mode: 'line' | 'fill'
  colour: string
  /** inner details in fill mode; white by default */
  detail?: string
  /** stroke width in grid units */
  weight?: number
}

interface Pen {
  /** an outline that is filled in fill mode */
  solid: (d: string) => string
  /** a stroke in the colour in both modes */
  stroke: (d: string) => string
  /** a stroke inside a solid: the colour in line mode, the detail colour in fill mode */
  detail: (d: string) => string
  /** a dot in the colour */
  dot: (cx: number, cy: number, r: number) => string
  /** a dot inside a solid */
  detailDot: (cx: number, cy: number, r: number) => string
  /** seams that only show between solids */
  fillMode: boolean
}

/**
 * Settles the style's defaults once, so the shapes of a glyph share one weight and colour set. In
 * line mode `style.detail` is ignored and inner details take the main colour, as there is no solid
 * behind them to stand out from.
 */
function pen(style: GlyphStyle): Pen {
  const w = style.weight ?? 3.4
  const detailColour = style.mode === 'fill' ? (style.detail ?? '#ffffff') : style.colour
  const strokeAttrs = (colour: string, width = w): Attrs => ({ fill: 'none', stroke: colour, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' })
  return {
    // A filled solid is also stroked in its own colour, which rounds its corners and grows it by
    // half the weight on each side: 1.7 units at the default 3.4. Its outer edge thus matches that
    // of the line version.
    solid: d => style.mode === 'fill'
      ? path(d, { fill: style.colour, stroke: style.colour, strokeWidth: w, strokeLinejoin: 'round' })
      : path(d, strokeAttrs(style.colour)),
    stroke: d => path(d, strokeAttrs(style.colour)),
    // Details are a little thinner in fill mode: a weight of 3.4 gives 2.89.
    detail: d => path(d, strokeAttrs(detailColour, style.mode === 'fill' ? w * 0.85 : w)),
    dot: (cx, cy, r) => circle(cx, cy, r, { fill: style.colour }),
    detailDot: (cx, cy, r) => circle(cx, cy, r, { fill: detailColour }),
    fillMode: style.mode === 'fill',
  }
}

export type Glyph = (p: Pen) => string

/**
 * Each note head is an ellipse built from two half arcs, centred at (14, 34) and (31, 30) with a
 * half-width of 5, so its right edge meets the stem at x 19 or 36.
 */
function musicNote(p: Pen): string {
  return p.stroke('M19,34V13L36,9V30') + p.solid('M14,29.5a5,4.5 0 1 1 0,9a5,4.5 0 1 1 0,-9Z') + p.solid('M31,25.5a5,4.5 0 1 1 0,9a5,4.5 0 1 1 0,-9Z')
}

/**
 * Only the first point is absolute, so changing it moves the whole hook. The `box` glyph edits
 * this text by exact match: if these numbers change, its replacements must follow, or they
 * silently do nothing.
 */
const QUESTION = 'M20,20.5a4.2,4.2 0 1 1 6.1,3.7c-1.5,.8 -2.1,1.6 -2.1,3.3'

export const GLYPHS = {
  // Body and lid meet at y 21. In fill mode both have one colour, so the seam needs a detail
  // stroke; in line mode their outlines already show it.
  gift: p => p.solid('M9,21H39V38a3,3 0 0 1 -3,3H12a3,3 0 0 1 -3,-3Z') + p.solid('M6,16a2,2 0 0 1 2,-2H40a2,2 0 0 1 2,2V21H6Z')
    + (p.fillMode ? p.detail('M7,21H41') : '') + p.detail('M24,14V41') + p.stroke('M24,14C20,6 12,8 15,12.5C16.5,14.5 21,14 24,14ZM24,14C28,6 36,8 33,12.5C31.5,14.5 27,14 24,14Z'),
  // The side arcs have sweep flag 0 where the corners have 1, so they bend inward and cut
  // half-round notches 4 units deep, centred at y 24.
  ticket: p => p.solid('M10,12H38a4,4 0 0 1 4,4V20a4,4 0 0 0 0,8V32a4,4 0 0 1 -4,4H10a4,4 0 0 1 -4,-4V28a4,4 0 0 0 0,-8V16a4,4 0 0 1 4,-4Z')
    + p.detail('M31,16V18M31,23V25M31,30V32') + p.detail(starPath(19, 24.5, 6.5, 2.8)),
  // Starting the hook at y 27.5 instead of 20.5 lowers it by 7 units onto the box front; its tail
  // then ends at y 34.3, above the dot at 37.
  box: p => p.solid('M9,21H39V38a3,3 0 0 1 -3,3H12a3,3 0 0 1 -3,-3Z') + p.solid('M6,15a2,2 0 0 1 2,-2H40a2,2 0 0 1 2,2V21H6Z')
    + (p.fillMode ? p.detail('M7,21H41') : '') + p.detail(QUESTION.replace('M20,20.5', 'M20,27.5').replace('-2.1,3.3', '-2.1,3.1')) + p.detailDot(24, 37, 1.9),
  bag: p => p.solid('M9,17H39L37,39a3,3 0 0 1 -3,3H14a3,3 0 0 1 -3,-3Z') + p.stroke('M17,17V14a7,7 0 0 1 14,0V17') + p.detail('M18,27q6,5 12,0'),
  warehouse: p => p.solid('M6,19L24,8L42,19V39a2,2 0 0 1 -2,2H8a2,2 0 0 1 -2,-2Z') + p.detail('M16,41V28H32V41M16,33H32'),
  person: p => p.solid('M24,9a7,7 0 1 1 0,14a7,7 0 1 1 0,-14Z') + p.solid('M9,41c0,-8.5 6.5,-13.5 15,-13.5s15,5 15,13.5Z'),
  tag: p => p.solid('M8,9H23L40,26L26,40L8,22Z') + p.detailDot(16, 17, 2.8),
  headset: p => p.stroke('M10,28V24a14,14 0 0 1 28,0V28') + p.solid('M7,27a2,2 0 0 1 2,-2H13V36H9a2,2 0 0 1 -2,-2Z') + p.solid('M41,27a2,2 0 0 0 -2,-2H35V36H39a2,2 0 0 0 2,-2Z') + p.stroke('M38,36q0,5 -8,5H27'),
  music: p => musicNote(p),
  musicOff: p => musicNote(p) + p.stroke('M9,9L39,39'),
  chevronRight: p => p.stroke('M18,11L31,24L18,37'),
  chevronLeft: p => p.stroke('M30,11L17,24L30,37'),
  chevronDown: p => p.stroke('M11,18L24,31L37,18'),
  check: p => p.stroke('M12,25L21,34L37,16'),
  close: p => p.stroke('M14,14L34,34M34,14L14,34'),
  // The lens is centred at (21, 21) with radius 12, so its rim crosses the diagonal near 29.5 and
  // the handle starting at (30, 30) touches it.
  search: p => p.stroke('M21,9a12,12 0 1 1 0,24a12,12 0 1 1 0,-24ZM30,30L39,39'),
  grid: p => p.solid('M9,11a2,2 0 0 1 2,-2H19a2,2 0 0 1 2,2V19a2,2 0 0 1 -2,2H11a2,2 0 0 1 -2,-2Z') + p.solid('M27,11a2,2 0 0 1 2,-2H37a2,2 0 0 1 2,2V19a2,2 0 0 1 -2,2H29a2,2 0 0 1 -2,-2Z')
    + p.solid('M9,29a2,2 0 0 1 2,-2H19a2,2 0 0 1 2,2V37a2,2 0 0 1 -2,2H11a2,2 0 0 1 -2,-2Z') + p.solid('M33,27a6,6 0 1 1 0,12a6,6 0 1 1 0,-12Z'),
  trash: p => p.stroke('M9,14H39M19,14V10H29V14') + p.solid('M13,14H35L33,39a2,2 0 0 1 -2,2H17a2,2 0 0 1 -2,-2Z') + p.detail('M21,21V33M27,21V33'),
  info: p => p.solid('M24,7a17,17 0 1 1 0,34a17,17 0 1 1 0,-34Z') + p.detail('M24,22V33') + p.detailDot(24, 15.5, 2.3),
  shield: p => p.solid('M24,6L39,12V23C39,32 32,39 24,42C16,39 9,32 9,23V12Z') + p.detail('M17,24L22,29L31,19'),
  heart: p => p.solid(heartPath(24, 25, 34)),
  // The outline is the same as that of `pin`; a change to one should be made to both if they are
  // to stay a pair.
  pinPlus: p => p.solid('M24,43C24,43 10,30 10,19a14,14 0 0 1 28,0C38,30 24,43 24,43Z') + p.detail('M24,13V25M18,19H30'),
  pin: p => p.solid('M24,43C24,43 10,30 10,19a14,14 0 0 1 28,0C38,30 24,43 24,43Z') + p.detailDot(24, 19, 5),
  pencil: p => p.solid('M30,9L39,18L18,39L8,40L9,30Z') + p.detail('M26,13L35,22'),
  gear: p => p.solid(gearPath(24, 24, 17, 13.5, 8)) + p.detailDot(24, 24, 5.5),
  clipboard: p => p.solid('M11,12a3,3 0 0 1 3,-3H34a3,3 0 0 1 3,3V39a3,3 0 0 1 -3,3H14a3,3 0 0 1 -3,-3Z') + p.detail('M18,20H30M18,27H30M18,34H25') + p.solid('M18,7a1,1 0 0 1 1,-1H29a1,1 0 0 1 1,1V11H18Z'),
  team: p => p.solid('M31,9a6,6 0 1 1 0,12a6,6 0 1 1 0,-12Z') + p.stroke('M30,26c7,0 12,4 12,11') + p.solid('M18,13a7,7 0 1 1 0,14a7,7 0 1 1 0,-14Z') + p.solid('M5,41c0,-7.5 5.5,-11.5 13,-11.5s13,4 13,11.5Z'),
  plane: p => p.solid('M6,22L42,8L32,40L23,28Z') + p.detail('M23,28L42,8'),
  exchange: p => p.stroke('M9,17H37L30,10M39,31H11L18,38'),
  question: p => p.solid('M10,8H38a4,4 0 0 1 4,4V30a4,4 0 0 1 -4,4H23L14,42V34H10a4,4 0 0 1 -4,-4V12a4,4 0 0 1 4,-4Z') + p.detail('M19.5,16.5a4.5,4.5 0 1 1 6.5,4c-1.5,.8 -2,1.6 -2,3') + p.detailDot(24, 28.5, 2),
  coupon: p => p.solid('M10,11H38a4,4 0 0 1 4,4V20a4,4 0 0 0 0,8V33a4,4 0 0 1 -4,4H10a4,4 0 0 1 -4,-4V28a4,4 0 0 0 0,-8V15a4,4 0 0 1 4,-4Z')
    + p.detail('M19,16L24,22.5L29,16M24,22.5V32M19,24.5H29M19,28.5H29'),
  download: p => p.stroke('M24,7V30M15,21L24,30L33,21M9,33V39a2,2 0 0 0 2,2H37a2,2 0 0 0 2,-2V33'),
  camera: p => p.solid('M7,19a4,4 0 0 1 4,-4H16L19,10H29L32,15H37a4,4 0 0 1 4,4V36a4,4 0 0 1 -4,4H11a4,4 0 0 1 -4,-4Z') + p.detail('M24,20a7,7 0 1 1 0,14a7,7 0 1 1 0,-14Z'),
  truck: p => p.solid('M4,14a2,2 0 0 1 2,-2H28V34H4Z') + p.solid('M28,19H37L44,27V34H28Z') + p.dot(13, 36, 4.5) + p.dot(36, 36, 4.5),
  gem: p => p.solid('M14,9H34L42,19L24,41L6,19Z') + p.detail('M6,19H42M18,9L24,19L30,9M24,19V41'),
  plus: p => p.stroke('M24,10V38M10,24H38'),
  star: p => p.solid(starPath(24, 25, 17, 7.5)),
  back: p => p.stroke('M29,10L15,24L29,38'),
} satisfies Record<string, Glyph>

/**
 * A union of the exact keys, because `satisfies` checks the entries without widening the table to
 * string keys. A misspelt name therefore fails type checking, and a new entry extends the type by
 * itself.
 */
export type GlyphName = keyof typeof GLYPHS

/** Places a glyph with its 48-unit grid scaled to `size` pixels at (x, y). */
export function glyph(name: GlyphName, x: number, y: number, size: number, style: GlyphStyle): string {
  // The scale acts on strokes too: a weight of 4 at size 24 is drawn 2 pixels wide. It is
  // multiplied by 1000 before rounding and divided after, since a small factor would lose too much
  // precision if rounded like a coordinate.
  return g(GLYPHS[name](pen(style)), { transform: `translate(${round(x)} ${round(y)}) scale(${round(size / 48 * 1000) / 1000})` })
}

/**
 * Builds a closed gear outline from four corners per tooth, two on the outer radius and two on the
 * inner one; 8 teeth give 32 points.
 */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back puts the middle of the first tooth at the top, as SVG's y axis points
    // down.
    const a = i * step - Math.PI / 2
    // With 8 teeth a step is 45°: the tooth top spans 8.1° either side of its middle, and the
    // valley runs from 14.4° to 30.6°. The next tooth starts at 36.9°, so both flanks are equally
    // steep.
    const corners = [[a - step * 0.18, outer], [a + step * 0.18, outer], [a + step * 0.32, inner], [a + step * 0.68, inner]] as const
    for (const [ang, r] of corners)
      pts.push(`${round(cx + r * Math.cos(ang))},${round(cy + r * Math.sin(ang))}`)
  }
  return `M${pts.join('L')}Z`
}

/** A soft rounded square behind a glyph (the duotone icon style of the account grid). */
export function blob(x: number, y: number, size: number, colour: string, opacity = 1): string {
  return rect(x, y, size, size, { rx: size * 0.32, fill: colour, opacity })
}

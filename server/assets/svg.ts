/** Small builders for SVG text: every picture is one standalone document drawn from these. */

export type Attrs = Record<string, string | number | undefined>

/**
 * Lets callers write stopColor for stop-color: each capital becomes a hyphen and its small letter.
 */
const CAMEL = /[A-Z]/g

/**
 * Undefined values are dropped, so builders can pass optional settings straight through. Numbers
 * are rounded, strings escaped, and each attribute brings its own leading space.
 */
function attrText(attrs: Attrs): string {
  return Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k.replace(CAMEL, c => `-${c.toLowerCase()}`)}="${typeof v === 'number' ? round(v) : escapeXml(v as string)}"`)
    .join('')
}

/**
 * Two decimals keep the SVG text short: 12.3456 becomes 12.35.
 */
export function round(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * The ampersand must go first, or the ones added by the later replacements would be escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Children go in unescaped because they are markup, so plain text must pass through escapeXml
 * first. An empty string still gives an opening and closing tag; only undefined closes the tag
 * itself.
 */
export function el(tag: string, attrs: Attrs = {}, children?: string): string {
  return children === undefined ? `<${tag}${attrText(attrs)}/>` : `<${tag}${attrText(attrs)}>${children}</${tag}>`
}

/** A whole document of the given pixel size; `defs` holds gradients and filters. */
export function doc(width: number, height: number, body: string, defs = ''): string {
  // Keep width directly followed by height: fitSvg matches that pair to set the file size and
  // throws without it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

/**
 * The extra attributes are spread last, here and in the shapes below, so they override a geometry
 * value of the same name.
 */
export const rect = (x: number, y: number, w: number, h: number, a: Attrs = {}): string => el('rect', { x, y, width: w, height: h, ...a })
export const circle = (cx: number, cy: number, r: number, a: Attrs = {}): string => el('circle', { cx, cy, r, ...a })
export const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}): string => el('ellipse', { cx, cy, rx, ry, ...a })
export const path = (d: string, a: Attrs = {}): string => el('path', { d, ...a })
export const g = (body: string, a: Attrs = {}): string => el('g', a, body)

export type Stop = readonly [offset: number, colour: string, opacity?: number]

function stops(list: readonly Stop[]): string {
  return list.map(([offset, colour, opacity]) => el('stop', { offset, stopColor: colour, stopOpacity: opacity })).join('')
}

/** A linear gradient; the direction defaults to top → bottom. */
export function linear(id: string, list: readonly Stop[], dir: { x1?: number, y1?: number, x2?: number, y2?: number } = {}): string {
  // Coordinates are fractions of the painted shape's box, so 0,0 to 0,1 runs straight down at any
  // size.
  const { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = dir
  return el('linearGradient', { id, x1, y1, x2, y2 }, stops(list))
}

export function radial(id: string, list: readonly Stop[], at: { cx?: number, cy?: number, r?: number, fx?: number, fy?: number } = {}): string {
  // Without fx and fy the attributes are left out, and SVG then puts the focus at the centre.
  const { cx = 0.5, cy = 0.5, r = 0.5, fx, fy } = at
  return el('radialGradient', { id, cx, cy, r, fx, fy }, stops(list))
}

/** A soft drop shadow filter. */
export function shadow(id: string, o: { dx?: number, dy?: number, blur?: number, colour?: string, opacity?: number } = {}): string {
  const { dx = 0, dy = 6, blur = 8, colour = '#3B2B52', opacity = 0.25 } = o
  // The region runs from -30% to 140% vertically, with more room below because the default offset
  // moves the shadow down.
  return el('filter', { id, x: '-30%', y: '-30%', width: '160%', height: '170%' }, el('feDropShadow', { dx, dy, stdDeviation: blur, floodColor: colour, floodOpacity: opacity }))
}

/** A star with `points` tips, first tip straight up. */
export function starPath(cx: number, cy: number, outer: number, inner: number, points = 5, rotation = -90): string {
  const pts: string[] = []
  // Even steps lie on the outer radius and odd ones on the inner, 36° apart for five points. SVG's
  // y axis points down, so -90° is up: centre 50,50 with outer 40 starts at 50,10.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (rotation + (i * 180) / points) * Math.PI / 180
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** A four-point twinkle. */
export function sparklePath(cx: number, cy: number, r: number, waist = 0.22): string {
  // The curves between tips bend towards points this far from the centre on both axes; a smaller
  // waist gives thinner rays.
  const w = r * waist
  return `M${round(cx)},${round(cy - r)}Q${round(cx + w)},${round(cy - w)} ${round(cx + r)},${round(cy)}Q${round(cx + w)},${round(cy + w)} ${round(cx)},${round(cy + r)}Q${round(cx - w)},${round(cy + w)} ${round(cx - r)},${round(cy)}Q${round(cx - w)},${round(cy - w)} ${round(cx)},${round(cy - r)}Z`
}

/** A heart whose width is about `size`, centred on (cx, cy). */
export function heartPath(cx: number, cy: number, size: number): string {
  // Drawn from the bottom tip up the left lobe to the notch, then mirrored. For size 100 the tip
  // lies 42.5 below the centre and the notch 22.5 above.
  const s = size / 2
  return `M${round(cx)},${round(cy + s * 0.85)}C${round(cx - s * 1.35)},${round(cy - s * 0.05)} ${round(cx - s * 0.75)},${round(cy - s * 1.15)} ${round(cx)},${round(cy - s * 0.45)}C${round(cx + s * 0.75)},${round(cy - s * 1.15)} ${round(cx + s * 1.35)},${round(cy - s * 0.05)} ${round(cx)},${round(cy + s * 0.85)}Z`
}

/** A rounded rectangle as a path, so it can be combined with other outlines. */
export function roundRectPath(x: number, y: number, w: number, h: number, r: number): string {
  // Limits the radius to half the shorter side so opposite corners cannot overlap: 40 by 20 with
  // radius 30 uses 10 and becomes a pill.
  const q = Math.min(r, w / 2, h / 2)
  return `M${round(x + q)},${round(y)}H${round(x + w - q)}A${round(q)},${round(q)} 0 0 1 ${round(x + w)},${round(y + q)}V${round(y + h - q)}A${round(q)},${round(q)} 0 0 1 ${round(x + w - q)},${round(y + h)}H${round(x + q)}A${round(q)},${round(q)} 0 0 1 ${round(x)},${round(y + h - q)}V${round(y + q)}A${round(q)},${round(q)} 0 0 1 ${round(x + q)},${round(y)}Z`
}

/** A deterministic pseudo-random sequence, so every run draws the same pictures. */
export function seeded(seed: number): () => number {
  // The xorshift steps below would keep a state of 0 at 0 forever, so a seed that multiplies to 0
  // starts from 1.
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    // Dividing by 2^32 keeps the result below 1, so scaling it by a list's length and flooring
    // gives a valid index.
    return s / 4294967296
  }
}

/** Scattered decorations (dots, twinkles) over an area, drawn from a seed. */
export function confetti(seed: number, area: { x: number, y: number, w: number, h: number }, count: number, colours: readonly string[], size: number, opacity = 1): string {
  // Every piece takes five draws and a bar a sixth for its angle. Adding, removing or reordering a
  // draw changes all the pieces after it for the same seed.
  const rnd = seeded(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = area.x + rnd() * area.w
    const y = area.y + rnd() * area.h
    const colour = colours[Math.floor(rnd() * colours.length)]
    // Sizes range from 0.5 to just under 1.3 times the given size.
    const s = size * (0.5 + rnd() * 0.8)
    const kind = rnd()
    // About 40% become dots, 30% twinkles and the rest small rotated bars.
    if (kind < 0.4)
      out += circle(x, y, s * 0.35, { fill: colour, opacity })
    else if (kind < 0.7)
      out += path(sparklePath(x, y, s * 0.7), { fill: colour, opacity })
    else
      out += rect(x - s * 0.4, y - s * 0.15, s * 0.8, s * 0.3, { rx: s * 0.15, fill: colour, opacity, transform: `rotate(${Math.round(rnd() * 180)} ${round(x)} ${round(y)})` })
  }
  return out
}

/** A dotted pattern tile and a rectangle filled with it. */
export function dots(id: string, spacing: number, r: number, colour: string, opacity: number): string {
  // The circles sit a quarter and three quarters along the diagonal, at 5,5 and 15,15 for a
  // spacing of 20.
  return el('pattern', { id, width: spacing, height: spacing, patternUnits: 'userSpaceOnUse' }, circle(spacing / 4, spacing / 4, r, { fill: colour, opacity }) + circle((spacing * 3) / 4, (spacing * 3) / 4, r, { fill: colour, opacity }))
}

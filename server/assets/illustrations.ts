/*
 * Composes the larger pictures of the app, each a function that takes a width and height and
 * returns a finished SVG document. They share one pattern: sizes are taken as fractions of the
 * picture, markup is added to a body from back to front, and gradients go into a separate
 * definitions string handed over at the end. Boxes and figures come from helpers that return both
 * a body and their own definitions, and both halves must reach the document or the parts lose
 * their fills. Ids passed to those helpers differ within a picture, so that references don't
 * collide.
 */
import type { Draw } from './types'
import { rays } from './backgrounds'
import { giftBox, risingY } from './box3d'
import { miniBox } from './buttons'
import { prizeFigure } from './demo-prizes'
import { figure } from './figures'
import { glyph } from './glyphs'
import { BRAND_GRADIENT, C } from './palette'
import { circle, confetti, doc, ellipse, g, linear, path, radial, rect, roundRectPath, sparklePath } from './svg'

/**
 * Shared by the open box of the hero and the closed one of the buy sheet, so both show the same
 * box.
 */
const BRAND_BOX = { main: '#FF6FB5', deep: '#C93A8A', light: '#FFB3D9', ribbon: '#FFD84D' }

/** An opened blind box with a figure rising in the glow (login hero, postage popup). */
export const openBoxHero: Draw = (_k, w, h) => {
  // The width sets the scale until it passes 1.15 times the height: a 400 × 300 picture gives 345.
  const s = Math.min(w, h * 1.15)
  // The last stop keeps its colour at zero opacity, so the glow fades out without a visible edge.
  const defs = radial('halo', [[0, '#FFE9FA', 1], [0.6, '#FFE1F8', 0.6], [1, '#FFE1F8', 0]])
  let body = ellipse(w / 2, h * 0.5, w * 0.48, h * 0.48, { fill: 'url(#halo)' })
  body += g(rays(w / 2, h * 0.55, s * 0.55, 16, '#FFD6F5', 0.5), { opacity: 0.7 })
  body += confetti(8, { x: w * 0.05, y: 0, w: w * 0.9, h: h * 0.7 }, 16, ['#FF9BE8', '#FFD84D', '#9AE6FF', '#B48CFF'], s * 0.04, 0.9)
  // `risingY` is given the same base line and box size as `giftBox` below, and the same figure
  // size as `figure`; change these numbers together or the figure no longer fits the opening.
  const f = figure(w * 0.47, risingY(h * 0.7, s * 0.62, s * 0.48), s * 0.48, prizeFigure(44), 'hf')
  // The figure goes in through `inside` instead of being added to the body, which leaves its
  // layering to the box. Its definitions still have to be added separately.
  const box = giftBox(w * 0.47, h * 0.7, s * 0.62, BRAND_BOX, { open: true, id: 'hb', inside: f.body })
  return doc(w, h, body + box.body, defs + f.defs + box.defs)
}

/** The app's logo for the About screen: the brand tile with a gift box and a twinkle. */
export const appLogo: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const defs = linear('bg', [[0, BRAND_GRADIENT[0]], [0.5, BRAND_GRADIENT[1]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    + linear('gl', [[0, '#ffffff', 0.45], [1, '#ffffff', 0]])
  // The tile is measured from the top-left corner and the box from the middle, so the two line up
  // on a square picture.
  let body = path(roundRectPath(s * 0.04, s * 0.04, s * 0.92, s * 0.92, s * 0.24), { fill: 'url(#bg)' })
  // A white sheen over the upper part of the tile, painted before the box so that it doesn't veil
  // it.
  body += path(roundRectPath(s * 0.1, s * 0.08, s * 0.8, s * 0.38, s * 0.18), { fill: 'url(#gl)' })
  const box = giftBox(w / 2, h * 0.55, s * 0.64, { main: '#ffffff', deep: '#F1D8FA', light: '#FFF5FD', ribbon: '#FFD84D' }, { id: 'lb', mark: 'heart' })
  body += box.body
  body += path(sparklePath(s * 0.78, s * 0.24, s * 0.08), { fill: '#FFF3B0' })
  return doc(w, h, body, defs + box.defs)
}

/** The picture at the top of the detail screen's buy sheet: a closed blind box with twinkles. */
export const sheetBox: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const defs = radial('halo', [[0, '#FFF0FB'], [0.7, '#FFE1F8'], [1, '#FFE1F8', 0]])
  let body = circle(w / 2, h / 2, s * 0.47, { fill: 'url(#halo)' })
  // Kept to the upper half and painted before the box, which covers any piece behind it.
  body += confetti(4, { x: 0, y: 0, w, h: h * 0.5 }, 10, ['#FF9BE8', '#FFD84D', '#B48CFF'], s * 0.05, 0.9)
  const box = giftBox(w / 2, h * 0.56, s * 0.78, BRAND_BOX, { id: 'sb' })
  return doc(w, h, body + box.body, defs + box.defs)
}

/** The payment success picture: a big tick in a brand disc with confetti. */
export const paymentSucceeded: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const defs = linear('d', [[0, BRAND_GRADIENT[0]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 })
  let body = circle(w / 2, h / 2, s * 0.44, { fill: '#FFE1F8' })
  body += confetti(6, { x: 0, y: 0, w, h }, 18, ['#FF9BE8', '#FFD84D', '#9AE6FF', '#B48CFF'], s * 0.05)
  // The dark disc sits slightly lower and shows as a thin rim under the gradient one: at 200
  // pixels both have a radius of 60 and the offset is 4.
  body += circle(w / 2, h / 2 + s * 0.02, s * 0.3, { fill: '#8A3FD0' }) + circle(w / 2, h / 2, s * 0.3, { fill: 'url(#d)' })
  const c = s * 0.36
  // The weight is in grid units: at 200 pixels the check is 72 wide, a scale of 1.5, so its stroke
  // is 9 pixels.
  body += glyph('check', w / 2 - c / 2, h / 2 - c / 2, c, { mode: 'line', colour: '#ffffff', weight: 6 })
  return doc(w, h, body, defs)
}

/** The picture of the promoter invitation: a megaphone, coins and friends. */
export const promoterInvite: Draw = (_k, w, h) => {
  const s = Math.min(w, h)
  const defs = radial('halo', [[0, '#FFF0FB'], [0.75, '#FFE1F8'], [1, '#FFE1F8', 0]])
  let body = ellipse(w / 2, h * 0.55, w * 0.46, h * 0.45, { fill: 'url(#halo)' })
  body += confetti(14, { x: 0, y: 0, w, h: h * 0.6 }, 14, ['#FF9BE8', '#FFD84D', '#9AE6FF'], s * 0.05)
  // The semicolon that opens the next line is needed: without it the array would be parsed as an
  // index into this string.
  let extra = ''
  ;[[0.26, 0.6, 0.52, 12], [0.74, 0.6, 0.52, 49]].forEach(([x, y, sc, n], j) => {
    // Each row holds x and y as fractions of the picture, the figure's scale and its prize number;
    // the index keeps the two ids apart.
    const f = figure(w * x, h * y, s * sc, prizeFigure(n), `pf${j}`)
    extra += f.defs
    body += f.body
  })
  // a megaphone and coins between the two friends
  const cx = w / 2
  const cy = h * 0.42
  const m = s * 0.28
  // The horn widens from 0.3 m at the left to 1.1 m at the mouth.
  body += path(`M${cx - m * 0.5},${cy - m * 0.15} L${cx + m * 0.35},${cy - m * 0.55} V${cy + m * 0.55} L${cx - m * 0.5},${cy + m * 0.15}Z`, { fill: '#FFD84D', stroke: '#E0A800', strokeWidth: m * 0.04, strokeLinejoin: 'round' })
  // The mouthpiece reaches 0.02 m into the horn, so no gap shows between them.
  body += rect(cx - m * 0.66, cy - m * 0.17, m * 0.18, m * 0.34, { rx: m * 0.05, fill: C.brand })
  // Coins are placed sideways from the middle in units of `s`, but down from the top as a fraction
  // of the height.
  for (const [dx, dy, r] of [[0.2, 0.72, 0.07], [-0.05, 0.78, 0.06], [0.36, 0.8, 0.055]] as const)
    body += circle(w / 2 + dx * s, h * dy, s * r, { fill: '#FFD84D', stroke: '#E0A800', strokeWidth: s * 0.01 })
  body += path(`M${cx + m * 0.5},${cy - m * 0.3} Q${cx + m * 0.7},${cy} ${cx + m * 0.5},${cy + m * 0.3}`, { fill: 'none', stroke: C.brand, strokeWidth: m * 0.06, strokeLinecap: 'round' })
  return doc(w, h, body, defs + extra)
}

/** The picture of the postage popup: a delivery van with parcels. */
export const deliveryVan: Draw = (_k, w, h) => {
  // Sets strokes, corners, wheels and parcels only; the van's panels stretch with the width and
  // height.
  const s = Math.min(w, h * 1.6)
  const defs = linear('van', [[0, '#9AA6FF'], [1, '#6675DC']])
  let body = ellipse(w / 2, h * 0.86, w * 0.42, h * 0.06, { fill: '#E7E2F0' })
  body += path(`M${w * 0.06},${h * 0.55} H${w * 0.2} M${w * 0.02},${h * 0.65} H${w * 0.16}`, { fill: 'none', stroke: '#D9D2E8', strokeWidth: s * 0.02, strokeLinecap: 'round' })
  const x = w * 0.2
  const y = h * 0.3
  body += path(roundRectPath(x, y, w * 0.44, h * 0.46, s * 0.03), { fill: 'url(#van)' })
  // The cab starts at 0.44 of the width, exactly where the cargo body ends, and shares its floor
  // line.
  body += path(`M${x + w * 0.44},${y + h * 0.1} H${x + w * 0.6} L${x + w * 0.68},${y + h * 0.26} V${y + h * 0.46} H${x + w * 0.44}Z`, { fill: '#FF7BDD' })
  body += path(`M${x + w * 0.47},${y + h * 0.14} H${x + w * 0.585} L${x + w * 0.64},${y + h * 0.25} H${x + w * 0.47}Z`, { fill: '#E6F3FF' })
  body += miniBox(x + w * 0.06, y + h * 0.08, s * 0.1, '#FFD84D') + miniBox(x + w * 0.2, y + h * 0.12, s * 0.09, '#FF8FB8')
  // On a 300 × 200 picture the wheels reach down to 174, within the ground shadow that spans 160
  // to 184.
  for (const wx of [x + w * 0.12, x + w * 0.56]) {
    body += circle(wx, y + h * 0.48, s * 0.06, { fill: '#3B2B52' }) + circle(wx, y + h * 0.48, s * 0.025, { fill: '#D9D2E8' })
  }
  body += path(sparklePath(w * 0.86, h * 0.2, s * 0.04), { fill: '#FFD84D' })
  return doc(w, h, body, defs)
}

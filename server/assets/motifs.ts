/*
 * Draws small theme emblems as SVG markup and scatters them over a picture. Each entry of MOTIFS
 * turns a centre, a size and a theme into a string. `motifField` takes one of them, picks
 * positions, sizes and tilts from a generator started with the seed, and joins the results, with
 * white sparkles on top. The random numbers are used up in a fixed order, so adding, removing or
 * moving a call to `rnd` changes the layout for a given seed.
 */
import type { Theme } from './palette'
import { lighten } from './palette'
import { circle, ellipse, g, path, rect, round, seeded, sparklePath, starPath } from './svg'

/** Small theme emblems scattered over the series pictures. */
export type Motif = (x: number, y: number, s: number, t: Theme) => string

const q = round

/**
 * The order is the same as in THEMES, from berry to food, so keep the two in step. Shapes are set
 * out as fractions of `s` around (x, y), which lets them scale freely: the strawberry at (100,
 * 100) with size 40 has its tip at y = 120 and its leaves reach up to y = 83.2.
 */
export const MOTIFS: readonly Motif[] = [
  // berry: strawberries
  (x, y, s, t) => path(`M${q(x)},${q(y + s * 0.5)} C${q(x - s * 0.55)},${q(y + s * 0.1)} ${q(x - s * 0.45)},${q(y - s * 0.35)} ${q(x)},${q(y - s * 0.25)} C${q(x + s * 0.45)},${q(y - s * 0.35)} ${q(x + s * 0.55)},${q(y + s * 0.1)} ${q(x)},${q(y + s * 0.5)}Z`, { fill: t.main })
    + path(`M${q(x - s * 0.25)},${q(y - s * 0.28)} L${q(x)},${q(y - s * 0.18)} L${q(x + s * 0.25)},${q(y - s * 0.28)} L${q(x + s * 0.08)},${q(y - s * 0.42)} L${q(x)},${q(y - s * 0.3)} L${q(x - s * 0.08)},${q(y - s * 0.42)}Z`, { fill: '#5CCB8A' })
    + [[-0.15, -0.02], [0.12, 0.05], [0, 0.22], [-0.05, -0.1]].map(([dx, dy]) => ellipse(x + dx * s, y + dy * s, s * 0.03, s * 0.045, { fill: '#FFF3B0' })).join(''),
  // forest: leaves
  (x, y, s, t) => path(`M${q(x - s * 0.4)},${q(y + s * 0.3)} C${q(x - s * 0.4)},${q(y - s * 0.3)} ${q(x + s * 0.2)},${q(y - s * 0.45)} ${q(x + s * 0.45)},${q(y - s * 0.4)} C${q(x + s * 0.4)},${q(y + s * 0.1)} ${q(x)},${q(y + s * 0.4)} ${q(x - s * 0.4)},${q(y + s * 0.3)}Z`, { fill: t.main })
    + path(`M${q(x - s * 0.35)},${q(y + s * 0.25)} Q${q(x)},${q(y - s * 0.05)} ${q(x + s * 0.35)},${q(y - s * 0.3)}`, { fill: 'none', stroke: lighten(t.main, 0.4), strokeWidth: s * 0.06, strokeLinecap: 'round' }),
  // ocean: bubbles
  (x, y, s, t) => circle(x, y, s * 0.38, { fill: 'none', stroke: t.main, strokeWidth: s * 0.07 }) + circle(x - s * 0.12, y - s * 0.12, s * 0.08, { fill: '#ffffff' })
    + circle(x + s * 0.45, y + s * 0.35, s * 0.15, { fill: 'none', stroke: t.main, strokeWidth: s * 0.05 }),
  // candy: wrapped sweets
  (x, y, s, t) => g(ellipse(x, y, s * 0.28, s * 0.22, { fill: t.main })
    + path(`M${q(x - s * 0.26)},${q(y)} L${q(x - s * 0.5)},${q(y - s * 0.2)} L${q(x - s * 0.5)},${q(y + s * 0.2)}Z M${q(x + s * 0.26)},${q(y)} L${q(x + s * 0.5)},${q(y - s * 0.2)} L${q(x + s * 0.5)},${q(y + s * 0.2)}Z`, { fill: t.accent })
    + path(`M${q(x - s * 0.1)},${q(y - s * 0.2)} Q${q(x + s * 0.05)},${q(y)} ${q(x - s * 0.1)},${q(y + s * 0.2)}`, { fill: 'none', stroke: '#ffffff', strokeWidth: s * 0.06, opacity: 0.7 }), { transform: `rotate(-25 ${q(x)} ${q(y)})` }),
  // pets: paw prints
  (x, y, s, t) => ellipse(x, y + s * 0.12, s * 0.22, s * 0.18, { fill: t.main })
    + [[-0.25, -0.12], [-0.09, -0.3], [0.09, -0.3], [0.25, -0.12]].map(([dx, dy]) => ellipse(x + dx * s, y + dy * s, s * 0.09, s * 0.11, { fill: t.main })).join(''),
  // space: ringed planets and stars
  (x, y, s, t) => circle(x, y, s * 0.26, { fill: t.accent })
    + ellipse(x, y, s * 0.48, s * 0.12, { fill: 'none', stroke: lighten(t.main, 0.3), strokeWidth: s * 0.06, transform: `rotate(-20 ${q(x)} ${q(y)})` })
    + path(starPath(x + s * 0.5, y - s * 0.4, s * 0.12, s * 0.05), { fill: '#ffffff' }),
  // flower: five-petal blossoms
  (x, y, s, t) => [0, 72, 144, 216, 288].map(a => circle(x + Math.cos((a - 90) * Math.PI / 180) * s * 0.22, y + Math.sin((a - 90) * Math.PI / 180) * s * 0.22, s * 0.17, { fill: t.main })).join('')
    + circle(x, y, s * 0.13, { fill: '#FFD84D' }),
  // food: doughnuts with sprinkles
  (x, y, s, t) => circle(x, y, s * 0.38, { fill: '#F4C27A' }) + path(`M${q(x - s * 0.36)},${q(y - s * 0.05)} Q${q(x - s * 0.3)},${q(y - s * 0.36)} ${q(x)},${q(y - s * 0.36)} Q${q(x + s * 0.32)},${q(y - s * 0.36)} ${q(x + s * 0.36)},${q(y)} Q${q(x + s * 0.2)},${q(y + s * 0.12)} ${q(x)},${q(y + s * 0.08)} Q${q(x - s * 0.22)},${q(y + s * 0.14)} ${q(x - s * 0.36)},${q(y - s * 0.05)}Z`, { fill: t.accent })
    + circle(x, y, s * 0.12, { fill: '#ffffff', fillOpacity: 0.9 })
    + [[-0.2, -0.2, 20], [0.05, -0.26, -30], [0.22, -0.12, 60], [-0.24, 0, -60]].map(([dx, dy, a]) => rect(x + dx * s, y + dy * s, s * 0.08, s * 0.025, { rx: s * 0.012, fill: '#ffffff', transform: `rotate(${a} ${q(x + dx * s)} ${q(y + dy * s)})` })).join(''),
]

/** A soft field of one motif with twinkles, over the area (w × h), kept clear of the middle. */
export function motifField(seed: number, w: number, h: number, t: Theme, motif: Motif, count: number, size: number, opacity = 0.35): string {
  const rnd = seeded(seed)
  let out = ''
  let placed = 0
  // The limit on tries guarantees an end even if positions keep being refused: a count of 10
  // allows at most 120 tries, and the field may then hold fewer emblems than asked for.
  for (let tries = 0; placed < count && tries < count * 12; tries++) {
    const x = rnd() * w
    const y = rnd() * h
    const dx = (x - w / 2) / w
    const dy = (y - h / 2) / h
    // Offsets are fractions of the width and height, so the clear area is an ellipse on a field
    // that isn't square, with half-axes of about 0.26 of each side. On 500 × 500, (400, 250) gives
    // 0.04 and is refused, while (450, 250) gives 0.16 and stays. Only the centre is tested, so a
    // large emblem can still reach inwards.
    if (dx * dx + dy * dy < 0.07)
      continue
    // Varies the size from 0.7 to 1.3 times the given one: 40 becomes 28 to 52.
    const s = size * (0.7 + rnd() * 0.6)
    // Tilts by up to 25 degrees either way around the emblem's own centre, so its position doesn't
    // shift.
    out += g(motif(x, y, s, t), { opacity, transform: `rotate(${Math.round(rnd() * 50 - 25)} ${q(x)} ${q(y)})` })
    placed++
  }
  // Sparkles skip the test for the middle and number `count` even when fewer emblems were placed.
  for (let i = 0; i < count; i++)
    out += path(sparklePath(rnd() * w, rnd() * h, size * (0.12 + rnd() * 0.15)), { fill: '#ffffff', opacity: 0.8 })
  return out
}

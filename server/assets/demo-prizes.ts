import type { FigureSpec } from './figures'
import type { Draw } from './types'
import { figure, figureSpec } from './figures'
import { lighten, THEMES, VINYL } from './palette'
import { doc, path, seeded, sparklePath } from './svg'

export const PRIZES_PER_SERIES = 9
export const PRIZE_COUNT = THEMES.length * PRIZES_PER_SERIES

/** The figure of prize n (0-based): nine per series in the series' colours, the ninth its gold hidden edition. */
export function prizeFigure(n: number): FigureSpec {
  const t = Math.floor(n / PRIZES_PER_SERIES) % THEMES.length
  const j = n % PRIZES_PER_SERIES
  const theme = THEMES[t]
  const other = THEMES[(t + 3) % THEMES.length]
  const colours = [
    { body: theme.main, accent: theme.accent },
    { body: VINYL[(t + j) % VINYL.length], accent: theme.main },
    { body: lighten(theme.accent, 0.25), accent: theme.deep },
    { body: theme.light, accent: theme.main },
    { body: VINYL[(t * 3 + j + 4) % VINYL.length], accent: theme.accent },
    { body: lighten(theme.main, 0.35), accent: other.main },
    { body: other.main, accent: theme.accent },
    { body: VINYL[(t * 5 + j + 7) % VINYL.length], accent: THEMES[(t + 5) % THEMES.length].main },
    { body: '#FFD66B', accent: theme.main },
  ][j]
  return figureSpec(n, colours, j === PRIZES_PER_SERIES - 1)
}

/** A prize picture: the figure on a transparent ground with a few twinkles in the series' accent. */
export function prizeArt(n: number): Draw {
  return (_k, w, h) => {
    const look = prizeFigure(n)
    const s = Math.min(w, h) * 0.84
    const { defs, body } = figure(w / 2, h / 2 + s * 0.03, s, look)
    const rnd = seeded(n + 101)
    let twinkles = ''
    const colour = look.shiny ? '#FFD23F' : lighten(look.accent, 0.1)
    for (let i = 0; i < 3; i++) {
      const side = i % 2 === 0 ? -1 : 1
      const x = w / 2 + side * (w * (0.34 + rnd() * 0.1))
      const y = h * (0.15 + rnd() * 0.5)
      twinkles += path(sparklePath(x, y, w * (0.025 + rnd() * 0.02)), { fill: colour, opacity: 0.9 })
    }
    return doc(w, h, twinkles + body, defs)
  }
}

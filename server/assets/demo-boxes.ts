import type { Draw } from './types'
import { giftBox } from './box3d'
import { prizeFigure } from './demo-prizes'
import { figure } from './figures'
import { motifField, MOTIFS } from './motifs'
import { darken, lighten, THEMES } from './palette'
import { circle, doc, g, linear, path, radial, rect, sparklePath, starPath } from './svg'

/** The demo box series, each with its own colour theme and emblem. */
export const SERIES = [
  { title: '草莓甜心', mark: 'heart' },
  { title: '森林物语', mark: 'star' },
  { title: '海洋派对', mark: 'question' },
  { title: '糖果工坊', mark: 'heart' },
  { title: '萌宠乐园', mark: 'question' },
  { title: '星际旅行', mark: 'star' },
  { title: '花园精灵', mark: 'heart' },
  { title: '美味小馆', mark: 'question' },
] as const

/** A series picture: the series' blind box in its theme, two mystery silhouettes behind it, the theme's emblems around. */
export function boxArt(i: number): Draw {
  return (_k, w, h) => {
    const t = THEMES[i % THEMES.length]
    const s = Math.min(w, h)
    const defs = radial('bg', [[0, '#ffffff'], [0.55, t.light], [1, lighten(t.main, 0.45)]], { cx: 0.5, cy: 0.45, r: 0.75 })
      + radial('halo', [[0, '#ffffff', 0.9], [1, '#ffffff', 0]])
    let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
    body += motifField(i * 13 + 5, w, h, t, MOTIFS[i % MOTIFS.length], 9, s * 0.12, 0.3)
    body += circle(w / 2, h * 0.52, s * 0.4, { fill: 'url(#halo)' })
    // the silhouettes of what might be inside
    for (const [dx, n] of [[-0.23, i * 9 + 1], [0.24, i * 9 + 4]] as const) {
      const { body: fig } = figure(w / 2 + dx * s, h * 0.4, s * 0.42, { ...prizeFigure(n), body: darken(t.deep, 0.1), accent: darken(t.deep, 0.1), accessory: 'none', pattern: 'none', cheeks: false }, `sil${n}`)
      body += g(fig, { opacity: 0.35 })
    }
    const box = giftBox(w / 2, h * 0.6, s * 0.72, { main: t.main, deep: t.deep, light: lighten(t.main, 0.35), ribbon: t.accent }, { mark: SERIES[i % SERIES.length].mark, id: 'b' })
    body += box.body
    body += path(sparklePath(w * 0.78, h * 0.2, s * 0.05), { fill: t.accent })
    body += path(sparklePath(w * 0.2, h * 0.78, s * 0.035), { fill: '#ffffff' })
    return doc(w, h, body, defs + box.defs)
  }
}

/** A reward-draw cover: a leading prize on a ray burst, with a seal of the draw in the corner. */
export function drawCoverArt(i: number): Draw {
  return (k, w, h) => {
    const t = THEMES[(i * 3 + 2) % THEMES.length]
    const s = Math.min(w, h)
    const defs = linear('bg', [[0, lighten(t.main, 0.15)], [1, t.deep]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
    for (let r = 0; r < 12; r++) {
      const a = (r * 30 * Math.PI) / 180
      const b = ((r * 30 + 14) * Math.PI) / 180
      body += path(`M${w / 2},${h * 0.55} L${w / 2 + Math.cos(a) * s},${h * 0.55 + Math.sin(a) * s} L${w / 2 + Math.cos(b) * s},${h * 0.55 + Math.sin(b) * s}Z`, { fill: '#ffffff', opacity: 0.09 })
    }
    body += circle(w / 2, h * 0.56, s * 0.33, { fill: '#ffffff', opacity: 0.2 })
    const fig = figure(w / 2, h * 0.56, s * 0.66, prizeFigure(i * 11 + 8), 'c')
    body += fig.body
    for (const [x, y, r] of [[0.15, 0.2, 0.04], [0.86, 0.34, 0.05], [0.12, 0.7, 0.03], [0.9, 0.8, 0.035]] as const)
      body += path(sparklePath(w * x, h * y, s * r), { fill: '#FFF3B0' })
    // the seal: a gold star badge that reads "赏"
    const cx = w * 0.82
    const cy = h * 0.16
    body += path(starPath(cx, cy, s * 0.13, s * 0.105, 12), { fill: '#FFD23F', stroke: '#C98A00', strokeWidth: s * 0.008 })
    body += circle(cx, cy, s * 0.085, { fill: '#FF4F8B' })
    body += k.text(cx, cy, '赏', { size: s * 0.1, fill: '#ffffff', bold: true })
    return doc(w, h, body, defs + fig.defs)
  }
}

import type { FigureSpec } from './figures'
import type { Grade } from './palette'
import type { Draw } from './types'
import { giftBox, risingY } from './box3d'
import { prizeFigure } from './demo-prizes'
import { figure } from './figures'
import { luckStone } from './icons'
import { BRAND_GRADIENT, lighten, THEMES } from './palette'
import { circle, confetti, doc, g, linear, path, radial, rect, roundRectPath, sparklePath, starPath } from './svg'

/** A user avatar: a character's face close up on a coloured ground. */
export function avatarArt(i: number): Draw {
  return (_k, w, h) => {
    const t = THEMES[(i * 3 + 1) % THEMES.length]
    const s = Math.min(w, h)
    const ears = (['cat', 'bear', 'bunny', 'frog', 'tuft', 'horns', 'sprout', 'beanie'] as const)[i % 8]
    const look: FigureSpec = { ...prizeFigure(i * 9 + 2), ears, accessory: 'none', body: (['#FFE6D5', '#FFF4E8', '#F2E6FF', '#DFF7F5', '#FFF6C8', '#FFD8E8', '#E6F0FF', '#E9FFE8'] as const)[i % 8] }
    const f = figure(w / 2, h * 0.78, s * 1.55, look, 'a')
    const defs = linear('bg', [[0, lighten(t.main, 0.25)], [1, t.main]]) + f.defs
    return doc(w, h, rect(0, 0, w, h, { fill: 'url(#bg)' }) + confetti(i + 3, { x: 0, y: 0, w, h: h * 0.4 }, 5, ['#ffffff'], s * 0.06, 0.5) + f.body, defs)
  }
}

/** The invitation poster's background: the server lays the user's QR code and name into the white card at the bottom. */
export const posterBackground: Draw = (k, w, h) => {
  const defs = linear('bg', [[0, BRAND_GRADIENT[0]], [0.5, BRAND_GRADIENT[1]], [1, BRAND_GRADIENT[2]]], { x1: 0, y1: 0, x2: 0.4, y2: 1 })
    + radial('glow', [[0, '#ffffff', 0.6], [1, '#ffffff', 0]])
  let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
  for (let r = 0; r < 16; r++) {
    const a = (r * 22.5 * Math.PI) / 180
    const b = ((r * 22.5 + 10) * Math.PI) / 180
    body += path(`M${w / 2},${h * 0.42} L${w / 2 + Math.cos(a) * h},${h * 0.42 + Math.sin(a) * h} L${w / 2 + Math.cos(b) * h},${h * 0.42 + Math.sin(b) * h}Z`, { fill: '#ffffff', opacity: 0.07 })
  }
  body += confetti(77, { x: 0, y: 0, w, h: h * 0.7 }, 40, ['#ffffff', '#FFD84D', '#FF9BE8', '#9AE6FF'], w * 0.03, 0.8)
  body += circle(w / 2, h * 0.44, w * 0.42, { fill: 'url(#glow)' })
  let extra = ''
  ;[[-0.26, 0.47, 0.3, 3], [0.27, 0.47, 0.3, 40]].forEach(([dx, dy, sc, n], j) => {
    const f = figure(w * (0.5 + dx), h * dy, w * sc, prizeFigure(n), `p${j}`)
    extra += f.defs
    body += f.body
  })
  const star = figure(w / 2, risingY(h * 0.52, w * 0.5, w * 0.32), w * 0.32, prizeFigure(8), 'ps')
  const box = giftBox(w / 2, h * 0.52, w * 0.5, { main: '#FF6FB5', deep: '#D63A87', light: '#FFB3D9', ribbon: '#FFD84D' }, { open: true, id: 'pb', mark: 'heart', inside: star.body })
  extra += box.defs + star.defs
  body += box.body
  body += k.text(w / 2, h * 0.1, '邀请好友 一起开盒', { size: w * 0.085, bold: true, outline: { colour: '#8A3FD0', width: w * 0.008 } })
  body += k.text(w / 2, h * 0.16, '好友注册 你得奖励', { size: w * 0.045, fill: '#FFF3B0' })
  // the card the server fills with the QR code and the inviter's name
  body += path(roundRectPath(w * 0.08, h * 0.68, w * 0.84, h * 0.27, w * 0.05), { fill: '#ffffff', opacity: 0.97 })
  body += rect(w * 0.6, h * 0.71, w * 0.26, w * 0.26, { rx: w * 0.02, fill: 'none', stroke: '#F1D6F6', strokeWidth: 3, strokeDasharray: '10 8' })
  return doc(w, h, body, defs + extra)
}

/** A grade badge: a shield-shaped pill in the grade's colour with its name. */
export function gradeBadge(gr: Grade): Draw {
  return (k, w, h) => {
    const defs = linear('g', [[0, lighten(gr.color, 0.2)], [1, gr.deep]])
    const m = 3
    let body = path(roundRectPath(m, m, w - 2 * m, h - 2 * m, (h - 2 * m) / 2), { fill: 'url(#g)', stroke: '#ffffff', strokeWidth: 3 })
    body += path(starPath(m + h * 0.45, h / 2, h * 0.26, h * 0.11), { fill: '#ffffff' })
    body += k.text(w / 2 + h * 0.22, h / 2, gr.title, { size: h * 0.46, bold: true })
    return doc(w, h, body, defs)
  }
}

/** A reel tile background of a grade: colour rising from the bottom with a glow line. */
export function gradeTile(gr: Grade): Draw {
  return (_k, w, h) => {
    const defs = linear('t', [[0, gr.light, 0.4], [0.55, lighten(gr.color, 0.35), 0.7], [1, gr.color]])
    let body = rect(0, 0, w, h, { rx: h * 0.08, fill: 'url(#t)' })
    body += rect(w * 0.04, h * 0.9, w * 0.92, h * 0.04, { rx: h * 0.02, fill: '#ffffff', opacity: 0.8 })
    body += rect(2, 2, w - 4, h - 4, { rx: h * 0.08, fill: 'none', stroke: gr.color, strokeWidth: 4 })
    return doc(w, h, body, defs)
  }
}

/** A result card frame of a grade: an ornate border with a transparent window for the prize picture. */
export function gradeFrame(gr: Grade, rank: number): Draw {
  return (_k, w, h) => {
    const defs = linear('f', [[0, lighten(gr.color, 0.35)], [0.5, gr.color], [1, gr.deep]], { x1: 0, y1: 0, x2: 1, y2: 1 })
    const b = w * 0.07
    let body = path(`${roundRectPath(2, 2, w - 4, h - 4, w * 0.12)} ${roundRectPath(b, b, w - 2 * b, h - 2 * b, w * 0.08)}`, { fill: 'url(#f)', fillRule: 'evenodd' })
    body += path(roundRectPath(b * 0.55, b * 0.55, w - b * 1.1, h - b * 1.1, w * 0.1), { fill: 'none', stroke: '#ffffff', strokeOpacity: 0.6, strokeWidth: 2 })
    for (let i = 0; i < Math.min(rank + 1, 5); i++)
      body += path(starPath(w / 2 + (i - Math.min(rank, 4) / 2) * b * 1.1, b / 2 + 1, b * 0.38, b * 0.16), { fill: '#FFF3B0' })
    body += path(sparklePath(w - b * 0.5, h - b * 0.5, b * 0.4), { fill: '#ffffff' })
    return doc(w, h, body, defs)
  }
}

/** A prize panel background of a grade: a ray burst with twinkles. */
export function gradePanel(gr: Grade): Draw {
  return (_k, w, h) => {
    const defs = radial('p', [[0, '#ffffff'], [0.45, gr.light], [1, lighten(gr.color, 0.15)]], { cx: 0.5, cy: 0.45, r: 0.7 })
    let body = rect(0, 0, w, h, { fill: 'url(#p)' })
    for (let r = 0; r < 18; r++) {
      const a = (r * 20 * Math.PI) / 180
      const b = ((r * 20 + 9) * Math.PI) / 180
      const R = Math.max(w, h)
      body += path(`M${w / 2},${h * 0.45} L${w / 2 + Math.cos(a) * R},${h * 0.45 + Math.sin(a) * R} L${w / 2 + Math.cos(b) * R},${h * 0.45 + Math.sin(b) * R}Z`, { fill: '#ffffff', opacity: 0.28 })
    }
    body += confetti(gr.title.charCodeAt(0), { x: 0, y: 0, w, h }, 18, ['#ffffff', gr.color, '#FFD84D'], w * 0.03, 0.8)
    return doc(w, h, body, defs)
  }
}

/** The corner ribbons of the draw cards. */
export const DRAW_TAGS = [
  { title: '热卖', colour: '#FF4F6D' },
  { title: '新品', colour: '#3FCFB4' },
  { title: '限定', colour: '#9B6CFF' },
  { title: '爆款', colour: '#FF9F1C' },
] as const

/** The recharge packages: each picture carries its stones and its price. */
export const RECHARGE_PACKAGES = [
  { stones: 60, yuan: 6 },
  { stones: 300, yuan: 30 },
  { stones: 680, yuan: 68 },
  { stones: 1280, yuan: 128 },
  { stones: 3280, yuan: 328 },
  { stones: 6480, yuan: 648 },
] as const

export function rechargeArt(i: number): Draw {
  return (k, w, h) => {
    const p = RECHARGE_PACKAGES[i % RECHARGE_PACKAGES.length]
    const gem = Math.min(w * 0.3, h * 0.62)
    const count = Math.min(3, 1 + Math.floor(i / 2))
    let body = ''
    for (let j = count - 1; j >= 0; j--) {
      const gs = gem * (1 - j * 0.18)
      const inner = luckStone(k, Math.round(gs), Math.round(gs))
      body += g(inner.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, ''), { transform: `translate(${w * 0.06 + j * gem * 0.28} ${h * 0.5 - gs / 2 + j * gem * 0.08})` })
    }
    const tx = w * 0.66
    body += k.text(tx, h * 0.36, `${p.stones}`, { size: h * 0.26, fill: '#6A43D9', bold: true })
    body += k.text(tx, h * 0.6, '欧气石', { size: h * 0.14, fill: '#9B6CFF' })
    body += k.text(tx, h * 0.82, `￥${p.yuan}`, { size: h * 0.15, fill: '#EA4BEA', bold: true })
    return doc(w, h, body)
  }
}

import type { FigureSpec } from './figures'
import type { Theme } from './palette'
import type { Draw } from './types'
import { giftBox, risingY } from './box3d'
import { FACES, raised } from './buttons'
import { prizeFigure } from './demo-prizes'
import { figure } from './figures'
import { darken, lighten, THEMES } from './palette'
import { circle, confetti, doc, ellipse, g, linear, path, radial, rect, roundRectPath, sparklePath } from './svg'

export type ProductKind = 'figure' | 'plush' | 'keychain' | 'notebook' | 'mug' | 'stickers' | 'tote' | 'badge'

/** The demo shop range, in the order of the product pictures. */
export const PRODUCTS: readonly { title: string, kind: ProductKind }[] = [
  { title: '草莓猫 限定手办', kind: 'figure' },
  { title: '云朵熊 毛绒公仔', kind: 'plush' },
  { title: '星星兔 亚克力钥匙扣', kind: 'keychain' },
  { title: '萌宠乐园 手账本', kind: 'notebook' },
  { title: '小恐龙 陶瓷马克杯', kind: 'mug' },
  { title: '糖果工坊 贴纸套装', kind: 'stickers' },
  { title: '海洋派对 帆布袋', kind: 'tote' },
  { title: '花园精灵 徽章', kind: 'badge' },
  { title: '太空旅人 收藏手办', kind: 'figure' },
  { title: '奶油兔 毛绒挂件', kind: 'plush' },
  { title: '独角兽 钥匙扣', kind: 'keychain' },
  { title: '森林物语 笔记本', kind: 'notebook' },
  { title: '甜甜圈 马克杯', kind: 'mug' },
  { title: '星际旅行 贴纸', kind: 'stickers' },
  { title: '草莓甜心 托特包', kind: 'tote' },
  { title: '美味小馆 胸针徽章', kind: 'badge' },
  { title: '小天使 场景手办', kind: 'figure' },
  { title: '青蛙王子 毛绒抱枕', kind: 'plush' },
  { title: '皇冠猫 钥匙扣', kind: 'keychain' },
  { title: '海洋派对 便签本', kind: 'notebook' },
  { title: '萌宠乐园 保温杯', kind: 'mug' },
  { title: '花园精灵 贴纸', kind: 'stickers' },
  { title: '森林物语 收纳袋', kind: 'tote' },
  { title: '星际旅行 徽章套装', kind: 'badge' },
]

/** A product picture on a light studio ground, the product drawn by its kind. */
export function productArt(i: number): Draw {
  return (_k, w, h) => {
    const t = THEMES[(i * 5 + Math.floor(i / 8) * 3 + 1) % THEMES.length]
    const item = PRODUCTS[i % PRODUCTS.length]
    const s = Math.min(w, h)
    const defs = linear('bg', [[0, '#ffffff'], [0.62, lighten(t.light, 0.35)], [1, t.light]])
    let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
    body += ellipse(w / 2, h * 0.84, s * 0.38, s * 0.06, { fill: darken(t.light, 0.2), opacity: 0.5 })
    const { defs: d2, body: b2 } = product(item.kind, w / 2, h * 0.52, s * 0.78, t, i)
    body += b2
    body += path(sparklePath(w * 0.84, h * 0.16, s * 0.04), { fill: t.accent })
    body += path(sparklePath(w * 0.14, h * 0.26, s * 0.028), { fill: t.main, opacity: 0.6 })
    return doc(w, h, body, defs + d2)
  }
}

/** Draws one product of a kind about `s` across, centred on (cx, cy). */
export function product(kind: ProductKind, cx: number, cy: number, s: number, t: Theme, seed: number): { defs: string, body: string } {
  const look = prizeFigure((seed * 7 + 3) % 72)
  switch (kind) {
    case 'figure': {
      const base = ellipse(cx, cy + s * 0.4, s * 0.3, s * 0.075, { fill: t.deep })
        + ellipse(cx, cy + s * 0.38, s * 0.3, s * 0.07, { fill: t.main })
        + ellipse(cx, cy + s * 0.37, s * 0.24, s * 0.045, { fill: lighten(t.main, 0.3) })
      const fig = figure(cx, cy - s * 0.02, s * 0.82, look, 'p')
      return { defs: fig.defs, body: base + fig.body }
    }
    case 'plush':
      return plush(cx, cy, s, t, look)
    case 'keychain': {
      const fig = figure(cx, cy + s * 0.14, s * 0.5, look, 'k')
      const charm = path(roundRectPath(cx - s * 0.25, cy - s * 0.14, s * 0.5, s * 0.56, s * 0.14), { fill: '#ffffff', fillOpacity: 0.75, stroke: lighten(t.main, 0.4), strokeWidth: s * 0.012 })
      const ring = circle(cx, cy - s * 0.38, s * 0.1, { fill: 'none', stroke: '#B9B6C4', strokeWidth: s * 0.025 })
        + circle(cx - s * 0.02, cy - s * 0.4, s * 0.1, { fill: 'none', stroke: '#E4E2EA', strokeWidth: s * 0.008 })
      const chain = [0, 1].map(j => ellipse(cx, cy - s * 0.25 + j * s * 0.055, s * 0.018, s * 0.03, { fill: 'none', stroke: '#B9B6C4', strokeWidth: s * 0.01 })).join('')
      return { defs: fig.defs, body: ring + chain + charm + fig.body + path(sparklePath(cx + s * 0.16, cy - s * 0.07, s * 0.035), { fill: '#ffffff' }) }
    }
    case 'notebook': {
      const fig = figure(cx + s * 0.02, cy + s * 0.04, s * 0.42, look, 'n')
      const x = cx - s * 0.27
      const y = cy - s * 0.36
      const cover = rect(x + s * 0.03, y + s * 0.02, s * 0.54, s * 0.74, { rx: s * 0.05, fill: '#ffffff', stroke: '#E6E2EC', strokeWidth: s * 0.006 })
        + rect(x, y, s * 0.54, s * 0.74, { rx: s * 0.05, fill: t.main })
        + rect(x, y, s * 0.09, s * 0.74, { rx: s * 0.04, fill: t.deep })
        + circle(cx + s * 0.02, cy + s * 0.04, s * 0.19, { fill: '#ffffff', opacity: 0.9 })
        + rect(x + s * 0.16, y + s * 0.62, s * 0.3, s * 0.035, { rx: s * 0.017, fill: '#ffffff', opacity: 0.7 })
      return { defs: fig.defs, body: cover + fig.body }
    }
    case 'mug': {
      const x = cx - s * 0.27
      const y = cy - s * 0.26
      const mw = s * 0.48
      const mh = s * 0.58
      const fig = figure(x + mw / 2, y + mh * 0.5, s * 0.34, { ...look, accessory: 'none' }, 'm')
      const defs = linear('mg', [[0, '#ffffff'], [1, '#ECEAF2']], { x1: 0, y1: 0, x2: 1, y2: 0 }) + fig.defs
      const handle = path(`M${x + mw - s * 0.01},${y + mh * 0.22} C${x + mw + s * 0.2},${y + mh * 0.18} ${x + mw + s * 0.2},${y + mh * 0.72} ${x + mw - s * 0.01},${y + mh * 0.7}`, { fill: 'none', stroke: t.main, strokeWidth: s * 0.055, strokeLinecap: 'round' })
      const mug = path(`M${x},${y} H${x + mw} V${y + mh - s * 0.06} Q${x + mw},${y + mh} ${x + mw - s * 0.06},${y + mh} H${x + s * 0.06} Q${x},${y + mh} ${x},${y + mh - s * 0.06}Z`, { fill: 'url(#mg)', stroke: '#DAD6E2', strokeWidth: s * 0.006 })
        + ellipse(x + mw / 2, y, mw / 2, s * 0.04, { fill: t.light, stroke: '#DAD6E2', strokeWidth: s * 0.006 })
        + rect(x, y + mh * 0.86, mw, s * 0.03, { fill: t.main, opacity: 0.8 })
      return { defs, body: handle + mug + fig.body }
    }
    case 'stickers': {
      let body = g(rect(cx - s * 0.32, cy - s * 0.38, s * 0.64, s * 0.78, { rx: s * 0.05, fill: '#ffffff', stroke: '#E6E2EC', strokeWidth: s * 0.008 }), { transform: `rotate(-6 ${cx} ${cy})` })
      let defs = ''
      const spots = [[-0.15, -0.2], [0.14, -0.17], [-0.13, 0.1], [0.15, 0.14]] as const
      spots.forEach(([dx, dy], j) => {
        const f = figure(cx + dx * s, cy + dy * s, s * 0.3, prizeFigure((seed * 5 + j * 17) % 72), `s${j}`)
        defs += f.defs
        body += circle(cx + dx * s, cy + dy * s - s * 0.01, s * 0.14, { fill: lighten(t.light, 0.2), stroke: '#ffffff', strokeWidth: s * 0.015 }) + f.body
      })
      return { defs, body }
    }
    case 'tote': {
      const x = cx - s * 0.3
      const y = cy - s * 0.18
      const fig = figure(cx, cy + s * 0.14, s * 0.36, look, 't')
      const body = path(`M${cx - s * 0.16},${y} V${y - s * 0.12} Q${cx - s * 0.16},${y - s * 0.26} ${cx},${y - s * 0.26} Q${cx + s * 0.16},${y - s * 0.26} ${cx + s * 0.16},${y - s * 0.12} V${y}`, { fill: 'none', stroke: '#E8D9C4', strokeWidth: s * 0.04 })
        + path(`M${x},${y} H${x + s * 0.6} L${x + s * 0.64},${y + s * 0.6} H${x - s * 0.04}Z`, { fill: '#F7EFE3', stroke: '#E8D9C4', strokeWidth: s * 0.008, strokeLinejoin: 'round' })
        + circle(cx, cy + s * 0.13, s * 0.19, { fill: t.light })
        + confetti(seed + 40, { x: x + s * 0.02, y: y + s * 0.04, w: s * 0.56, h: s * 0.5 }, 7, [t.main, t.accent], s * 0.05, 0.6)
      return { defs: fig.defs, body: body + fig.body }
    }
    default: {
      const defs = radial('bd', [[0, lighten(t.main, 0.3)], [1, t.main]], { cx: 0.4, cy: 0.35, r: 0.7 })
      const fig = figure(cx, cy + s * 0.06, s * 0.5, { ...look, accessory: 'none' }, 'b')
      const body = circle(cx, cy + s * 0.01, s * 0.34, { fill: t.deep })
        + circle(cx, cy, s * 0.34, { fill: 'url(#bd)' })
        + circle(cx, cy, s * 0.29, { fill: '#ffffff', opacity: 0.85 })
        + ellipse(cx - s * 0.15, cy - s * 0.2, s * 0.08, s * 0.04, { fill: '#ffffff', opacity: 0.7, transform: `rotate(-35 ${cx - s * 0.15} ${cy - s * 0.2})` })
      return { defs: defs + fig.defs, body: body + g(fig.body, { transform: `translate(0 ${-s * 0.02})` }) }
    }
  }
}

/** A plush toy: the figure's shape in fuzzy fabric with stitches and a sewn-in tag. */
function plush(cx: number, cy: number, s: number, t: Theme, look: FigureSpec): { defs: string, body: string } {
  const soft: FigureSpec = { ...look, body: lighten(look.body, 0.25), eyes: 'dots', accessory: 'none', pattern: 'belly', ears: (['bear', 'bunny', 'cat', 'frog'] as const)[look.ears.length % 4] }
  const fig = figure(cx, cy, s * 0.86, soft, 'pl')
  const stitch = path(`M${cx},${cy - s * 0.36} V${cy - s * 0.12}`, { fill: 'none', stroke: darken(soft.body, 0.25), strokeWidth: s * 0.008, strokeDasharray: `${s * 0.02} ${s * 0.015}` })
  const tag = rect(cx + s * 0.13, cy + s * 0.24, s * 0.09, s * 0.06, { rx: s * 0.01, fill: '#ffffff', stroke: t.main, strokeWidth: s * 0.006, transform: `rotate(-15 ${cx + s * 0.17} ${cy + s * 0.27})` })
  return { defs: fig.defs, body: fig.body + stitch + tag }
}

/** A second-level category icon: the category's product in a soft disc. */
export const CATEGORIES: readonly { title: string, kind: ProductKind | 'box' }[] = [
  { title: '手办', kind: 'figure' },
  { title: '毛绒', kind: 'plush' },
  { title: '钥匙扣', kind: 'keychain' },
  { title: '文具', kind: 'notebook' },
  { title: '杯子', kind: 'mug' },
  { title: '贴纸', kind: 'stickers' },
  { title: '包袋', kind: 'tote' },
  { title: '徽章', kind: 'badge' },
  { title: '盲盒', kind: 'box' },
  { title: '礼盒', kind: 'box' },
]

export function categoryArt(i: number): Draw {
  return (_k, w, h) => {
    const t = THEMES[(i * 3) % THEMES.length]
    const s = Math.min(w, h)
    const kind = CATEGORIES[i % CATEGORIES.length].kind
    const disc = circle(w / 2, h / 2, s * 0.46, { fill: t.light }) + circle(w * 0.76, h * 0.22, s * 0.06, { fill: t.main, opacity: 0.4 })
    if (kind === 'box') {
      const box = giftBox(w / 2, h / 2 + s * 0.02, s * 0.72, { main: t.main, deep: t.deep, light: lighten(t.main, 0.35), ribbon: t.accent }, { mark: i % 2 ? 'heart' : 'question', open: i % 2 === 1, id: 'c' })
      return doc(w, h, disc + box.body, box.defs)
    }
    const p = product(kind, w / 2, h / 2 + s * 0.02, s * 0.74, t, i + 3)
    return doc(w, h, disc + p.body, p.defs)
  }
}

/** The shop banners: a headline, a line under it and a button chip on the left, the goods on the right. */
export const BANNERS = [
  { title: '新品上市', line: '潮玩新品 抢先入手', face: FACES.brand, theme: 0 },
  { title: '限时特惠', line: '精选好物 低至5折', face: FACES.gold, theme: 7 },
  { title: '盲盒狂欢节', line: '开盒赢隐藏款', face: FACES.periwinkle, theme: 5 },
  { title: '会员福利', line: '欧气石 充值有礼', face: FACES.mint, theme: 1 },
] as const

export function bannerArt(i: number): Draw {
  return (k, w, h) => {
    const b = BANNERS[i % BANNERS.length]
    const t = THEMES[b.theme]
    const defs = linear('bg', [[0, b.face.from], [1, b.face.to]], { x1: 0, y1: 0, x2: 1, y2: 1 })
      + radial('glow', [[0, '#ffffff', 0.55], [1, '#ffffff', 0]])
    let body = rect(0, 0, w, h, { fill: 'url(#bg)' })
    body += circle(w * 0.95, h * 0.05, h * 0.55, { fill: '#ffffff', opacity: 0.1 })
    body += circle(w * 0.05, h * 1.05, h * 0.45, { fill: '#ffffff', opacity: 0.08 })
    body += confetti(i * 31 + 7, { x: 0, y: 0, w, h }, 26, ['#ffffff', t.accent, lighten(b.face.from, 0.4)], h * 0.05, 0.6)
    body += circle(w * 0.73, h * 0.58, h * 0.46, { fill: 'url(#glow)' })
    let extraDefs = ''
    if (i % 2 === 0) {
      ;[[-0.13, 0.62, 0.62, 2], [0.0, 0.52, 0.8, 5], [0.13, 0.62, 0.62, 11]].forEach(([dx, dy, sc, n], j) => {
        const f = figure(w * (0.73 + dx), h * dy, h * sc, prizeFigure((i * 19 + n * 7) % 72), `f${j}`)
        extraDefs += f.defs
        body += f.body
      })
    }
    else {
      const f = figure(w * 0.7, risingY(h * 0.6, h * 0.72, h * 0.42), h * 0.42, prizeFigure((i * 23 + 8) % 72), 'bf')
      const box = giftBox(w * 0.7, h * 0.6, h * 0.72, { main: t.main, deep: t.deep, light: lighten(t.main, 0.35), ribbon: t.accent }, { open: true, id: 'bb', mark: 'star', inside: f.body })
      extraDefs += box.defs + f.defs
      body += box.body
      body += giftBox(w * 0.88, h * 0.7, h * 0.4, { main: t.accent, deep: darken(t.accent, 0.2), light: lighten(t.accent, 0.3), ribbon: '#ffffff' }, { id: 'bs' }).body
    }
    const x = w * 0.07
    body += k.text(x, h * 0.36, b.title, { size: h * 0.2, anchor: 'start', bold: true, outline: { colour: darken(b.face.lip, 0.1), width: h * 0.012 }, spacing: h * 0.01 })
    body += k.text(x + h * 0.005, h * 0.56, b.line, { size: h * 0.085, anchor: 'start', fill: '#ffffff', opacity: 0.95 })
    if (k.hasFont) {
      const chip = raised('c', x, h * 0.68, h * 0.62, h * 0.16, { from: '#ffffff', to: '#FFF1FB', lip: darken(b.face.to, 0.05) })
      extraDefs += chip.defs
      body += chip.body + k.text(x + h * 0.31, h * 0.68 + h * 0.074, '立即查看 ›', { size: h * 0.07, fill: darken(b.face.to, 0.2), bold: true })
    }
    return doc(w, h, body, defs + extraDefs)
  }
}

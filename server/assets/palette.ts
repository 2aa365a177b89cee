/** The artwork's colours: a purple-pink brand with a periwinkle highlight, warm accents and soft inks. */
export const C = {
  brand: '#EA4BEA',
  brandDeep: '#B62FC9',
  brandLight: '#FF8EEA',
  brandSoft: '#FFE1F8',
  violet: '#9B6CFF',
  violetDeep: '#6A43D9',
  violetSoft: '#EDE6FF',
  highlight: '#6675DC',
  highlightSoft: '#DDE2FF',
  ink: '#3B2B52',
  inkSoft: '#7B6C90',
  grey: '#999999',
  greyLine: '#C9C6D1',
  greyPale: '#F1EFF5',
  white: '#FFFFFF',
  gold: '#FFC93C',
  goldDeep: '#F29D0A',
  goldPale: '#FFF1C2',
  coral: '#FF6B8B',
  red: '#FF0F28',
  orange: '#FF9F43',
  mint: '#3FCFB4',
  mintSoft: '#D6F7EF',
  sky: '#4DA8FF',
  skySoft: '#DCEEFF',
  lime: '#8BD34E',
  wechat: '#1AAD19',
  alipay: '#1677FF',
  night: '#1B1230',
} as const

/** The brand gradient, top-left to bottom-right. */
export const BRAND_GRADIENT = ['#FF6FD8', '#C35CF2', '#8E6BFF'] as const

/** Colour themes for the demo series and products: main, deep, light, accent. */
export interface Theme {
  name: string
  main: string
  deep: string
  light: string
  accent: string
}

export const THEMES: readonly Theme[] = [
  { name: 'berry', main: '#FF6FB5', deep: '#D63A87', light: '#FFE0EF', accent: '#FFD34D' },
  { name: 'forest', main: '#5CCB8A', deep: '#2E9A5E', light: '#DDF6E7', accent: '#FFB347' },
  { name: 'ocean', main: '#4DA8FF', deep: '#2A6FD6', light: '#DCEEFF', accent: '#FFE066' },
  { name: 'candy', main: '#FF9E5E', deep: '#E0652B', light: '#FFE9D9', accent: '#7ED6F4' },
  { name: 'pets', main: '#B48CFF', deep: '#7B52E0', light: '#EFE6FF', accent: '#FF8FB8' },
  { name: 'space', main: '#4B4FD8', deep: '#2B2A8F', light: '#E0E2FF', accent: '#FFD84D' },
  { name: 'flower', main: '#FF7B9C', deep: '#D94A6E', light: '#FFE3EA', accent: '#8EE0A8' },
  { name: 'food', main: '#FFC23D', deep: '#D98E00', light: '#FFF3CF', accent: '#FF7A7A' },
]

/** Skin-like and vinyl colours the figures are cast in. */
export const VINYL = ['#FFE6D5', '#FFF4E8', '#FFD8E8', '#E6F0FF', '#E9FFE8', '#FFF6C8', '#F2E6FF', '#DFF7F5', '#FFFFFF', '#FFE1C2', '#EAEAEA', '#D8CCFF'] as const

/** The grades of prizes, lowest first: badge colours and the background pictures of each grade. */
export interface Grade {
  key: string
  title: string
  color: string
  deep: string
  light: string
}

export const GRADES: readonly Grade[] = [
  { key: 'common', title: '普通', color: '#4FB6FF', deep: '#2677D9', light: '#DDF0FF' },
  { key: 'rare', title: '稀有', color: '#3FCFB4', deep: '#1A957D', light: '#D6F7EF' },
  { key: 'epic', title: '史诗', color: '#A66BFF', deep: '#6B3BD6', light: '#EEE3FF' },
  { key: 'legend', title: '传说', color: '#FF9F1C', deep: '#D96A00', light: '#FFEFD2' },
  { key: 'myth', title: '神话', color: '#FF4F8B', deep: '#D11F5E', light: '#FFE0EA' },
  { key: 'hidden', title: '隐藏', color: '#FFC93C', deep: '#B8860B', light: '#FFF4CF' },
]

/** Mixes two `#rrggbb` colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a)
  const pb = parseHex(b)
  const out = pa.map((v, i) => Math.round(v + (pb[i] - v) * t))
  return `#${out.map(v => v.toString(16).padStart(2, '0')).join('')}`
}

export const lighten = (colour: string, t: number): string => mix(colour, '#ffffff', t)
export const darken = (colour: string, t: number): string => mix(colour, '#000000', t)

function parseHex(colour: string): [number, number, number] {
  const hex = colour.replace('#', '')
  const full = hex.length === 3 ? [...hex].map(c => c + c).join('') : hex
  return [0, 2, 4].map(i => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
}

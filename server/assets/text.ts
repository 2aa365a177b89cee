import { existsSync } from 'node:fs'
import { el } from './svg'

/** The CJK font that labels inside the artwork are set in. */
export const CJK_FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
export const CJK_FAMILY = 'WenQuanYi Micro Hei'

export function hasCjkFont(file = CJK_FONT_FILE): boolean {
  return existsSync(file)
}

export interface TextStyle {
  size: number
  fill?: string
  anchor?: 'start' | 'middle' | 'end'
  bold?: boolean
  /** a contour around the letters, drawn under them (sticker lettering) */
  outline?: { colour: string, width: number }
  spacing?: number
  opacity?: number
}

/** What a drawing gets: whether labels can be set, and the way to set them. */
export interface Kit {
  hasFont: boolean
  /** a label centred vertically on y; the empty text when no font is present, so the picture still draws */
  text: (x: number, y: number, content: string, style: TextStyle) => string
}

export function makeKit(hasFont: boolean): Kit {
  return {
    hasFont,
    text(x, y, content, style) {
      if (!hasFont)
        return ''
      const { size, fill = '#ffffff', anchor = 'middle', bold = false, outline, spacing, opacity } = style
      const base = {
        x,
        y,
        fontFamily: CJK_FAMILY,
        fontSize: size,
        textAnchor: anchor,
        dominantBaseline: 'central',
        letterSpacing: spacing,
        opacity,
      }
      // the font has no bold face, so weight is a contour in the letter colour
      const weight = bold ? Math.max(1, size * 0.045) : 0
      let out = ''
      if (outline)
        out += el('text', { ...base, fill: outline.colour, stroke: outline.colour, strokeWidth: outline.width * 2 + weight, strokeLinejoin: 'round' }, escape(content))
      out += el('text', { ...base, fill, stroke: bold ? fill : undefined, strokeWidth: bold ? weight : undefined, strokeLinejoin: bold ? 'round' : undefined }, escape(content))
      return out
    },
  }
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

import type { Plugin } from 'postcss'

/**
 * Sizes in the styles are written in rpx, 1/750 of the screen width. They become a length relative
 * to the phone column (`--rpx`, set on :root), so a wide screen shows the app at phone width.
 */
export function rpxToCss(value: string): string {
  return value.replace(/(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx'))
        decl.value = rpxToCss(decl.value)
    },
  }
}
rpxPlugin.postcss = true

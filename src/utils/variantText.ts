import type { SpecGroup } from '@/api/shop'

// A product's variant is named by the chosen value of each option group: the names, group by
// group in display order, each followed by a comma, the last one too ("红色,L,").

/** What the server takes for a product without groups. */
export const DEFAULT_VARIANT = '默认'

/** The first value of every group: what a product shows each time it is loaded. */
export function firstValues(groups: readonly SpecGroup[]): number[] {
  return groups.map(() => 0)
}

/** The variant text of the values chosen (one index per group); '' for a product without groups. */
export function variantText(groups: readonly SpecGroup[], chosen: readonly number[]): string {
  return groups.map((group, g) => `${group.norms_values[chosen[g] ?? 0]?.name ?? ''},`).join('')
}

/** The variant text as "product_norms" takes it. */
export function variantParam(text: string): string {
  return text === '' ? DEFAULT_VARIANT : text
}

/** A stock the server sends as a number or a text; 0 means sold out. */
export function isSoldOut(stock: number | string | undefined): boolean {
  return stock !== undefined && stock !== '' && Number(stock) === 0
}

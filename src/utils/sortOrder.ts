// The goods list's six orders, two for each of the three labels of its sort bar. Each label keeps a
// flag of its own that decides which of its two orders the next tap gives; a tap on one label
// never touches another's flag.

export const SORT_LABELS = ['综合', '销量', '价格'] as const
export type SortLabel = typeof SORT_LABELS[number]

/** 1 the shop's order, 2 newest, 3 fewest sold, 4 most sold, 5 cheapest, 6 dearest first */
export type SortOrder = 1 | 2 | 3 | 4 | 5 | 6

interface LabelOrders {
  /** the order whose upper arrow lights */
  lower: SortOrder
  /** the order whose lower arrow lights */
  higher: SortOrder
  /** what a tap gives while the flag is off; while it is on, the other one */
  whenOff: SortOrder
}

const ORDERS: Record<SortLabel, LabelOrders> = {
  综合: { lower: 1, higher: 2, whenOff: 2 },
  销量: { lower: 3, higher: 4, whenOff: 3 },
  价格: { lower: 5, higher: 6, whenOff: 6 },
}

export type SortFlags = Readonly<Record<SortLabel, boolean>>

export const INITIAL_SORT: SortOrder = 1

export function initialSortFlags(): SortFlags {
  return { 综合: false, 销量: false, 价格: false }
}

/** The order a tap on `label` gives, and the flags after it. */
export function tapSortLabel(flags: SortFlags, label: SortLabel): { sort: SortOrder, flags: SortFlags } {
  const { lower, higher, whenOff } = ORDERS[label]
  const isOn = flags[label]
  const sort = isOn ? (whenOff === lower ? higher : lower) : whenOff
  return { sort, flags: { ...flags, [label]: !isOn } }
}

/** How a label shows an order: highlighted while the order is one of its own, and which arrow is lit. */
export function sortLabelState(sort: SortOrder, label: SortLabel): { isActive: boolean, isUpLit: boolean, isDownLit: boolean } {
  const { lower, higher } = ORDERS[label]
  return { isActive: sort === lower || sort === higher, isUpLit: sort === lower, isDownLit: sort === higher }
}

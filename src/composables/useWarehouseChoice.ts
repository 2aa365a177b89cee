import type { ComputedRef, Ref } from 'vue'
import { computed, ref } from 'vue'
import { commaList } from '@/utils/commaList'

// The choice of warehouse entries on the screens that move them (delivery, exchange, gift, swap).
// The server decides what the units are worth; the figures here are for the bar only.

export interface ChoiceOptions<T> {
  /** single: one row chosen, its figures taken at the tap; multiple: rows tick on and off */
  mode: 'single' | 'multiple'
  /** each row has a stepper from 1 to `num`; without one a row goes whole and counts 1 */
  hasQuantity: boolean
  /** luck stones one unit of the entry is worth (whole entry without a stepper); 0 when absent */
  stoneOf?: (entry: T) => number
}

export interface ChoiceRow<T> {
  entry: T
  /** the row is chosen */
  is: boolean
  /** the quantity chosen, 1..`num` */
  selNum: number
}

export interface WarehouseChoice<T> {
  rows: Ref<ChoiceRow<T>[]>
  /** units chosen (single: as at the tap on the row) */
  count: ComputedRef<number>
  /** luck stones the chosen units are worth */
  worth: ComputedRef<number>
  /** CommaList of the chosen rows' ids, in list order */
  ids: ComputedRef<string>
  /** CommaList of their quantities, in the same order (single: as at the tap) */
  quantities: ComputedRef<string>
  /** every loaded row is chosen (and there is one) */
  allChosen: ComputedRef<boolean>
  /** something is chosen: the screen's action may go */
  canSubmit: ComputedRef<boolean>
  /** a page of the list arrived: page 1 replaces the rows and clears the choice, a later page appends its own */
  take: (page: number, entries: readonly T[]) => void
  /** a tap on a row's mark: single chooses it, multiple turns it over */
  tick: (row: ChoiceRow<T>) => void
  /** "全选": ticks every row, or unticks every row when all were ticked */
  tickAll: () => void
  /** unticks everything */
  clear: () => void
}

interface Snapshot {
  ids: string
  quantities: string
  count: number
}

const NONE: Snapshot = { ids: '', quantities: '', count: 0 }

function numOf(entry: unknown): number {
  const num = (entry as { num?: unknown }).num
  return typeof num === 'number' && num >= 1 ? num : 1
}

export function useWarehouseChoice<T extends { id: number }>(options: ChoiceOptions<T>): WarehouseChoice<T> {
  const { mode, hasQuantity, stoneOf = () => 0 } = options
  const rows = ref<ChoiceRow<T>[]>([]) as Ref<ChoiceRow<T>[]>
  // the single choice keeps what the tap took: a later stepper change moves none of it
  const tapped = ref<Snapshot>(NONE)

  const rowOf = (entry: T): ChoiceRow<T> => ({ entry, is: false, selNum: hasQuantity ? numOf(entry) : 1 })
  const ticked = computed(() => rows.value.filter(row => row.is))

  const live = computed<Snapshot>(() => ({
    ids: commaList(ticked.value.map(row => row.entry.id)),
    quantities: commaList(ticked.value.map(row => row.selNum)),
    count: ticked.value.reduce((sum, row) => sum + row.selNum, 0),
  }))
  const chosen = computed(() => mode === 'single' ? tapped.value : live.value)

  function clear() {
    for (const row of rows.value)
      row.is = false
    tapped.value = NONE
  }

  function take(page: number, entries: readonly T[]) {
    // a new page 1 is a new list: ticks on rows nobody sees any more must not be sent
    if (page === 1) {
      rows.value = entries.map(rowOf)
      tapped.value = NONE
    }
    else {
      rows.value = [...rows.value, ...entries.map(rowOf)]
    }
  }

  function tick(row: ChoiceRow<T>) {
    if (mode === 'multiple') {
      row.is = !row.is
      return
    }
    for (const other of rows.value)
      other.is = false
    row.is = true
    tapped.value = { ids: commaList([row.entry.id]), quantities: commaList([row.selNum]), count: row.selNum }
  }

  const allChosen = computed(() => rows.value.length > 0 && rows.value.every(row => row.is))

  function tickAll() {
    const on = !allChosen.value
    for (const row of rows.value)
      row.is = on
  }

  return {
    rows,
    count: computed(() => chosen.value.count),
    worth: computed(() => ticked.value.reduce((sum, row) => sum + stoneOf(row.entry) * row.selNum, 0)),
    ids: computed(() => chosen.value.ids),
    quantities: computed(() => chosen.value.quantities),
    allChosen,
    canSubmit: computed(() => chosen.value.count > 0),
    take,
    tick,
    tickAll,
    clear,
  }
}

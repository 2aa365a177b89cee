import type { Ref } from 'vue'
import type { Odds as OddsData, OddsKind } from '@/api/fair'
import { readonly, ref } from 'vue'
import { req, TransportError } from '@/app/gateway'

export type { OddsKind }
export type OddsState = 'idle' | 'loading' | 'done' | 'failed'

export interface OddsLoad {
  /** the last answer; kept while the next load runs */
  odds: Readonly<Ref<OddsData | undefined>>
  state: Readonly<Ref<OddsState>>
  /** asks "v_odds" again; an answer overtaken by a later load is dropped */
  load: () => Promise<void>
}

/** The published odds of a series or a draw, as the server states them. */
export function useOdds(kind: () => OddsKind, id: () => number): OddsLoad {
  const odds = ref<OddsData>()
  const state = ref<OddsState>('idle')
  let serial = 0
  let shownFor = ''

  async function load() {
    const wanted = id()
    if (wanted < 1)
      return
    const own = ++serial
    // another series' odds never show while this one's load, or its retry, is on its way
    const key = `${kind()}:${wanted}`
    if (key !== shownFor)
      odds.value = undefined
    shownFor = key
    state.value = 'loading'
    try {
      const res = await req('v_odds', { kind: kind(), id: wanted })
      if (own !== serial)
        return
      if (res.status === 1)
        odds.value = res.data
      state.value = res.status === 1 ? 'done' : 'failed'
    }
    catch (error) {
      if (own === serial)
        state.value = 'failed'
      if (!(error instanceof TransportError))
        throw error
    }
  }

  return { odds: readonly(odds) as Readonly<Ref<OddsData | undefined>>, state: readonly(state), load }
}

/** "保底进度 23/80 · 80抽内必得传说及以上"; '' for odds without a guarantee. A guest stands at 0. */
export function pityProgressText(odds: OddsData | undefined): string {
  const pity = odds?.pity
  if (!pity)
    return ''
  const count = odds.pity_progress?.count ?? 0
  const within = odds.pity_progress?.within ?? pity.within
  return `保底进度 ${count}/${within} · ${pity.label}`
}

/** The first hex digits of a hash, enough to compare by eye. */
export function shortHash(hash: string, digits = 10): string {
  return hash.length > digits ? `${hash.slice(0, digits)}…` : hash
}

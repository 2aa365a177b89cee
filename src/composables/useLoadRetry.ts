import type { Ref } from 'vue'
import { readonly, ref } from 'vue'
import { TransportError } from '@/app/gateway'

export type LoadState = 'loading' | 'done' | 'failed'

/** What a screen's load ended with: true when all it shows came, or the refusal it got. */
export type LoadOutcome = true | { msg: string }

/** Shown when the server gave no reason, or no answer came at all. */
export const LOAD_FAILED_MSG = '网络异常，请重试'

export interface LoadRetry {
  state: Readonly<Ref<LoadState>>
  /** the refusal's `msg`, or LOAD_FAILED_MSG; '' unless failed */
  failure: Readonly<Ref<string>>
  /** runs the load; a run still on its way when another starts is ignored when it ends */
  run: () => Promise<void>
}

/**
 * A screen's load with a retry state: a refusal or a transport failure ends in 'failed', which
 * LoadRetry.vue shows in place of the screen with "重新加载" running the load again.
 */
export function useLoadRetry(load: () => Promise<LoadOutcome>): LoadRetry {
  const state = ref<LoadState>('loading')
  const failure = ref('')
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    failure.value = ''
    let outcome: LoadOutcome
    try {
      outcome = await load()
    }
    catch (error) {
      if (mine === generation) {
        state.value = 'failed'
        failure.value = LOAD_FAILED_MSG
      }
      // the gateway has told the user of a transport failure; anything else is a fault to report
      if (error instanceof TransportError)
        return
      throw error
    }
    if (mine !== generation)
      return
    state.value = outcome === true ? 'done' : 'failed'
    failure.value = outcome === true ? '' : (outcome.msg || LOAD_FAILED_MSG)
  }

  return { state: readonly(state), failure: readonly(failure), run }
}

import type { Ref } from 'vue'
import type { ApiResponse } from '@/api'
import { computed, ref } from 'vue'
import { CODE_PURCHASE_REFUSED } from '@/api/codes'
import { onShow, onUnload } from '@/app/screen'

// The gate of a checkout screen and the key of the purchase it places. The gate stays shut while
// an order is on its way and after an answer that leads off the screen, so a second tap in the
// moment before the screen goes cannot place a second order; the key lets the server fold any
// repeat that still gets through into the first order.

/** Where an answer left the user: off this screen, or still on it with the order to send again. */
export type Road = 'away' | 'here'

type GateState = 'open' | 'sending' | 'away'

export interface OrderGate {
  /** a tap on the checkout's button sends nothing now */
  isClosed: Readonly<Ref<boolean>>
  /** an order is on its way */
  isSending: Readonly<Ref<boolean>>
  /**
   * Sends with this visit's purchase key unless the gate is shut, then lets `follow` take the
   * answer. The gate reopens for a road `here` and for a failed call; it stays shut for `away`
   * until the screen comes to the front again. A refused order gets a fresh key.
   */
  submit: <T>(send: (intent: string) => Promise<ApiResponse<T>>, follow: (res: ApiResponse<T>) => Road | Promise<Road>) => Promise<void>
  /** runs `action` after `ms`, unless the screen has closed by then */
  later: (ms: number, action: () => void) => void
  /**
   * A new purchase begins on a screen that places several in one visit (a draw's order popup):
   * the gate opens, also after a road that led on, and the next order goes under a new key.
   * Ignored while an order is on its way.
   */
  renew: () => void
}

/** A purchase key the server accepts (8 to 64 word characters): 128 random bits in hex. */
export function newIntent(): string {
  // getRandomValues, unlike randomUUID, works outside secure contexts too (a web view on plain http)
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
}

/** The refusals that placed no order, after which the next tap is a purchase of its own. */
function isRefused(res: ApiResponse<unknown>): boolean {
  return res.status !== 1 || res.code === CODE_PURCHASE_REFUSED
}

/** The gate and purchase key of one checkout screen; its timers end with the screen. */
export function useOrderGate(): OrderGate {
  const state = ref<GateState>('open')
  let intent = newIntent()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // an answer that lands after the screen closed (a late payment result) must not act on whatever is in front
  let isUnloaded = false

  // back from a screen the order led to (the cashier): the order may be sent again, under the same key
  onShow(() => {
    if (state.value === 'away')
      state.value = 'open'
  })

  onUnload(() => {
    isUnloaded = true
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
  })

  async function submit<T>(send: (intent: string) => Promise<ApiResponse<T>>, follow: (res: ApiResponse<T>) => Road | Promise<Road>): Promise<void> {
    if (state.value !== 'open')
      return
    state.value = 'sending'
    let road: Road = 'here'
    try {
      const res = await send(intent)
      if (isRefused(res))
        intent = newIntent()
      road = await follow(res)
    }
    finally {
      // a failed call may have placed the order: the key stays, so sending again finds it
      state.value = road === 'away' ? 'away' : 'open'
    }
  }

  function later(ms: number, action: () => void): void {
    if (isUnloaded)
      return
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }

  function renew(): void {
    if (state.value === 'sending')
      return
    state.value = 'open'
    intent = newIntent()
  }

  return {
    isClosed: computed(() => state.value !== 'open'),
    isSending: computed(() => state.value === 'sending'),
    submit,
    later,
    renew,
  }
}

import type { Ref } from 'vue'
import type { AgeInfo } from '@/api/limits'
import { onUnmounted, readonly, ref } from 'vue'
import { req, TransportError } from '@/app/gateway'
import { showPopup } from '@/app/popupHost'
import { findScreenContext } from '@/app/screen'
import { getStored } from '@/app/storage'
import { toast } from '@/app/toast'
import { CHILD_REFUSAL_MSG, mayBuy } from '@/utils/ageRule'

export interface AgeGate {
  /** the refusal while this user may not buy at all (a declared child); '' otherwise */
  barred: Readonly<Ref<string>>
  /** the declaration is being read or a step is open: a further tap sends nothing */
  isChecking: Readonly<Ref<boolean>>
  /** reads the declaration ahead of a tap, so that a child finds the buttons off at once */
  check: () => Promise<void>
  /**
   * The purchase passes here before its order is sent: true when it may go on now, after the
   * birth-year and guardian steps where they are due; false when the user stopped or may not buy.
   */
  pass: () => Promise<boolean>
}

const isSignedIn = () => getStored('token') !== ''

async function openSteps(info: AgeInfo, isAway: Readonly<Ref<boolean>>): Promise<AgeInfo | undefined> {
  // the steps load only for the few purchases that meet them
  const { default: sheet } = await import('@/components/AgeGateSheet.vue')
  return showPopup<AgeInfo>(sheet, { info, isAway })
}

/**
 * The age rule of one buy button's screen. The declaration is read once per visit of the screen,
 * signed in only: a guest's order goes the sign-in road as it always has.
 */
export function useAgeGate(): AgeGate {
  const barred = ref('')
  const isChecking = ref(false)
  let info: AgeInfo | undefined
  let reading: Promise<AgeInfo | undefined> | undefined
  /** the screen has left the front: an open step closes, buying nothing */
  const isAway = ref(false)

  function learn(next: AgeInfo) {
    info = next
    barred.value = next.stage === 'child' ? CHILD_REFUSAL_MSG : ''
  }

  // a declaration or an agreement made elsewhere shows on the next visit
  const screen = findScreenContext()
  const offHide = screen?.on('hide', () => {
    info = undefined
    isAway.value = true
  })
  const offShow = screen?.on('show', () => {
    isAway.value = false
  })
  onUnmounted(() => {
    offHide?.()
    offShow?.()
    isAway.value = true
  })

  function read(): Promise<AgeInfo | undefined> {
    if (info)
      return Promise.resolve(info)
    reading ??= req('v_age_info').then((res) => {
      if (res.status === 1)
        learn(res.data)
      return res.status === 1 ? res.data : undefined
    }).finally(() => {
      reading = undefined
    })
    return reading
  }

  async function check(): Promise<void> {
    if (!isSignedIn())
      return
    try {
      await read()
    }
    catch (error) {
      // told by the gateway; the tap reads again
      if (!(error instanceof TransportError))
        throw error
    }
  }

  async function pass(): Promise<boolean> {
    if (!isSignedIn())
      return true
    if (isChecking.value)
      return false
    isChecking.value = true
    try {
      const known = await read()
      if (!known)
        return false
      if (mayBuy(known))
        return true
      if (known.stage === 'child') {
        toast(CHILD_REFUSAL_MSG)
        return false
      }
      const after = await openSteps(known, readonly(isAway))
      if (!after)
        return false
      learn(after)
      return mayBuy(after)
    }
    finally {
      isChecking.value = false
    }
  }

  return { barred: readonly(barred), isChecking: readonly(isChecking), check, pass }
}

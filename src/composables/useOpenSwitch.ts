import type { InjectionKey, MaybeRefOrGetter, Ref } from 'vue'
import { inject, provide, readonly, ref, toValue } from 'vue'
import { req, TransportError } from '@/app/gateway'
import { onShow } from '@/app/screen'
import { setStored } from '@/app/storage'

/** The server's open switch as one screen last heard it; '' until its first answer. */
export type OpenSwitch = number | ''

const OPEN_SWITCH_KEY: InjectionKey<Readonly<Ref<OpenSwitch>>> = Symbol('velmora open switch')

/**
 * Gives the current screen its copy of the open switch and asks the server for it on every show,
 * so a change on the server reaches a checkout the next time it comes to the front. A refused or
 * failed answer leaves the copy as it was.
 */
export function provideOpenSwitch(): Ref<OpenSwitch> {
  const copy = ref<OpenSwitch>('')
  provide(OPEN_SWITCH_KEY, readonly(copy))
  onShow(async () => {
    try {
      const res = await req('is_open')
      if (res.status !== 1 || typeof res.data !== 'object' || res.data === null || typeof res.data.is_open !== 'number')
        return
      copy.value = res.data.is_open
      setStored('is_open', res.data.is_open)
    }
    catch (error) {
      // the gateway has told the user already; the copy stays as it was
      if (!(error instanceof TransportError))
        throw error
    }
  })
  return copy
}

/** The open switch of the screen the caller lives in; '' outside a screen. */
export function useOpenSwitch(): Readonly<Ref<OpenSwitch>> {
  return inject(OPEN_SWITCH_KEY, () => readonly(ref<OpenSwitch>('')), true)
}

/** WeChat Pay is offered only while the switch is 1: not before the first answer, never with 0. */
export function isWechatPayOffered(copy: MaybeRefOrGetter<OpenSwitch>): boolean {
  return toValue(copy) === 1
}

import type { Component } from 'vue'
import { computed, markRaw, shallowRef } from 'vue'

/**
 * A popup shared by several screens opens through `showPopup` and resolves with the user's choice.
 * The component gets `props`, draws its own panel (a `Popup`, shown from its first render) and emits
 * `done` once, with the result, or with nothing when the user dismissed it.
 */
export interface PopupRequest {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  /** settles the caller's promise; later calls do nothing */
  readonly finish: (result: unknown) => void
}

/** How long a finished popup stays mounted so that its panel can slide away. */
export const POPUP_LEAVE_MS = 300

let nextId = 1
const queue = shallowRef<readonly PopupRequest[]>([])

/** The popups waiting to be shown; the first one is on screen (rendered by the shell's popup host). */
export const popupQueue = computed(() => queue.value)

/** Shows `component` once the popups opened before it are done; undefined when dismissed. */
export function showPopup<T>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let settled = false
    const request: PopupRequest = {
      id: nextId++,
      component: markRaw(component),
      props,
      finish(result) {
        if (settled)
          return
        settled = true
        resolve(result as T | undefined)
        // the panel keeps its place a moment to slide away; the next one opens after it
        setTimeout(() => {
          queue.value = queue.value.filter(r => r !== request)
        }, POPUP_LEAVE_MS)
      },
    }
    queue.value = [...queue.value, request]
  })
}

/** The app column, where popups are moved so that they stay inside the phone-width frame. */
export const POPUP_TELEPORT = '#app-column'

import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { RoutePath } from '@/app/registry'
import type { ScreenQuery } from '@/app/screen'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { provideScreenContext, ScreenRecord } from '@/app/screen'

/** Lets answers, hooks and renders land; under fake timers too, where flushPromises would wait for a faked timer. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers())
    await vi.advanceTimersByTimeAsync(0)
  else
    await flushPromises()
  await nextTick()
}

export interface MountedScreen {
  wrapper: VueWrapper
  screen: ScreenRecord
  /** brings the screen to the front: its show hook runs */
  show: () => Promise<void>
  /** covers it: its hide hook runs */
  hide: () => Promise<void>
  /** closes it as back would: hide, then unload */
  close: () => Promise<void>
}

/**
 * Mounts a screen the way the screen host does: its own ScreenRecord with the query, the load hook
 * before the first render, and (unless `shown: false`) the show hook once it is in front.
 */
export async function mountScreen(
  component: Component,
  { path, query = {}, shown = true }: { path: RoutePath, query?: ScreenQuery, shown?: boolean },
): Promise<MountedScreen> {
  const screen = new ScreenRecord(path, query)
  const Host = defineComponent({
    setup() {
      provideScreenContext(screen)
      return () => h(component, {
        onVnodeBeforeMount: () => screen.beforeMount(),
        onVnodeMounted: () => screen.markMounted(),
      })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  if (shown)
    screen.setActive(true)
  await settle()
  return {
    wrapper,
    screen,
    show: async () => {
      screen.setActive(true)
      await settle()
    },
    hide: async () => {
      screen.setActive(false)
      await settle()
    },
    close: async () => {
      screen.destroy()
      wrapper.unmount()
      await settle()
    },
  }
}

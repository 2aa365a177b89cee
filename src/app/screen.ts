import type { ComponentInternalInstance, InjectionKey, Ref } from 'vue'
import type { RoutePath } from './registry'
import { getCurrentInstance, inject, onUnmounted, provide, readonly, ref } from 'vue'
import { APP_NAME, routeOptions } from './registry'

export type ScreenQuery = Record<string, string>

interface HookArgs {
  load: [query: ScreenQuery]
  show: []
  hide: []
  unload: []
  titleButton: []
  back: []
}

export type ScreenHookKind = keyof HookArgs
type Hook<K extends ScreenHookKind> = (...args: HookArgs[K]) => unknown

/** What a screen and the composables it uses can see of the screen they run in. */
export interface ScreenContext {
  readonly path: RoutePath
  /** the navigation parameters, as texts */
  readonly query: Readonly<ScreenQuery>
  /** the text the title bar shows */
  readonly title: Readonly<Ref<string>>
  /** true while the screen is the one in front */
  readonly isShown: Readonly<Ref<boolean>>
  setTitle: (text: string) => void
  /** adds a hook; returns the function that removes it */
  on: <K extends ScreenHookKind>(kind: K, hook: Hook<K>) => () => void
}

/** Reports a hook's failure; the frame routes it to the app's error handler. */
export type HookErrorReporter = (error: unknown, screen: RoutePath, kind: ScreenHookKind) => void

let nextId = 1

function defaultReporter(error: unknown, screen: RoutePath, kind: ScreenHookKind): void {
  console.error(`The ${kind} hook of "${screen}" failed:`, error)
}

let reportHookError: HookErrorReporter = defaultReporter

/** Where a failing hook is reported; the boot points it at the app's error handler. */
export function setHookErrorReporter(reporter: HookErrorReporter): void {
  reportHookError = reporter
}

function routeTitle(path: RoutePath): string {
  return routeOptions(path).title ?? APP_NAME
}

/**
 * One live screen and its hooks. The navigator decides when it is in front and when it goes away;
 * the screen host says when its component has mounted. Hooks fire only once the screen's component
 * exists, so a screen covered or closed before its chunk arrived never sees a stray show.
 */
export class ScreenRecord implements ScreenContext {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly isShown: Readonly<Ref<boolean>>
  private readonly shown = ref(false)
  private readonly hooks: { [K in ScreenHookKind]: Set<Hook<K>> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    titleButton: new Set(),
    back: new Set(),
  }

  private active = false
  private mounted = false
  private loaded = false
  private destroyed = false

  constructor(
    readonly path: RoutePath,
    readonly query: Readonly<ScreenQuery> = {},
  ) {
    this.title = ref(routeTitle(path))
    this.isShown = readonly(this.shown)
  }

  get isDestroyed(): boolean {
    return this.destroyed
  }

  setTitle = (text: string): void => {
    this.title.value = text
  }

  on = <K extends ScreenHookKind>(kind: K, hook: Hook<K>): (() => void) => {
    const set = this.hooks[kind] as Set<Hook<K>>
    set.add(hook)
    return () => set.delete(hook)
  }

  /** the screen's component is set up and about to render: its load hook runs */
  beforeMount(): void {
    if (this.loaded || this.destroyed)
      return
    this.loaded = true
    this.fire('load', { ...this.query })
  }

  /** the screen's component has rendered: if it is in front, its show hook runs */
  markMounted(): void {
    if (this.mounted || this.destroyed)
      return
    this.beforeMount()
    this.mounted = true
    this.sync()
  }

  setActive(isActive: boolean): void {
    this.active = isActive
    this.sync()
  }

  pressTitleButton(): void {
    if (!this.destroyed)
      this.fire('titleButton')
  }

  /**
   * How many screens the user's back closes from here: what the screen's back hooks ask for (the
   * farthest of them), else one. A hook that fails counts as not asking.
   */
  backSteps(): number {
    let steps = 1
    if (this.destroyed)
      return steps
    for (const hook of [...this.hooks.back]) {
      try {
        const asked = hook()
        if (typeof asked === 'number' && asked > steps)
          steps = asked
      }
      catch (error) {
        reportHookError(error, this.path, 'back')
      }
    }
    return steps
  }

  /** closes the screen: hide if it was shown, then unload */
  destroy(): void {
    if (this.destroyed)
      return
    if (this.shown.value) {
      this.shown.value = false
      this.fire('hide')
    }
    this.destroyed = true
    this.active = false
    if (this.loaded)
      this.fire('unload')
    for (const set of Object.values(this.hooks))
      set.clear()
  }

  private sync(): void {
    if (!this.mounted || this.destroyed || this.active === this.shown.value)
      return
    this.shown.value = this.active
    this.fire(this.active ? 'show' : 'hide')
  }

  private fire<K extends ScreenHookKind>(kind: K, ...args: HookArgs[K]): void {
    // a copy: a hook may add or remove hooks while they run
    for (const hook of [...this.hooks[kind]] as Hook<K>[]) {
      try {
        const result = hook(...args)
        if (result instanceof Promise)
          result.catch((error: unknown) => reportHookError(error, this.path, kind))
      }
      catch (error) {
        reportHookError(error, this.path, kind)
      }
    }
  }
}

const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('velmora screen')

// inject() reads what the parents provide, not the component's own provide(): the screen host
// also runs composables (the open switch) in its own setup, so it is found here as well
const hostContexts = new WeakMap<ComponentInternalInstance, ScreenContext>()

export function provideScreenContext(context: ScreenContext): void {
  provide(SCREEN_KEY, context)
  const host = getCurrentInstance()
  if (host)
    hostContexts.set(host, context)
}

/** The screen the calling component lives in, or undefined outside one (e.g. in the popup host). */
export function findScreenContext(): ScreenContext | undefined {
  const instance = getCurrentInstance()
  return (instance && hostContexts.get(instance)) ?? inject(SCREEN_KEY, undefined)
}

/** The screen the calling component lives in; throws outside a screen. */
export function useScreenContext(): ScreenContext {
  const context = findScreenContext()
  if (!context)
    throw new Error('useScreenContext() must be called in the setup of a component inside a screen')
  return context
}

// A hook added by a component that goes away before its screen (a v-if, a tab strip) leaves with it.
function addHook<K extends ScreenHookKind>(kind: K, hook: Hook<K>): void {
  const off = useScreenContext().on(kind, hook)
  if (getCurrentInstance())
    onUnmounted(off)
}

/** Runs once when the screen is created, with its navigation parameters as texts. */
export function onLoad(hook: (query: ScreenQuery) => unknown): void {
  addHook('load', hook)
}

/** Runs each time the screen comes to the front (after load, and on return). */
export function onShow(hook: () => unknown): void {
  addHook('show', hook)
}

/** Runs each time the screen leaves the front: covered, switched away from, or closed. */
export function onHide(hook: () => unknown): void {
  addHook('hide', hook)
}

/** Runs once when the screen is closed (back, replace, switch tab or relaunch). */
export function onUnload(hook: () => unknown): void {
  addHook('unload', hook)
}

/** Runs when the text button at the right of the title bar is tapped. */
export function onTitleButton(hook: () => unknown): void {
  addHook('titleButton', hook)
}

/** What a back hook returns to close every screen above the bottom one of the stack. */
export const BACK_TO_BOTTOM = Number.POSITIVE_INFINITY

/**
 * Decides how far the user's back goes from this screen: the title bar's arrow, the phone's back
 * key, the swipe from the edge and the browser's back all close as many screens as the hook returns
 * (`BACK_TO_BOTTOM` for all but the bottom one, never the last); undefined or less than 1 keeps the
 * one-screen back. A screen's own `nav.back(n)` is not asked.
 */
export function onBack(hook: () => number | undefined): void {
  addHook('back', hook)
}

export interface ScreenHandle {
  path: RoutePath
  query: Readonly<ScreenQuery>
  setTitle: (text: string) => void
}

export function useScreen(): ScreenHandle {
  const { path, query, setTitle } = useScreenContext()
  return { path, query, setTitle }
}

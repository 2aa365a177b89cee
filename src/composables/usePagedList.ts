import type { Ref } from 'vue'
import { getCurrentInstance, onMounted, readonly, ref } from 'vue'
import { TransportError } from '@/app/gateway'

/** The list's own page size: it only decides whether more pages exist and is never sent. */
export const PAGE_SIZE = 10

export type LoadState = 'idle' | 'loading' | 'done' | 'empty' | 'error'

export interface PagedListOptions {
  /** px; the list area is at least this tall */
  minHeight?: number
  /** request page 1 when the screen mounts (default true) */
  autoLoad?: boolean
}

export interface PagedListState {
  /** the number of the page last requested; 0 before the first load */
  page: Readonly<Ref<number>>
  loading: Readonly<Ref<boolean>>
  hasMore: Readonly<Ref<boolean>>
  loadState: Readonly<Ref<LoadState>>
  /** a load started by the pull-down is running */
  refreshing: Readonly<Ref<boolean>>
}

export interface PagedList {
  /** ends the current load; more pages exist while the page counter is below `lastPage` */
  finishByPage: (count: number, lastPage: number) => void
  /** ends the current load; more pages exist while (counter − 1) × 10 + count is below `total` */
  finishBySize: (count: number, total: number) => void
  /** ends the current load as failed: the items stay and the retry text shows */
  finishWithError: () => void
  /** restarts the paging: counter 1 and `loadPage(1)` */
  reload: () => void
  /**
   * Passes the page's answer on while its load is still the latest. An answer of a load that a
   * pull-down or reload has overtaken never settles, so the old page cannot land in the new list:
   * `const res = await list.guard(req('goods', { page }))`.
   */
  guard: <T>(answer: Promise<T>) => Promise<T>
  state: PagedListState
  options: Readonly<Required<PagedListOptions>>
  /** the reach-bottom path: the next page, unless a load runs or no more pages exist */
  loadMore: () => void
  /** the pull-down path */
  refresh: () => void
  /** the retry text's tap: the failed page again */
  retry: () => void
}

/**
 * The paging of one list screen. The screen owns the items: its `loadPage(page)` requests the page,
 * replaces its items with page 1 or appends a later page, and ends the load with `finishByPage` or
 * `finishBySize`. A load that rejects or throws, or an async `loadPage` that returns without ending
 * its load (a refused answer), ends in the retry state, so a list never spins for ever.
 */
export function usePagedList(
  loadPage: (page: number) => Promise<void> | void,
  { minHeight = 0, autoLoad = true }: PagedListOptions = {},
): PagedList {
  const page = ref(0)
  const loading = ref(false)
  const hasMore = ref(true)
  const loadState = ref<LoadState>('idle')
  const refreshing = ref(false)
  // every load gets the next generation; only the latest one may end the list's load
  let generation = 0
  // the latest load was closed because its loadPage returned without ending it; a late end still counts
  let closedUnended = false

  function end(next: LoadState, more: boolean): void {
    if (!loading.value && !closedUnended)
      return
    closedUnended = false
    loading.value = false
    refreshing.value = false
    hasMore.value = more
    loadState.value = next
  }

  function endWithError(): void {
    end('error', hasMore.value)
  }

  function endPage(count: number, more: boolean): void {
    if (page.value === 1 && count === 0)
      return end('empty', false)
    // an empty later page ends the list even when the server still counts more
    const hasNext = more && count > 0
    end(hasNext ? 'idle' : 'done', hasNext)
  }

  function onFailure(ownGeneration: number, error: unknown): void {
    if (ownGeneration !== generation)
      return
    endWithError()
    // the gateway has told the user about a transport failure; anything else is a fault of the screen
    if (!(error instanceof TransportError))
      console.warn('A page of the list failed to load:', error)
  }

  function start(next: number): void {
    const own = ++generation
    closedUnended = false
    page.value = next
    loading.value = true
    loadState.value = 'loading'
    if (next === 1)
      hasMore.value = true
    let pending: Promise<void> | void
    try {
      pending = loadPage(next)
    }
    catch (error) {
      onFailure(own, error)
      return
    }
    if (pending instanceof Promise) {
      pending.then(
        () => {
          if (own === generation && loading.value) {
            endWithError()
            closedUnended = true
          }
        },
        error => onFailure(own, error),
      )
    }
  }

  function loadMore(): void {
    if (loading.value || !hasMore.value || loadState.value === 'error')
      return
    start(page.value + 1)
  }

  function reload(): void {
    refreshing.value = false
    start(1)
  }

  function refresh(): void {
    refreshing.value = true
    start(1)
  }

  function retry(): void {
    if (loadState.value === 'error')
      start(Math.max(page.value, 1))
  }

  function guard<T>(answer: Promise<T>): Promise<T> {
    const own = generation
    return new Promise<T>((resolve, reject) => {
      answer.then(
        (value) => {
          if (own === generation)
            resolve(value)
        },
        (error: unknown) => {
          if (own === generation)
            reject(error)
        },
      )
    })
  }

  if (autoLoad) {
    // after setup, so a `loadPage` that reads the list (or the screen's query) finds it ready
    if (getCurrentInstance())
      onMounted(loadMore)
    else
      queueMicrotask(loadMore)
  }

  return {
    finishByPage: (count, lastPage) => endPage(count, page.value < lastPage),
    finishBySize: (count, total) => endPage(count, (page.value - 1) * PAGE_SIZE + count < total),
    finishWithError: endWithError,
    reload,
    guard,
    state: {
      page: readonly(page),
      loading: readonly(loading),
      hasMore: readonly(hasMore),
      loadState: readonly(loadState),
      refreshing: readonly(refreshing),
    },
    options: { minHeight, autoLoad },
    loadMore,
    refresh,
    retry,
  }
}

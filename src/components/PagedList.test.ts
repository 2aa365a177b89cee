/*
 * Drives the paged list view and `usePagedList` together, through a small screen and a scripted
 * endpoint. The composable asks the screen's loader for a page; the loader waits for the answer,
 * stores the rows and reports how far the list goes, and the view shows the rows with the loading,
 * error, end or empty text. Tests emit Vant's `load` and `refresh` events by hand and let answers
 * land by advancing fake timers. `asked` records the requested page numbers in order, which
 * reveals duplicate requests and restarts.
 */
import type { PagedList, PagedListOptions } from '@/composables/usePagedList'
import { mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { TransportError } from '@/app/gateway'
import { usePagedList } from '@/composables/usePagedList'
import PagedListView from './PagedList.vue'

vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/index/starlist', query: {} }), push: vi.fn() } }))

// --- a scripted list endpoint: each page answers after its latency --------------------------------

interface PageAnswer {
  list: string[]
  /**
   * Used by screens that end by page; `count` is used by those that end by size.
   */
  last_page: number
  count: number
}

/**
 * 'transport' rejects the call. 'refused' and 'throws' both resolve with status 0 and data '', and
 * differ in what the screen then does: return quietly, or run into an exception. Without a latency
 * the answer takes `LATENCY`.
 */
type Script = (page: number) => { answer?: PageAnswer, fail?: 'transport' | 'refused' | 'throws', latency?: number }

const LATENCY = 100

function rows(page: number, count = 10): string[] {
  return Array.from({ length: count }, (_, i) => `p${page}-${i + 1}`)
}

/** Pages of ten rows up to `pages`; `total` rows in all for the size-based end. */
function pagesOf(pages: number, total = pages * 10): Script {
  // For two pages and a total of 11, page 1 has min(10, 11) = 10 rows and page 2 has min(10, 1) =
  // 1. The inner max keeps the count from going negative, and pages past the last one are empty.
  return page => ({ answer: { list: page <= pages ? rows(page, Math.min(10, Math.max(0, total - (page - 1) * 10))) : [], last_page: pages, count: total } })
}

// --- a list screen as screens write one ---------------------------------------------------------

interface ScreenOptions {
  end?: 'byPage' | 'bySize'
  /** the screen passes its answers through list.guard */
  guarded?: boolean
  options?: PagedListOptions
}

function mountScreen(script: Script, { end = 'byPage', guarded = true, options }: ScreenOptions = {}) {
  const asked: number[] = []
  // The loader below uses `list`, which is assigned only when `usePagedList` returns, so the first
  // page must not be asked before that.
  let list!: PagedList
  const Screen = defineComponent({
    setup() {
      const items = ref<string[]>([])
      list = usePagedList(async (page) => {
        asked.push(page)
        const { answer, fail, latency = LATENCY } = script(page)
        const call = new Promise<{ status: number, data: PageAnswer | '' }>((resolve, reject) => setTimeout(() => {
          if (fail === 'transport')
            reject(new TransportError('network', 'goods'))
          else
            resolve(fail ? { status: 0, data: '' } : { status: 1, data: answer! })
        }, latency))
        // Unguarded, the screen awaits the raw call, so a rejection goes straight through the
        // loader even when a restart has overtaken the page.
        const res = await (guarded ? list.guard(call) : call)
        // Leaves without calling either finish method, so the list itself has to notice that the
        // load ended without a result.
        if (fail === 'refused')
          return
        // a refused answer carries data '' and this line throws, as a screen's would
        const data = res.data as PageAnswer
        // Page 1 replaces the rows and later pages append, so after a restart the old rows stay
        // until the new page 1 lands. On a later page with data '', spreading the undefined list
        // throws before the assignment, and the rows already shown survive.
        items.value = page === 1 ? data.list : [...items.value, ...data.list]
        if (end === 'byPage')
          list.finishByPage(data.list.length, data.last_page)
        else
          list.finishBySize(data.list.length, data.count)
      }, options)
      return () => h(PagedListView, { list }, () => items.value.map(item => h('div', { class: 'row' }, item)))
    },
  })
  const wrapper = mount(Screen)
  const shown = () => wrapper.findAll('.row').map(r => r.text())
  /** the list reached the bottom of the screen */
  const reachBottom = async () => {
    // Emitted directly, past the checks Vant's List makes before it fires `load`. When no page is
    // asked, it is therefore the paged list that held it back.
    wrapper.findComponent(List).vm.$emit('load')
    await nextTick()
  }
  const pullDown = async () => {
    const pull = wrapper.findComponent(PullRefresh)
    // The model changes before `refresh` fires, the order in which Vant's PullRefresh reports a
    // real pull.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
  }
  // Moves the clock by exactly one default latency and lets the promises run; an answer with a
  // longer latency is still pending afterwards.
  const answer = () => vi.advanceTimersByTimeAsync(LATENCY)
  const reload = async () => {
    list.reload()
    await nextTick()
  }
  return { wrapper, asked, shown, reachBottom, pullDown, reload, answer }
}

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out, so against a window of any height Vant's List would take every
  // list for one too short to fill the screen and ask page after page; the tests reach the bottom
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pagedList paging', () => {
  it('asks page 1 by itself and shows the loading text until it lands', async () => {
    const s = mountScreen(pagesOf(3))
    await nextTick()
    expect(s.asked).toEqual([1])
    expect(s.wrapper.text()).toContain('加载中...')
    await s.answer()
    expect(s.shown()).toEqual(rows(1))
    expect(s.wrapper.text()).not.toContain('加载中...')
  })

  it('asks the next page at the bottom, and none while a page is on its way', async () => {
    const s = mountScreen(pagesOf(3))
    await s.answer()
    await s.reachBottom()
    // Page 2 is still on its way here, so this second arrival at the bottom must not ask for it
    // again.
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2])
    await s.answer()
    expect(s.shown()).toEqual([...rows(1), ...rows(2)])
  })

  it('shows the empty state for an empty first page and asks no page 2', async () => {
    // The answer contradicts itself on purpose: five pages are promised but the first has no rows.
    // The empty page wins and ends the list.
    const s = mountScreen(() => ({ answer: { list: [], last_page: 5, count: 0 } }))
    await s.answer()
    await s.reachBottom()
    expect(s.asked).toEqual([1])
    expect(s.wrapper.find('.van-empty').text()).toContain('暂无数据')
    expect(s.wrapper.text()).not.toContain('没有更多了')
  })

  it('asks nothing more after the last page and says so', async () => {
    const s = mountScreen(pagesOf(1))
    await s.answer()
    await s.reachBottom()
    expect(s.asked).toEqual([1])
    expect(s.wrapper.text()).toContain('没有更多了')
    expect(s.wrapper.find('.van-empty').exists()).toBe(false)
  })

  // Ten rows cover a total of 10, so the list ends after page 1; with 11 one row is left and page
  // 2 is asked.
  it.each([
    { total: 10, asked: [1] },
    { total: 11, asked: [1, 2] },
  ])('by size: 10 rows of $total ask pages $asked', async ({ total, asked }) => {
    const s = mountScreen(pagesOf(2, total), { end: 'bySize' })
    await s.answer()
    await s.reachBottom()
    expect(s.asked).toEqual(asked)
  })

  it('stops at an empty later page even when the server counts more', async () => {
    // Neither `last_page` 9 nor `count` 90 is reached. If an empty page did not end the list,
    // every arrival at the bottom would ask for yet another one.
    const s = mountScreen(page => ({ answer: { list: page === 1 ? rows(1) : [], last_page: 9, count: 90 } }))
    await s.answer()
    await s.reachBottom()
    await s.answer()
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2])
    expect(s.wrapper.text()).toContain('没有更多了')
  })

  it('restarts from page 1 on a pull-down: page 1 alone shows and the next page asked is 2', async () => {
    const s = mountScreen(pagesOf(5))
    await s.answer()
    await s.reachBottom()
    await s.answer()
    await s.reachBottom()
    await s.answer()
    expect(s.shown()).toHaveLength(30)

    await s.pullDown()
    await s.answer()
    expect(s.shown()).toEqual(rows(1))
    // The page counter must have restarted along with the rows; otherwise this would ask page 4
    // and leave a gap after page 1.
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2, 3, 1, 2])
    // the pull-down head closes once page 1 has landed
    expect(s.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  it('keeps the height it was given', async () => {
    const s = mountScreen(pagesOf(1), { options: { minHeight: 500 } })
    await s.answer()
    expect(s.wrapper.find('.van-list').attributes('style')).toContain('min-height: 500px')
  })
})

describe('pagedList failures', () => {
  it.each([
    { why: 'the page call fails in transport', fail: 'transport' as const },
    { why: 'the screen throws on a refused answer', fail: 'throws' as const },
    { why: 'the screen returns on a refused answer without ending the load', fail: 'refused' as const },
  ])('keeps the rows and offers a retry of the same page when $why', async ({ fail }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let failing = true
    // Only page 2 fails, and only until `failing` is cleared, so the retry of the same page can
    // succeed.
    const s = mountScreen(page => page === 2 && failing ? { fail } : pagesOf(3)(page))
    await s.answer()
    await s.reachBottom()
    await s.answer()
    expect(s.shown()).toEqual(rows(1))
    const retry = s.wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(s.wrapper.text()).not.toContain('加载中...')
    // a failure the gateway has not told the user about is a fault worth a warning
    expect(warn).toHaveBeenCalledTimes(fail === 'throws' ? 1 : 0)

    // After a failure the bottom of the list no longer asks by itself; only a tap on the error
    // text does.
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2])
    failing = false
    await retry.trigger('click')
    await s.answer()
    expect(s.asked).toEqual([1, 2, 2])
    expect(s.shown()).toEqual([...rows(1), ...rows(2)])
    expect(s.wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it.each(['pullDown', 'reload'] as const)('drops a page that was on its way when a %s restarted the list', async (restart) => {
    // Page 2 takes 1000 ms and page 1 only 100 ms, so the restarted page 1 lands first and the old
    // page 2 arrives afterwards. Were it not dropped, its rows would be appended to the new list.
    const s = mountScreen(page => ({ ...pagesOf(5)(page), latency: page === 2 ? 1000 : LATENCY }))
    await s.answer()
    await s.reachBottom()
    await s[restart]()
    // Long enough for both pending answers to arrive, the overtaken one included.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.shown()).toEqual(rows(1))
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2, 1, 2])
  })

  it.each([true, false])('drops a failure of a page that a pull-down has overtaken (guarded: %s)', async (guarded) => {
    // Counts the requests for page 1: the first is answered after 100 ms, the restarted one after
    // 2000 ms. The failure of page 2, due 1000 ms after it was asked, falls in between.
    let firstPages = 0
    // page 2 fails while the restarted page 1 is still on its way
    const s = mountScreen(page => page === 2
      ? { fail: 'transport', latency: 1000 }
      : { ...pagesOf(5)(page), latency: ++firstPages === 1 ? LATENCY : 2000 }, { guarded })
    await s.answer()
    await s.reachBottom()
    await s.pullDown()
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.shown()).toEqual(rows(1))
    // The failure belongs to the abandoned run, so it must neither show an error nor end the load
    // of the new page 1.
    expect(s.wrapper.find('.van-list__error-text').exists()).toBe(false)
    await s.reachBottom()
    expect(s.asked).toEqual([1, 2, 1, 2])
  })
})

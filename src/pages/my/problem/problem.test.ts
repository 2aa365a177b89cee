/*
 * Mounts the help screen against a scripted `news` answer and checks its folding list and its
 * reloads. Each test creates its fake server before mounting, because the questions are already
 * requested by the time `mountScreen` resolves. The view is local to each test, which closes it
 * itself, while the shared hooks handle only timers and stubbed globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RichText from '@/components/RichText.vue'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Problem from './problem.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/app/navigator', () => ({ nav: { current: () => ({ path: 'pages/my/problem/problem', query: {} }), push: vi.fn() } }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

/**
 * The ids run 3 then 1, so a screen that sorted by id would swap the two titles and fail the order
 * check.
 */
const QUESTIONS = [
  { id: 3, title: '如何提货？', content: '<p>在仓库选择商品后点击提货。</p>' },
  { id: 1, title: '欧气石有什么用？', content: '<p>可抵扣部分货款。</p>' },
]

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the help screen', () => {
  it('lists the questions in the server\'s order, each folding open on its own', async () => {
    const server = fakeServer({ news: () => ({ data: QUESTIONS }) })
    const view = await mountScreen(Problem, { path: 'pages/my/problem/problem' })
    expect(server.calls('news')).toEqual([{}])
    const titles = view.wrapper.findAll('.van-collapse-item__title')
    expect(titles.map(t => t.text())).toEqual(['如何提货？', '欧气石有什么用？'])
    const isOpen = () => titles.map(t => t.attributes('aria-expanded') === 'true')
    expect(isOpen()).toEqual([false, false])

    // The second question is opened while the first is still open: a list allowing one open row
    // would give [false, true] here, not [true, true].
    await titles[0]!.trigger('click')
    await settle()
    await titles[1]!.trigger('click')
    await settle()
    expect(isOpen()).toEqual([true, true])
    expect(view.wrapper.text()).toContain('在仓库选择商品后点击提货。')
    expect(view.wrapper.findAllComponents(RichText).map(r => r.props('html'))).toEqual(QUESTIONS.map(q => q.content))

    await titles[0]!.trigger('click')
    await settle()
    expect(isOpen()).toEqual([false, true])
    await view.close()
  })

  it('reads the questions again each time it comes to the front', async () => {
    const server = fakeServer({ news: () => ({ data: QUESTIONS }) })
    const view = await mountScreen(Problem, { path: 'pages/my/problem/problem' })
    await view.hide()
    await view.show()
    // One request comes from mounting and one from the second show.
    expect(server.calls('news')).toHaveLength(2)
    await view.close()
  })
})

import type { MountedScreen } from '../../../../tests/screen'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStored, removeStored, setStored } from '@/app/storage'
import { mountScreen, settle } from '../../../../tests/screen'
import Search from './search.vue'

const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'pages/shop/search/search', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

let view: MountedScreen

async function open(query: Record<string, string> = {}) {
  view = await mountScreen(Search, { path: 'pages/shop/search/search', query })
}

beforeEach(() => {
  vi.clearAllMocks()
  removeStored('pthistory_arr')
})

afterEach(async () => {
  await view.close()
})

const find = (selector: string) => view.wrapper.find(selector)
const field = () => view.wrapper.find<HTMLInputElement>('input[type="search"]')
const chips = () => view.wrapper.findAll('.shop-search__chip').map(c => c.text())
const stored = () => getStored('pthistory_arr') === '' ? undefined : JSON.parse(getStored('pthistory_arr')) as unknown

async function searchFor(text: string) {
  await field().setValue(text)
  await find('form').trigger('submit')
  await settle()
}

describe('the search screen', () => {
  it('opens focused, filled with the keyword it was given, taking 60 characters with the search key', async () => {
    await open({ key: '潮鞋' })
    expect(field().element.value).toBe('潮鞋')
    expect(document.activeElement).toBe(field().element)
    expect(field().attributes('maxlength')).toBe('60')
    expect(field().attributes('enterkeyhint')).toBe('search')
    expect(field().attributes('placeholder')).toBe('请输入商品名称')
  })

  it('keeps a search in front of the history and opens the goods list for it', async () => {
    setStored('pthistory_arr', JSON.stringify(['shoes']))
    await open()
    await searchFor('bag')
    expect(stored()).toEqual(['bag', 'shoes'])
    expect(chips()).toEqual(['bag', 'shoes'])
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/search/searchlist', { key: 'bag' })
    expect(document.activeElement).not.toBe(field().element)
  })

  it('opens the goods list for an empty keyword and stores nothing', async () => {
    await open()
    await searchFor('')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/search/searchlist', { key: '' })
    expect(stored()).toBeUndefined()
    expect(find('.shop-search__history').exists()).toBe(false)
  })

  it('searches again for a tapped entry, which keeps its place', async () => {
    setStored('pthistory_arr', JSON.stringify(['shoes', 'bag']))
    await open()
    await view.wrapper.findAll('.shop-search__chip')[1].trigger('click')
    await settle()
    expect(field().element.value).toBe('bag')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/search/searchlist', { key: 'bag' })
    expect(stored()).toEqual(['shoes', 'bag'])
  })

  it('reads the history again on every show', async () => {
    await open()
    expect(find('.shop-search__history').exists()).toBe(false)
    await view.hide()
    setStored('pthistory_arr', JSON.stringify(['手办']))
    await view.show()
    expect(chips()).toEqual(['手办'])
  })

  it('shows no history for a stored value that is not a list, and writes a good one over it', async () => {
    setStored('pthistory_arr', '{"broken":')
    await open()
    expect(find('.shop-search__history').exists()).toBe(false)
    await searchFor('bag')
    expect(stored()).toEqual(['bag'])
  })

  it('clears the history only once "提示" is confirmed', async () => {
    setStored('pthistory_arr', JSON.stringify(['shoes']))
    await open()
    const panel = () => document.querySelector('[role="dialog"][aria-label="提示"]')
    const answer = async (text: '取消' | '确定') => {
      await find('[aria-label="删除历史搜索"]').trigger('click')
      await settle()
      expect(panel()?.textContent).toContain('是否删除历史搜索？')
      ;[...panel()!.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!.click()
      await settle()
    }
    await answer('取消')
    expect(stored()).toEqual(['shoes'])
    expect(chips()).toEqual(['shoes'])
    await answer('确定')
    expect(stored()).toBeUndefined()
    expect(find('.shop-search__history').exists()).toBe(false)
  })
})

import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { ProductRecord, SkuRecord, SpecGroup } from '@/api/shop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import GoodsDetail from './detalis.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/shop/detalis', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const PRODUCT = 31
const group = (norms_name: string, ...names: string[]): SpecGroup => ({ norms_name, norms_values: names.map(name => ({ name })) })

function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: PRODUCT,
    imgurl: '/wechat/static/demo/goods-1.png',
    title: '联名卫衣',
    price: '199.00',
    stone: 1990,
    sales: 8,
    stock: 20,
    imgurls: ['/wechat/static/demo/goods-1.png', '/wechat/static/demo/goods-2.png'],
    content: '<p>柔软<img src="/wechat/static/demo/goods-3.png"></p>',
    sku: [group('颜色', 'red', 'blue'), group('尺码', 'S', 'L')],
    ...overrides,
  }
}

// the fake shop's variants: ids and prices by text
const VARIANTS: Record<string, SkuRecord> = {
  'red,S,': { id: 501, price: '199.00', stone: 1990, stock: 20 },
  'blue,S,': { id: 502, price: '209.00', stone: 2090, stock: 0 },
  'red,L,': { id: 503, price: '219.00', stone: 2190, stock: 3 },
  '默认': { id: 509, price: '59.00', stone: 590, stock: 7 },
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open() {
  view = await mountScreen(GoodsDetail, { path: 'pages/shop/detalis', query: { id: String(PRODUCT) } })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  script = {
    product_detail: () => ({ data: { is_collect: 0, product: product() } }),
    product_norms: ({ sku }) => VARIANTS[sku] ? { data: VARIANTS[sku] } : { status: 0, msg: '商品规格不存在' },
    product_collect: () => ({ data: { is_collect: 1 } }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const value = (name: string) => view.wrapper.findAll('[role="radio"]').find(v => v.text() === name)!
const sentTexts = () => server.calls('product_norms').map(p => p.sku)

async function tap(selector: string) {
  await find(selector).trigger('click')
  await settle()
}

async function choose(name: string) {
  await value(name).trigger('click')
  await settle()
}

async function openSheet() {
  await tap('.goods-detail__buy')
}

describe('the goods detail', () => {
  it('loads the product on load and on show, then resolves the first values', async () => {
    await open()
    expect(server.calls('product_detail')).toEqual([{ product_id: PRODUCT }, { product_id: PRODUCT }])
    expect(sentTexts().at(-1)).toBe('red,S,')
    expect(find('.goods-detail__title').text()).toBe('联名卫衣')
    expect(find('.goods-detail__price').text()).toBe('￥199.00')
    expect(find('.goods-detail__stone').text()).toBe('欧气石×1990')
    expect(find('.rich-text').text()).toBe('柔软')
  })

  it('resolves the new combination after a tap on another value and shows its prices', async () => {
    await open()
    await openSheet()
    await choose('L')
    expect(sentTexts().at(-1)).toBe('red,L,')
    expect(value('red').attributes('aria-checked')).toBe('true')
    expect(value('L').attributes('aria-checked')).toBe('true')
    expect(value('S').attributes('aria-checked')).toBe('false')
    expect(find('.variant-sheet__price').text()).toBe('人民币价格：￥219.00')
    expect(find('.variant-sheet__stock').text()).toBe('库存：3')
    await choose('blue')
    expect(sentTexts().at(-1)).toBe('blue,L,')
  })

  it('sends red,S, first and blue,S, after a tap on blue', async () => {
    await open()
    await openSheet()
    await choose('blue')
    expect(sentTexts().slice(-2)).toEqual(['red,S,', 'blue,S,'])
  })

  it('sends "默认" for a product without groups', async () => {
    script.product_detail = () => ({ data: { is_collect: 0, product: product({ sku: [] }) } })
    await open()
    expect(sentTexts().at(-1)).toBe('默认')
  })

  it('opens the checkout with the product, the text, the quantity and the variant key, in that order', async () => {
    await open()
    await openSheet()
    await choose('L')
    await tap('.quantity-stepper__button[aria-label="增加"]')
    await tap('.variant-sheet__confirm')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/order', { goods_id: PRODUCT, sku: 'red,L,', num: 2, skuid: 503 })
    expect(Object.keys(fakeNav.push.mock.calls[0][1] as object)).toEqual(['goods_id', 'sku', 'num', 'skuid'])
  })

  it('keeps the stepper within the variant\'s stock', async () => {
    await open()
    await openSheet()
    await choose('L')
    const raise = () => find('.quantity-stepper__button[aria-label="增加"]')
    for (let i = 0; i < 5; i++)
      await raise().trigger('click')
    expect((find('.quantity-stepper__input').element as HTMLInputElement).value).toBe('3')
    expect(raise().attributes('disabled')).toBeDefined()
  })

  it('closes the sheet and says "库存不足" for a sold-out variant, opening no checkout', async () => {
    await open()
    await openSheet()
    await choose('blue')
    await tap('.variant-sheet__confirm')
    const notice = document.querySelector('[role="dialog"][aria-label="库存不足"]')
    expect(notice).not.toBeNull()
    expect([...notice!.querySelectorAll('button')].map(b => b.textContent?.trim())).toEqual(['确定'])
    expect(fakeNav.push).not.toHaveBeenCalled()
    expect(find('.van-popup--bottom').isVisible()).toBe(false)
  })

  it('takes the variant of the newest tap only, however late an older answer comes', async () => {
    await open()
    await openSheet()
    const held: Record<string, () => void> = {}
    script.product_norms = ({ sku }) => new Promise(resolve => held[sku] = () => resolve({ data: VARIANTS[sku] }))
    await choose('blue')
    await choose('blue') // a second tap on a chosen value asks nothing
    await choose('red')
    await choose('L')
    held['red,L,']()
    await settle()
    held['blue,S,']()
    await settle()
    expect(find('.variant-sheet__price').text()).toBe('人民币价格：￥219.00')
    await tap('.variant-sheet__confirm')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/order', expect.objectContaining({ sku: 'red,L,', skuid: 503 }))
  })

  it('sends no variant key that belongs to other values when the server refuses a combination', async () => {
    await open()
    await openSheet()
    await choose('L')
    await choose('blue')
    expect(sentTexts().at(-1)).toBe('blue,L,')
    // the gateway has shown the refusal; the last prices stay
    expect(find('.variant-sheet__price').text()).toBe('人民币价格：￥219.00')
    await tap('.variant-sheet__confirm')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/order', expect.objectContaining({ sku: 'blue,L,', skuid: 0 }))
  })

  it('chooses the first values again on every show, keeping the quantity', async () => {
    await open()
    await openSheet()
    await tap('.quantity-stepper__button[aria-label="增加"]')
    await choose('L')
    await view.hide()
    await view.show()
    expect(server.calls('product_detail')).toHaveLength(3)
    expect(sentTexts().at(-1)).toBe('red,S,')
    expect(value('S').attributes('aria-checked')).toBe('true')
    expect((find('.quantity-stepper__input').element as HTMLInputElement).value).toBe('2')
  })

  it('shows the favourite only as the server answers it', async () => {
    await open()
    const icon = () => find('.goods-detail__favourite img').attributes('src')
    expect(icon()).toMatch(/shop\/scan\.png$/)
    await tap('.goods-detail__favourite')
    expect(server.calls('product_collect')).toEqual([{ product_id: PRODUCT }])
    expect(icon()).toMatch(/newIndex\/Collection\.png$/)
    script.product_collect = () => ({ status: 0, msg: '请稍后再试' })
    await tap('.goods-detail__favourite')
    expect(icon()).toMatch(/newIndex\/Collection\.png$/)
  })

  it('shows the server\'s message for a product it no longer offers and goes back 1000 ms later', async () => {
    script.product_detail = () => ({ status: 0, msg: '商品已下架' })
    await open()
    expect(view.wrapper.text()).toContain('商品已下架')
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeNav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.back).toHaveBeenCalledTimes(1)
  })
})

import type { MountedScreen } from '../../../../tests/screen'
import type { AddressRecord } from '@/api/address'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveRoute } from '@/app/navigator'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import AddressForm from './add.vue'
import AddressList from './index.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/address/index', query: {} }),
}))
// the real navigator's address helpers stay: they show what the checkout would really receive
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

function makeAddress(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return { id: 7, name: '李雷', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: 0, region_list: [], ...overrides }
}

let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
})

afterEach(async () => {
  await view?.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const isAsking = () => view.wrapper.findAll('[role="dialog"]').some(d => d.isVisible() && d.text().includes('确定要删除该地址吗？'))

async function tap(name: string, index = 0) {
  const buttons = view.wrapper.findAll('button').filter(b => b.text() === name || b.attributes('aria-label')?.startsWith(name))
  const button = buttons[index]
  if (!button)
    throw new Error(`no button "${name}" #${index}`)
  await button.trigger('click')
  await settle()
}

/** what the checkout gets: the address the navigator writes for the replace, read back as a screen's query */
function arrivedAt(): { path: string, query: Record<string, string> } {
  const [path, query] = fakeNav.replace.mock.calls[0] as [string, Record<string, string | number>]
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return resolveRoute(`${path}?${search}`)
}

describe('the address list', () => {
  it('shows each address with the default tag only on is_default 1', async () => {
    fakeServer({ address: () => ({ data: [makeAddress({ id: 1, is_default: 1 }), makeAddress({ id: 2, is_default: 2 }), makeAddress({ id: 3, is_default: 0 })] }) })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    const cards = view.wrapper.findAll('.address-card')
    expect(cards.map(c => c.text().includes('默认'))).toEqual([true, false, false])
    expect(cards[0]?.text()).toContain('广东省深圳市南山区科技园1号')
  })

  it('reads the list again each time it comes to the front', async () => {
    const server = fakeServer({ address: () => ({ data: [makeAddress()] }) })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    await view.hide()
    await view.show()
    expect(server.calls('address')).toEqual([{}, {}])
  })

  it('does nothing on a tap of a card opened for management; the icons and the button act', async () => {
    fakeServer({ address: () => ({ data: [makeAddress({ id: 9 })] }) })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    await view.wrapper.find('.address-card__body').trigger('click')
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await tap('编辑地址')
    expect(fakeNav.push).toHaveBeenLastCalledWith('pages/my/address/add', { id: 9 })
    await tap('新建收货地址')
    expect(fakeNav.push).toHaveBeenLastCalledWith('pages/my/address/add')
  })
})

describe('choosing an address for a checkout', () => {
  it('replaces the list with the shop order, its state back in order with the defaults', async () => {
    fakeServer({ address: () => ({ data: [makeAddress({ id: 7 })] }) })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index', query: { goods_id: '12', ressid: '3', pt: '1', num: '2' } })
    await tap('选择地址')
    expect(fakeNav.replace).toHaveBeenCalledTimes(1)
    const { path, query } = arrivedAt()
    expect(path).toBe('pages/shop/order')
    expect(Object.entries(query)).toEqual([
      ['goods_id', '12'],
      ['ressid', '7'],
      ['quan_id', ''],
      ['num', '2'],
      ['sku', ''],
      ['type', ''],
      ['paytype', '1'],
      ['skuid', '0'],
      ['numid', ''],
    ])
  })

  it('replaces the list with the delivery order, without paytype or skuid', async () => {
    fakeServer({ address: () => ({ data: [makeAddress({ id: 4 }), makeAddress({ id: 5 })] }) })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index', query: { goods_id: '31,32,', ressid: '4', quan_id: '', num: '2', sku: '', type: '1', pt: '2', numid: '1,1,' } })
    await tap('选择地址', 1)
    const { path, query } = arrivedAt()
    expect(path).toBe('pages/my/warehouse/order')
    expect(query).toEqual({ goods_id: '31,32,', ressid: '5', quan_id: '', num: '2', sku: '', type: '1', numid: '1,1,' })
  })

  it.each([
    { pt: '1', checkout: 'pages/shop/order' },
    { pt: '2', checkout: 'pages/my/warehouse/order' },
  ])('hands odd texts back to $checkout exactly as they came', async ({ pt }) => {
    fakeServer({ address: () => ({ data: [makeAddress({ id: 7 })] }) })
    const sent = { goods_id: '12', sku: '红色,L,', type: 'a&b=c', quan_id: '5%', num: '1+1', numid: '#2', pt }
    view = await mountScreen(AddressList, { path: 'pages/my/address/index', query: sent })
    await tap('选择地址')
    expect(arrivedAt().query).toMatchObject({ goods_id: '12', sku: '红色,L,', type: 'a&b=c', quan_id: '5%', num: '1+1', numid: '#2', ressid: '7' })
  })
})

describe('deleting an address', () => {
  function serverWith(answer: { status?: number, msg?: string }) {
    let list = [makeAddress({ id: 1 }), makeAddress({ id: 2, name: '韩梅梅' })]
    return fakeServer({
      address: () => ({ data: list }),
      deladdress: ({ id }) => {
        if (answer.status === undefined)
          list = list.filter(a => a.id !== id)
        return answer
      },
    })
  }

  it('asks first, and "取消" sends nothing', async () => {
    const server = serverWith({})
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    await tap('删除地址', 1)
    expect(isAsking()).toBe(true)
    await tap('取消')
    expect(server.calls('deladdress')).toEqual([])
    expect(isAsking()).toBe(false)
  })

  it('deletes the address of the icon on "确定", closes the dialog and reads the list again', async () => {
    const server = serverWith({})
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    await tap('删除地址', 1)
    await tap('确定')
    expect(server.calls('deladdress')).toEqual([{ id: 2 }])
    expect(server.calls('address')).toHaveLength(2)
    expect(isAsking()).toBe(false)
    expect(view.wrapper.findAll('.address-card')).toHaveLength(1)
  })

  it('closes the dialog and shows the address again when the server did not delete it', async () => {
    const server = serverWith({ status: 0, msg: '地址不存在' })
    view = await mountScreen(AddressList, { path: 'pages/my/address/index' })
    await tap('删除地址', 0)
    await tap('确定')
    expect(server.calls('address')).toHaveLength(2)
    expect(isAsking()).toBe(false)
    expect(view.wrapper.findAll('.address-card')).toHaveLength(2)
  })
})

describe('the address form', () => {
  async function fill(fields: { name?: string, mobile?: string, street?: string }) {
    const inputs = view.wrapper.findAll('input')
    if (fields.name !== undefined)
      await inputs[0]!.setValue(fields.name)
    if (fields.mobile !== undefined)
      await inputs[1]!.setValue(fields.mobile)
    if (fields.street !== undefined)
      await view.wrapper.find('textarea').setValue(fields.street)
  }

  async function pickFirstRegion() {
    await view.wrapper.findAll('input')[2]!.trigger('click')
    await settle()
    await view.wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
  }

  it('sends a new address with the picked region names and is_default 2 while the switch is off', async () => {
    const server = fakeServer({ addaddress: () => ({ data: { id: 30 }, msg: '保存成功' }) })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add' })
    await fill({ name: '王五', mobile: '13900139000', street: '长安街1号' })
    await pickFirstRegion()
    expect((view.wrapper.findAll('input')[2]!.element as HTMLInputElement).value).toBe('北京市 北京市 东城区')
    await tap('保存收货地址')
    expect(server.calls('addaddress')).toEqual([{ name: '王五', mobile: '13900139000', province: '北京市', city: '北京市', county: '东城区', address: '长安街1号', is_default: 2 }])
    expect(fakeNav.back).toHaveBeenCalledTimes(1)
  })

  it('sends is_default 1 with the switch on', async () => {
    const server = fakeServer({ addaddress: () => ({ data: { id: 30 } }) })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add' })
    await view.wrapper.find('[role="switch"]').trigger('click')
    await tap('保存收货地址')
    expect(server.calls('addaddress')[0]).toMatchObject({ is_default: 1 })
  })

  it('sends what was typed without a region, and shows the server\'s refusal and stays', async () => {
    const server = fakeServer({ addaddress: () => ({ status: 0, msg: '请选择所在地区' }) })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add' })
    await fill({ name: '王五', mobile: '139' })
    await tap('保存收货地址')
    expect(server.calls('addaddress')).toEqual([{ name: '王五', mobile: '139', address: '', is_default: 2 }])
    expect(toasts).toEqual(['请选择所在地区'])
    expect(fakeNav.back).not.toHaveBeenCalled()
    expect((view.wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('王五')

    // the gate is open again: a corrected form can be sent
    await tap('保存收货地址')
    expect(server.calls('addaddress')).toHaveLength(2)
  })

  it('keeps the phone number to 11 characters', async () => {
    const server = fakeServer({ addaddress: () => ({ status: 0, msg: '请输入收货人姓名' }) })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add' })
    await fill({ mobile: '1390013900012' })
    await tap('保存收货地址')
    expect(server.calls('addaddress')[0]).toMatchObject({ mobile: '13900139000' })
  })

  it.each([
    { isDefault: 1, switchedOn: true },
    { isDefault: 0, switchedOn: false },
    { isDefault: 2, switchedOn: false },
  ])('edits an address with is_default $isDefault: filled in, switch on = $switchedOn', async ({ isDefault, switchedOn }) => {
    const server = fakeServer({
      addressdetail: () => ({ data: makeAddress({ id: 7, is_default: isDefault }) }),
      editaddress: () => ({ msg: '保存成功' }),
    })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add', query: { id: '7' } })
    expect(server.calls('addressdetail')).toEqual([{ id: 7 }])
    const values = view.wrapper.findAll('input').map(i => (i.element as HTMLInputElement).value)
    expect(values.slice(0, 3)).toEqual(['李雷', '13800138000', '广东省深圳市南山区'])
    expect(view.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe(String(switchedOn))

    await tap('保存收货地址')
    expect(server.calls('editaddress')).toEqual([{ id: 7, name: '李雷', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: switchedOn ? 1 : 2 }])
    expect(fakeNav.back).toHaveBeenCalledTimes(1)
  })

  it('opens the picker at the stored region of an edited address', async () => {
    fakeServer({ addressdetail: () => ({ data: makeAddress() }) })
    view = await mountScreen(AddressForm, { path: 'pages/my/address/add', query: { id: '7' } })
    await view.wrapper.findAll('input')[2]!.trigger('click')
    await settle()
    await view.wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect((view.wrapper.findAll('input')[2]!.element as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
  })
})

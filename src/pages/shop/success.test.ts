import type { MountedScreen } from '../../../tests/screen'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../tests/screen'
import Success from './success.vue'

const fakeNav = vi.hoisted(() => ({
  switchTab: vi.fn(),
  replace: vi.fn(),
  current: () => ({ path: 'pages/shop/success', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))

let view: MountedScreen

afterEach(async () => {
  await view.close()
})

describe('the payment success screen', () => {
  it.each([
    { button: '完成', form: 'switchTab', to: 'pages/shop/index' },
    { button: '查看订单', form: 'replace', to: 'pages/my/order/index' },
  ] as const)('"$button" opens $to', async ({ button, form, to }) => {
    view = await mountScreen(Success, { path: 'pages/shop/success' })
    expect(view.wrapper.text()).toContain('您已经完成支付')
    await view.wrapper.findAll('button').find(b => b.text() === button)!.trigger('click')
    expect(fakeNav[form]).toHaveBeenCalledWith(to)
  })
})

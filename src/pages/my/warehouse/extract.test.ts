import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { DeliveryItem } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Extract from './extract.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), current: () => ({ path: 'pages/my/warehouse/extract', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const entry = (id: number, num: number): DeliveryItem => ({ id, imgurl: `/wechat/static/demo/prize-${id}.png`, goodslist_title: `奖品${id}`, num })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  script = { goodslist_tiqu: () => ({ data: { list: [entry(11, 5), entry(12, 2)], last_page: 1 } }) }
  server = fakeServer(script)
  view = await mountScreen(Extract, { path: 'pages/my/warehouse/extract' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const rows = () => view.wrapper.findAll('.choice-row')
const marks = () => rows().map(r => r.find('[role="radio"]').attributes('aria-checked'))
const submit = () => view.wrapper.find('.extract__submit')
const count = () => view.wrapper.find('.extract__count').text()

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('choosing the prize to ship', () => {
  it('loads page 1 with nothing chosen and "立即提货" inert', async () => {
    expect(server.calls('goodslist_tiqu')).toEqual([{ page: 1 }])
    expect(marks()).toEqual(['false', 'false'])
    expect(count()).toBe('共0个')
    expect(submit().attributes('disabled')).toBeDefined()
    await click(submit())
    expect(fakeNav.push).not.toHaveBeenCalled()
  })

  it.each([
    { part: 'mark', selector: '.choice-row__mark' },
    { part: 'picture', selector: '.choice-row__picture' },
    { part: 'title', selector: '.choice-row__title' },
  ])('chooses a row by its $part, moving the choice from A to B and keeping B on a second tap', async ({ selector }) => {
    await click(rows()[0]!.find(selector))
    await click(rows()[1]!.find(selector))
    await click(rows()[1]!.find(selector))
    expect(marks()).toEqual(['false', 'true'])
    expect(count()).toBe('共2个')
  })

  it('sends the quantity shown at the tap, not a later stepper change', async () => {
    await click(rows()[0]!.find('.choice-row__mark'))
    expect(count()).toBe('共5个')
    await click(rows()[0]!.find('[aria-label="减少"]'))
    await click(rows()[0]!.find('[aria-label="减少"]'))
    expect(rows()[0]!.find('input').element.value).toBe('3')
    expect(count()).toBe('共5个')
    await click(submit())
    expect(fakeNav.push).toHaveBeenCalledExactlyOnceWith('pages/my/warehouse/order', { goods_id: '11,', numid: '5,', is_stone: 1 })
  })

  it('has nothing chosen again on return, "立即提货" grey', async () => {
    await click(rows()[0]!.find('.choice-row__mark'))
    await view.hide()
    await view.show()
    expect(server.calls('goodslist_tiqu')).toEqual([{ page: 1 }, { page: 1 }])
    expect(marks()).toEqual(['false', 'false'])
    expect(count()).toBe('共0个')
    expect(submit().attributes('disabled')).toBeDefined()
  })
})

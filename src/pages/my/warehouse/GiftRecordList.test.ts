/*
 * Tests the given and the received gift records with one parametrised suite, since both screens
 * read `zeng_record` and differ in the types they ask for and the person label. The fake server
 * echoes the requested type into the record title, which ties what is on screen to the request
 * that produced it. The tab switch and the later show are then checked through the full, ordered
 * list of requests.
 */
import type { Component } from 'vue'
import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { GiftRecord } from '@/api/orders'
import type { RoutePath } from '@/app/registry'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Collection from '../collection/collection.vue'
import Giftrecord from '../Giftrecord/Giftrecord.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

/**
 * The type ends up in the title, so type 2 gives "记录2" and a card left over from the other tab is
 * noticed.
 */
const record = (type: number): GiftRecord => ({ imgurl: '/wechat/static/demo/prize-1.png', title: `记录${type}`, num: 2, buser_id: 10086, addtime: '2026-12-24 20:15:00', goods_id: 5 })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  script = { zeng_record: ({ type }) => ({ data: { list: [record(type)], last_page: 1 } }) }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// In `types` the goods tab comes first and the boxes tab second; the test relies on that order.
describe.each([
  { name: '赠送记录', screen: Giftrecord as Component, path: 'pages/my/Giftrecord/Giftrecord' as RoutePath, types: [1, 2], person: '接收人ID：10086' },
  { name: '获赠记录', screen: Collection as Component, path: 'pages/my/collection/collection' as RoutePath, types: [3, 4], person: '赠送人ID：10086' },
])('the $name', ({ screen, path, types, person }) => {
  it(`opens on goods (type ${types[0]}), switches to boxes (type ${types[1]}) and reloads its tab on every show`, async () => {
    view = await mountScreen(screen, { path })
    expect(server.calls('zeng_record')).toEqual([{ type: types[0], page: 1 }])
    const card = view.wrapper.find('.record-card')
    expect(card.text()).toContain('数量：2')
    expect(card.text()).toContain(person)
    expect(card.text()).toContain('赠送时间：2026-12-24 20:15:00')
    await view.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    expect(view.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('盒子')
    // Looked up afresh, because `card` was found before the switch and may belong to the replaced
    // list.
    expect(view.wrapper.find('.record-card__title').text()).toBe(`记录${types[1]}`)
    await view.hide()
    await view.show()
    // For types [1, 2] the requests run 1, 2, 2: the mount, the tab switch, and the second show,
    // which keeps the chosen tab and starts at page 1 again.
    expect(server.calls('zeng_record')).toEqual([{ type: types[0], page: 1 }, { type: types[1], page: 1 }, { type: types[1], page: 1 }])
  })
})

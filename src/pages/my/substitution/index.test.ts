/*
 * Checks the list of exchange records with one scripted record and with none. The script is
 * rebuilt before each test and shared with the fake server, so a test changes the list by
 * replacing the handler before it mounts the screen. Mounting already requests page 1, and the
 * checks read the cards that result.
 */
import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen } from '../../../../tests/screen'
import ExchangeRecords from './index.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

// Only transport errors are tolerated; any other error from a component is thrown again.
config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  // `last_page` is 1, so the first page is also the last and a single request is expected.
  script = { duihuaninfo: () => ({ data: { list: [{ imgurl: '/wechat/static/demo/prize-1.png', goodslist_title: '限定手办', num: 2, stone: 60, end_time: '2026-12-24 09:05:01' }], last_page: 1 } }) }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the exchange records', () => {
  it('shows each record with the stones and the time exactly as sent', async () => {
    view = await mountScreen(ExchangeRecords, { path: 'pages/my/substitution/index' })
    expect(server.calls('duihuaninfo')).toEqual([{ page: 1 }])
    const text = view.wrapper.find('.record-card').text()
    expect(text).toContain('限定手办')
    expect(text).toContain('数量：2')
    // The stones are shown as sent: 60, not 60 times the `num` of 2.
    expect(text).toContain('兑换欧气石：60欧气石')
    expect(text).toContain('兑换时间：2026-12-24 09:05:01')
  })

  it('shows no rows for an empty list', async () => {
    // Must come before mounting, which triggers the only read in this test.
    script.duihuaninfo = () => ({ data: { list: [], last_page: 1 } })
    view = await mountScreen(ExchangeRecords, { path: 'pages/my/substitution/index' })
    expect(view.wrapper.findAll('.record-card')).toEqual([])
    expect(view.wrapper.text()).toContain('暂无兑换记录')
  })
})

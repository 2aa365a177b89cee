/*
 * Mounts the odds sheet for box 4 with a scripted server and checks the text it draws from the
 * `v_odds` answer, the line for a series without guarantee, and the retry after a failed load.
 * Each test sets up its server before mounting, because the sheet asks for its odds as it opens.
 * The mounted screen is kept in `view` so that the hook after each test can close it.
 */
import type { MountedScreen } from '../../tests/screen'
import type { Odds } from '@/api/fair'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeServer } from '../../tests/fakeServer'
import { mountScreen, settle } from '../../tests/screen'
import OddsSheet from './OddsSheet.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

/**
 * The figures agree with one another: weights 150 and 9850 add up to 10000, so the first grade has
 * 1.50%, shared by two prizes at 0.75% each. Overrides are spread last and replace whole fields,
 * not parts of them.
 */
function makeOdds(overrides: Partial<Odds> = {}): Odds {
  return {
    grades: [
      { rank: 2, title: '传说', weight_bp: 150, probability: '1.50%', prizes: [{ id: 21, title: '星河手办', price_fen: 59900, probability: '0.75%' }, { id: 22, title: '月光挂件', price_fen: 19900, probability: '0.75%' }] },
      { rank: 5, title: '普通', weight_bp: 9850, probability: '98.50%', prizes: [{ id: 51, title: '贴纸', price_fen: 990, probability: '98.50%' }] },
    ],
    value_min_fen: 990,
    value_max_fen: 59900,
    pity: { ranks: [1, 2], within: 80, label: '80抽内必得传说及以上' },
    table_hash: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    pity_progress: null,
    ...overrides,
  }
}

let view: MountedScreen

function mountSheet() {
  const Host = defineComponent({ setup: () => () => h(OddsSheet, { kind: 'box', id: 4, show: true }) })
  return mountScreen(Host, { path: 'pages/index/detalis' })
}

/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. Without a
 * sheet in the document the text is ''.
 */
const sheetText = () => document.querySelector('.odds')?.textContent?.replace(/\s+/g, ' ') ?? ''

beforeEach(() => vi.useFakeTimers())

afterEach(async () => {
  // The screen is closed while the fakes are still in place; real globals and timers come back
  // only afterwards.
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the odds sheet', () => {
  it('shows each line as the server states it', async () => {
    const server = fakeServer({ v_odds: () => ({ data: makeOdds() }) })
    view = await mountSheet()
    expect(server.calls('v_odds')).toEqual([{ kind: 'box', id: 4 }])
    // Here all whitespace goes, so a grade reads as one string: title, share, then each prize with
    // its price and share. 59900 fen shows as 599.00.
    const grades = [...document.querySelectorAll('.odds__grade')].map(g => g.textContent?.replace(/\s+/g, ''))
    expect(grades).toEqual([
      '传说1.50%星河手办￥599.000.75%月光挂件￥199.000.75%',
      '普通98.50%贴纸￥9.9098.50%',
    ])
    // The range line has the half-width ¥ while the prize lines above have the full-width ￥, so
    // the two do not match each other. Of the table hash, the first 12 characters are shown.
    for (const line of ['商品价值范围 ¥9.90–¥599.00', '保底规则：80抽内必得传说及以上', '同一等级内每款概率相同', '概率表 9f86d081884c…', '商品抽奖存在概率性，付费请谨慎'])
      expect(sheetText()).toContain(line)
  })

  it('says so when the series has no guarantee', async () => {
    fakeServer({ v_odds: () => ({ data: makeOdds({ pity: null }) }) })
    view = await mountSheet()
    expect(sheetText()).toContain('本系列无保底')
  })

  it.each(['offline', 'refused'] as const)('offers a retry after a load that is %s, and shows the odds once it comes', async (failure) => {
    // The server reads this variable at each call, so changing it later affects the retry and not
    // the first load.
    let answer: 'offline' | 'refused' | 'ok' = failure
    const server = fakeServer({ v_odds: () => answer === 'offline' ? 'offline' : answer === 'refused' ? { status: 0, msg: '暂无概率' } : { data: makeOdds() } })
    view = await mountSheet()
    expect(sheetText()).toContain('概率加载失败')
    expect(document.querySelector('.odds__grade')).toBeNull()

    answer = 'ok'
    const retry = [...document.querySelectorAll<HTMLElement>('.odds button')].find(b => b.textContent?.trim() === '重试')!
    retry.click()
    await settle()
    // One call from opening and one from the tap: the sheet does not ask again by itself after a
    // failure.
    expect(server.calls('v_odds')).toHaveLength(2)
    expect(sheetText()).not.toContain('概率加载失败')
    expect(document.querySelectorAll('.odds__grade')).toHaveLength(2)
  })
})

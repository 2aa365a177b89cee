import type { MountedScreen } from '../../../../tests/screen'
import type { TeamMember } from '@/api/referral'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Invite from './index.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms?: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms?: number) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/Invitefriends/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const phone = vi.hoisted(() => ({
  pick: vi.fn(async (_source: 'camera' | 'album'): Promise<Blob | undefined> => undefined),
  copy: vi.fn(async (_text: string) => true),
  shareCard: vi.fn(async () => false),
}))
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    images: { pick: phone.pick },
    clipboard: { copy: phone.copy },
    share: { shareCard: phone.shareCard },
  },
}))

const member = (tier: number, i: number): TeamMember => ({ headimg: '', nickname: `${tier}-成员${i}`, addtime: '2025-01-01 10:00', tui_name: '推广员' })

/** a tier of `size` members, ten a page, as the server pages them */
function tierPage(tier: 1 | 2, size: number, page: number) {
  const list = Array.from({ length: size }, (_, i) => member(tier, i + 1)).slice((page - 1) * 10, page * 10)
  return { data: { list, count: size, last_page: Math.max(1, Math.ceil(size / 10)), user_count1: 25, user_count2: 6 } }
}

const TEAM = { data: { pid: 77, user_count: 31, tal_money: '12.50' } }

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

async function open() {
  view = await mountScreen(Invite, { path: 'pages/my/Invitefriends/index' })
}

async function reachBottom() {
  await view.wrapper.find('.team__list').trigger('scroll')
  await settle()
}

async function tap(name: string) {
  const button = view.wrapper.findAll('button').find(b => b.isVisible() && (b.text().trim() === name || b.attributes('aria-label') === name))
  if (!button)
    throw new Error(`no visible button "${name}"`)
  await button.trigger('click')
  await settle()
}

const names = () => view.wrapper.findAll('.team__name').map(n => n.text())
const dialogShown = (label: string) => view.wrapper.findAll('[role="dialog"]').some(d => d.isVisible() && d.text().includes(label))

describe('the team list', () => {
  it('loads 25 members in three pages and asks for nothing on the fourth bottom-reach', async () => {
    const server = fakeServer({ team: () => TEAM, team_record: ({ page }) => tierPage(1, 25, page) })
    await open()
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(server.calls('team_record')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(names()).toHaveLength(25)
    expect(new Set(names()).size).toBe(25)
    expect(view.wrapper.text()).toContain('直推(25)')
    expect(view.wrapper.text()).toContain('间推(6)')
    expect(view.wrapper.text()).toContain('12.50元')
  })

  it('keeps rows and page across shows: a return asks for the next page', async () => {
    const server = fakeServer({ team: () => TEAM, team_record: ({ page }) => tierPage(1, 25, page) })
    await open()
    await view.hide()
    await view.show()
    expect(server.calls('team_record')).toEqual([{ page: 1 }, { page: 2 }])
    expect(names()).toHaveLength(20)
    expect(server.calls('team')).toHaveLength(2)
  })

  it('sends one request for two quick bottom-reaches', async () => {
    let answers: (() => void)[] = []
    const server = fakeServer({
      team: () => TEAM,
      team_record: ({ page }) => page === 1
        ? tierPage(1, 25, 1)
        : new Promise((resolve) => {
            answers.push(() => resolve(tierPage(1, 25, page)))
          }),
    })
    await open()
    await reachBottom()
    await reachBottom()
    expect(server.calls('team_record')).toEqual([{ page: 1 }, { page: 2 }])
    answers.forEach(answer => answer())
    answers = []
    await settle()
    await reachBottom()
    expect(server.calls('team_record')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(names()).toHaveLength(20)
  })

  it('drops the answer of a tier no longer chosen', async () => {
    let answerDirect!: () => void
    const server = fakeServer({
      team: () => TEAM,
      team_record: () => new Promise((resolve) => {
        answerDirect = () => resolve(tierPage(1, 25, 1))
      }),
      team_record2: ({ page }) => tierPage(2, 6, page),
    })
    await open()
    await tap('间推(0)')
    answerDirect()
    await settle()
    expect(server.calls('team_record2')).toEqual([{ page: 1 }])
    expect(names()).toEqual(['2-成员1', '2-成员2', '2-成员3', '2-成员4', '2-成员5', '2-成员6'])
  })

  it('takes a refused page as no page and offers the retry', async () => {
    let refuse = true
    fakeServer({
      team: () => TEAM,
      team_record: ({ page }) => (refuse ? { status: 0, msg: '请先登录' } : tierPage(1, 25, page)),
    })
    await open()
    expect(names()).toEqual([])
    refuse = false
    await tap('加载失败，点击重试')
    expect(names()).toHaveLength(10)
  })

  it('switches to the My tab from its arrow and hands the share card with the invitation id', async () => {
    fakeServer({ team: () => TEAM, team_record: ({ page }) => tierPage(1, 25, page) })
    await open()
    await tap('返回')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/my/index')
    await tap('去邀请好友')
    expect(phone.shareCard).toHaveBeenCalledWith(expect.objectContaining({ path: '/pages/my/Invitefriends/index?id=77' }))
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/share')
  })
})

describe('the payout', () => {
  function serverAnswering(withdraw: () => object) {
    return fakeServer({
      team: () => TEAM,
      team_record: ({ page }) => tierPage(1, 25, page),
      upload: () => ({ data: { path: '/uploads/202501/code.png', imgurl: 'http://shop.test/uploads/202501/code.png' } }),
      withdraw,
    })
  }

  async function fill() {
    await tap('立即提现')
    const inputs = view.wrapper.findAll('.payout__input')
    await inputs[0].setValue('张三')
    await inputs[1].setValue('10')
  }

  it('shows the uploaded code by its path and sends its address', async () => {
    phone.pick.mockResolvedValueOnce(new Blob(['png'], { type: 'image/png' }))
    const server = serverAnswering(() => ({ status: 0, msg: '余额不足' }))
    await open()
    await fill()
    await tap('上传收款码')
    await tap('从相册中选择')
    expect(view.wrapper.find('.payout__picture').attributes('src')).toMatch(/\/uploads\/202501\/code\.png$/)
    await tap('提交')
    expect(server.calls('withdraw')).toEqual([{ imgurl: 'http://shop.test/uploads/202501/code.png', name: '张三', money: '10' }])
  })

  it('accepted: the message once, the team at 800 ms, the form away at 1000 ms and the result at 1500 ms', async () => {
    const server = serverAnswering(() => ({ msg: '申请成功', data: { erweima: '/wechat/static/kefu.png', weixin: 'velmora_kf' } }))
    await open()
    await fill()
    await tap('提交')
    expect(toasts).toEqual([{ text: '申请成功', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(799)
    expect(server.calls('team')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.calls('team')).toHaveLength(2)
    expect(server.calls('team_record')).toEqual([{ page: 1 }, { page: 2 }])
    expect(dialogShown('收款姓名')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(dialogShown('收款姓名')).toBe(false)
    expect(dialogShown('添加客服微信')).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(dialogShown('添加客服微信')).toBe(true)
    expect(view.wrapper.find('.payout-result__qr').attributes('src')).toMatch(/\/wechat\/static\/kefu\.png$/)
    expect(view.wrapper.find('.payout-result__id').text()).toBe('微信号：velmora_kf')
    await tap('复制')
    expect(phone.copy).toHaveBeenCalledWith('velmora_kf')
    expect(toasts.at(-1)?.text).toBe('复制成功')
  })

  it('refused: the message, and the form back after 1000 ms with its fields as typed', async () => {
    serverAnswering(() => ({ status: 0, msg: '您还不是推广员' }))
    await open()
    await fill()
    await tap('提交')
    expect(toasts.map(t => t.text)).toEqual(['您还不是推广员'])
    // the user closes the form at once; it comes back with the fields kept
    view.wrapper.findComponent({ name: 'InvitefriendsPayout' }).vm.$emit('update:show', false)
    await settle()
    expect(dialogShown('收款姓名')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(dialogShown('收款姓名')).toBe(true)
    expect((view.wrapper.findAll('.payout__input')[0].element as HTMLInputElement).value).toBe('张三')
  })

  it('asks once for a double tap on "提交"', async () => {
    let answer!: () => void
    const server = serverAnswering(() => new Promise((resolve) => {
      answer = () => resolve({ status: 0, msg: '余额不足' })
    }))
    await open()
    await fill()
    await tap('提交')
    await tap('提交')
    expect(server.calls('withdraw')).toHaveLength(1)
    answer()
    await settle()
    await tap('提交')
    expect(server.calls('withdraw')).toHaveLength(2)
  })

  it('ends its timers when the screen closes', async () => {
    const server = serverAnswering(() => ({ msg: '申请成功', data: { erweima: '/wechat/static/kefu.png', weixin: 'velmora_kf' } }))
    await open()
    await fill()
    await tap('提交')
    await view.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls('team')).toHaveLength(1)
  })
})

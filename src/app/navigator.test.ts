import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NavHistory, NavShell } from './navigator'
import type { RoutePath } from './registry'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav, resolveRoute } from './navigator'
import { BACK_TO_BOTTOM, onBack, onHide, onLoad, onShow, onTitleButton, onUnload, useScreen } from './screen'
import Shell from './Shell.vue'

vi.mock('@/platform', () => ({
  platform: { shell: { hideSplash: async () => {}, onBackKey: () => () => {}, exitApp: async () => {} } },
}))
// like the real one, it adds a show hook from the screen host's own setup
const openSwitch = vi.hoisted(() => ({ asked: 0 }))
vi.mock('@/composables/useOpenSwitch', async () => {
  const { ref } = await import('vue')
  const { onShow } = await import('./screen')
  return {
    provideOpenSwitch: () => {
      onShow(() => {
        openSwitch.asked += 1
      })
      return ref('')
    },
  }
})

// Small screens stand in for the real ones: each logs its hooks and keeps a tap counter.
const screens = vi.hoisted(() => ({ loaders: new Map<string, () => Promise<unknown>>(), probe: undefined as unknown }))
vi.mock('./registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('./registry')>()
  return {
    ...real,
    screenLoader: (path: RoutePath) => screens.loaders.get(path) ?? (async () => screens.probe),
  }
})

let log: string[] = []
const short = (path: string) => path.replace(/^pages\//, '')

const Probe = defineComponent({
  setup() {
    const { path } = useScreen()
    const taps = ref(0)
    const name = short(path)
    onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
    onShow(() => log.push(`${name} show`))
    onHide(() => log.push(`${name} hide`))
    onUnload(() => log.push(`${name} unload`))
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `${name} ${taps.value}`)
  },
})
screens.probe = Probe

// The browser history as the navigator sees it; `go` answers with a popstate a moment later.
function fakeHistory() {
  const entries: { url: string, depth: number | undefined }[] = [{ url: '/', depth: undefined }]
  let index = 0
  let pop: (depth: number | undefined, url: string) => void = () => {}
  const history: NavHistory & { browserBack: () => void, urls: () => string[], url: () => string } = {
    push(url, depth) {
      entries.splice(index + 1)
      entries.push({ url, depth })
      index += 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    go(delta) {
      const target = index + delta
      if (target < 0 || target >= entries.length)
        return
      setTimeout(() => {
        index = target
        pop(entries[index].depth, entries[index].url)
      })
    },
    onPop(handler) {
      pop = handler
      return () => {}
    },
    browserBack() {
      index -= 1
      pop(entries[index].depth, entries[index].url)
    },
    urls: () => entries.slice(0, index + 1).map(e => e.url),
    url: () => entries[index].url,
  }
  return history
}

let wrapper: VueWrapper
let history: ReturnType<typeof fakeHistory>
let backKey: () => void
const shell = { onBackKey: vi.fn(), exitApp: vi.fn(async () => {}) }

async function boot(address = '/') {
  const [pathname, search = ''] = address.split('?')
  history = fakeHistory()
  shell.onBackKey.mockImplementation((handler: () => void) => {
    backKey = handler
    return () => {}
  })
  nav.start({ pathname, search: search && `?${search}` }, { history, shell: shell as NavShell })
  wrapper = mount(Shell, { attachTo: document.body })
  await settle()
  log = []
}

// hooks, chunks and history moves all land after a few ticks
async function settle() {
  await flushPromises()
  await new Promise(resolve => setTimeout(resolve, 5))
  await flushPromises()
}

function liveScreens(): string[] {
  return wrapper.findAll('[data-screen]').map(el => el.attributes('data-screen')!)
}

function shownScreen(): string | undefined {
  return wrapper.findAll<HTMLElement>('[data-screen]').find(el => el.element.style.display !== 'none')?.attributes('data-screen')
}

function selectedTab(): string | undefined {
  const tabBar = wrapper.find<HTMLElement>('[role=tablist]')
  if (tabBar.element.style.display === 'none')
    return undefined
  return wrapper.find('[role=tab][aria-selected=true]').text()
}

function front() {
  return wrapper.find(`[data-screen="${shownScreen()}"]`)
}

beforeEach(() => {
  screens.loaders.clear()
  log = []
})

afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('start', () => {
  it('opens the blind-box tab selected, with the reward tab to its left', async () => {
    await boot('/')
    expect(wrapper.findAll('[role=tab]').map(t => t.text())).toEqual(['抽赏', '盲盒', '商城', '仓库', '我的'])
    expect(selectedTab()).toBe('盲盒')
    expect(shownScreen()).toBe('pages/index/index')
    expect(history.urls()).toEqual(['/'])
    expect(document.title).toBe('Velmora')
  })

  it('opens a deep link over the blind-box tab, and the browser back returns to the tab', async () => {
    await boot('/pages/my/about/about?id=3')
    expect(liveScreens()).toEqual(['pages/index/index', 'pages/my/about/about'])
    expect(shownScreen()).toBe('pages/my/about/about')
    expect(front().find('[aria-label="返回"]').exists()).toBe(true)
    expect(history.urls()).toEqual(['/', '/pages/my/about/about?id=3'])

    history.browserBack()
    await settle()
    expect(selectedTab()).toBe('盲盒')
    expect(liveScreens()).toEqual(['pages/index/index'])
    expect(log).toEqual(['my/about/about hide', 'my/about/about unload', 'index/index show'])
  })

  it('gives a deep link to another tab that tab, with its parameters', async () => {
    await boot('/pages/shop/index?push_code=X1')
    expect(liveScreens()).toEqual(['pages/shop/index'])
    expect(selectedTab()).toBe('商城')
    expect(history.urls()).toEqual(['/pages/shop/index?push_code=X1'])
  })

  it.each(['/pages/nowhere/at-all?x=1', '/pages/index/detalis/more', '/https://evil.example'])(
    'opens the blind-box tab for the address %s outside the app',
    async (address) => {
      await boot(address)
      expect(liveScreens()).toEqual(['pages/index/index'])
      expect(selectedTab()).toBe('盲盒')
      expect(history.urls()).toEqual(['/'])
    },
  )
})

describe('the five forms', () => {
  it('push opens a screen above, with a back chevron and without the tab bar', async () => {
    await boot()
    expect(nav.push('pages/index/starlist', { id: 7 })).toBe(true)
    await settle()
    expect(shownScreen()).toBe('pages/index/starlist')
    expect(selectedTab()).toBeUndefined()
    expect(front().find('[aria-label="返回"]').exists()).toBe(true)
    expect(history.urls()).toEqual(['/', '/pages/index/starlist?id=7'])
    expect(nav.current()).toEqual({ path: 'pages/index/starlist', query: { id: '7' } })
  })

  it('replace closes the screen in front and opens the new one in its place', async () => {
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    log = []
    expect(nav.replace('pages/index/detalis', { id: 2 })).toBe(true)
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index', 'pages/index/detalis'])
    expect(history.urls()).toEqual(['/', '/pages/index/detalis?id=2'])
    expect(log).toEqual(['index/starlist hide', 'index/starlist unload', 'index/detalis load {"id":"2"}', 'index/detalis show'])
  })

  it('reLaunch closes every screen, tabs included, and opens one', async () => {
    await boot()
    nav.switchTab('pages/shop/index')
    nav.push('pages/shop/detalis')
    await settle()
    log = []
    expect(nav.reLaunch('pages/my/order/index', { type: 1 })).toBe(true)
    await settle()
    expect(liveScreens()).toEqual(['pages/my/order/index'])
    expect(selectedTab()).toBeUndefined()
    expect(front().find('[aria-label="返回"]').exists()).toBe(false)
    expect(log.filter(l => l.endsWith('unload')).sort()).toEqual(['index/index unload', 'shop/detalis unload', 'shop/index unload'])
    expect(history.urls()).toEqual(['/pages/my/order/index?type=1'])
    expect(nav.back()).toBe(false)
  })

  it('reLaunch to a tab selects it with nothing above', async () => {
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    nav.reLaunch('/pages/my/index')
    await settle()
    expect(liveScreens()).toEqual(['pages/my/index'])
    expect(selectedTab()).toBe('我的')
    expect(history.urls()).toEqual(['/pages/my/index'])
  })

  it('switchTab closes every screen above the tabs and carries no query', async () => {
    await boot()
    nav.push('pages/index/starlist')
    nav.push('pages/index/detalis', { id: 1 })
    await settle()
    log = []
    expect(nav.switchTab('pages/my/warehouse/warehouse')).toBe(true)
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index', 'pages/my/warehouse/warehouse'])
    expect(selectedTab()).toBe('仓库')
    expect(log).toEqual([
      'index/detalis hide',
      'index/detalis unload',
      'index/starlist unload',
      'my/warehouse/warehouse load {}',
      'my/warehouse/warehouse show',
    ])
    expect(history.urls()).toEqual(['/pages/my/warehouse/warehouse'])
  })

  it('back closes as many screens as asked, never the last one', async () => {
    await boot()
    nav.push('pages/index/starlist')
    nav.push('pages/index/detalis')
    nav.push('pages/index/order')
    await settle()
    expect(nav.back(2)).toBe(true)
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index', 'pages/index/starlist'])
    expect(history.urls()).toEqual(['/', '/pages/index/starlist'])
    expect(nav.back(5)).toBe(true)
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index'])
    expect(history.urls()).toEqual(['/'])
    expect(nav.back()).toBe(false)
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index'])
  })

  it('keeps the history in step when a push follows a back at once', async () => {
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    nav.back()
    nav.push('pages/index/detalis')
    await settle()
    expect(history.urls()).toEqual(['/', '/pages/index/detalis'])
    history.browserBack()
    await settle()
    expect(liveScreens()).toEqual(['pages/index/index'])
  })

  it('the title bar\'s back chevron goes back one screen', async () => {
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    await front().find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(shownScreen()).toBe('pages/index/index')
  })
})

describe('targets', () => {
  it.each([
    { target: './login', opens: 'pages/my/login/login' },
    { target: '../about/about', opens: 'pages/my/about/about' },
    { target: '../../index/starlist?id=4', opens: 'pages/index/starlist' },
    { target: '/pages/shop/detalis', opens: 'pages/shop/detalis' },
    { target: 'pages/shop/detalis', opens: 'pages/shop/detalis' },
  ])('from the login entry, $target opens $opens', async ({ target, opens }) => {
    await boot('/pages/my/login/index')
    expect(nav.push(target as `./${string}`)).toBe(true)
    await settle()
    expect(shownScreen()).toBe(opens)
  })

  it('reads a relative tab against the screen in front', async () => {
    await boot('/pages/my/login/index')
    expect(nav.switchTab('../index')).toBe(true)
    await settle()
    expect(selectedTab()).toBe('我的')
  })

  it('hands query values over as texts', async () => {
    await boot()
    nav.push('pages/index/detalis', { id: 12, tit: '新 品&盒', price: 0.5 })
    await settle()
    expect(log[1]).toBe('index/detalis load {"id":"12","tit":"新 品&盒","price":"0.5"}')
    expect(history.url()).toBe('/pages/index/detalis?id=12&tit=%E6%96%B0+%E5%93%81%26%E7%9B%92&price=0.5')
  })

  it.each([
    { form: 'push', call: () => nav.push('pages/index/nowhere' as RoutePath), names: ['pages/index/nowhere', 'not a screen'] },
    { form: 'push', call: () => nav.push('pages/my/index'), names: ['pages/my/index', 'tab'] },
    { form: 'replace', call: () => nav.replace('/pages/shop/index'), names: ['/pages/shop/index', 'tab'] },
    { form: 'reLaunch', call: () => nav.reLaunch('../../../../x'), names: ['../../../../x', 'not a screen'] },
    { form: 'switchTab', call: () => nav.switchTab('pages/my/about/about'), names: ['pages/my/about/about', 'not a tab'] },
    { form: 'switchTab', call: () => nav.switchTab('pages/nowhere' as RoutePath), names: ['pages/nowhere', 'not a screen'] },
  ])('refuses $form of $names.0 with an error and changes nothing', async ({ call, names }) => {
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = { screens: liveScreens(), urls: history.urls(), log: [...log] }

    expect(call()).toBe(false)
    await settle()
    expect(error).toHaveBeenCalledTimes(1)
    for (const name of names)
      expect(String(error.mock.calls[0][0])).toContain(name)
    expect({ screens: liveScreens(), urls: history.urls(), log }).toEqual(before)
  })
})

describe('screen hooks', () => {
  it('push then back hides the lower screen, shows it again and unloads the closed one, in order', async () => {
    await boot()
    nav.push('pages/index/starlist', { id: 1 })
    await settle()
    nav.back()
    await settle()
    expect(log).toEqual([
      'index/index hide',
      'index/starlist load {"id":"1"}',
      'index/starlist show',
      'index/starlist hide',
      'index/starlist unload',
      'index/index show',
    ])
  })

  it('keeps a tab alive across switches, with its state', async () => {
    await boot()
    const home = () => wrapper.find('[data-screen="pages/index/index"] .probe')
    await home().trigger('click')
    await home().trigger('click')
    nav.switchTab('pages/shop/index')
    await settle()
    nav.switchTab('pages/index/index')
    await settle()
    expect(home().text()).toBe('index/index 2')
    expect(log).toEqual(['index/index hide', 'shop/index load {}', 'shop/index show', 'shop/index hide', 'index/index show'])
  })

  it('asks for the open switch on every show of every screen', async () => {
    await boot()
    const before = openSwitch.asked
    nav.push('pages/index/starlist')
    await settle()
    nav.back()
    await settle()
    expect(openSwitch.asked - before).toBe(2)
  })

  it('runs every hook even when one throws or rejects, and reports the failures', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    screens.loaders.set('pages/index/starlist', async () => defineComponent({
      setup() {
        onShow(() => {
          throw new Error('first')
        })
        onShow(async () => {
          throw new Error('second')
        })
        onShow(() => log.push('third'))
        return () => h('p', 'list')
      },
    }))
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    expect(log).toEqual(['index/index hide', 'third'])
    expect(error.mock.calls.map(c => String(c[1]))).toEqual(['Error: first', 'Error: second'])
  })

  it('gives no show to a screen covered before its chunk arrived', async () => {
    let arrive: (c: Component) => void = () => {}
    screens.loaders.set('pages/index/starlist', () => new Promise((resolve) => {
      arrive = resolve
    }))
    await boot()
    nav.push('pages/index/starlist')
    nav.push('pages/index/detalis')
    await settle()
    arrive(Probe)
    await settle()
    expect(log).toEqual(['index/index hide', 'index/detalis load {}', 'index/detalis show', 'index/starlist load {}'])
  })
})

describe('the back key', () => {
  it('leaves the app on a tab screen', async () => {
    await boot()
    shell.exitApp.mockClear()
    backKey()
    await settle()
    expect(shell.exitApp).toHaveBeenCalledTimes(1)
    expect(liveScreens()).toEqual(['pages/index/index'])
  })

  it('goes back one screen on a pushed screen', async () => {
    await boot()
    shell.exitApp.mockClear()
    nav.push('pages/index/starlist')
    nav.push('pages/index/detalis')
    await settle()
    backKey()
    await settle()
    expect(shell.exitApp).not.toHaveBeenCalled()
    expect(shownScreen()).toBe('pages/index/starlist')
  })

  it('leaves the app from the only screen after a relaunch', async () => {
    await boot()
    shell.exitApp.mockClear()
    nav.reLaunch('pages/my/order/index')
    await settle()
    backKey()
    await settle()
    expect(shell.exitApp).toHaveBeenCalledTimes(1)
    expect(liveScreens()).toEqual(['pages/my/order/index'])
  })
})

describe('a screen whose back goes to the bottom of the stack', () => {
  const BackToBottom = defineComponent({
    setup() {
      onBack(() => BACK_TO_BOTTOM)
      return () => h('p', 'goods list')
    },
  })

  async function bootWithList() {
    screens.loaders.set('pages/shop/search/searchlist', async () => BackToBottom)
    await boot('/pages/shop/index')
    nav.push('pages/shop/class')
    nav.push('pages/shop/search/searchlist')
    await settle()
  }

  function swipeFromEdge() {
    const column = wrapper.find('#app-column')
    void column.trigger('touchstart', { touches: [{ clientX: 4, clientY: 300 }] })
    void column.trigger('touchend', { changedTouches: [{ clientX: 200, clientY: 310 }] })
  }

  it.each([
    { how: 'the title bar\'s back arrow', back: () => front().find('[aria-label="返回"]').trigger('click') },
    { how: 'the phone\'s back key', back: () => backKey() },
    { how: 'a swipe from the left edge', back: swipeFromEdge },
    { how: 'the browser\'s back', back: () => history.browserBack() },
  ])('returns to the bottom screen after $how, closing every screen above it', async ({ back }) => {
    await bootWithList()
    await back()
    await settle()
    expect(liveScreens()).toEqual(['pages/shop/index'])
    expect(history.urls()).toEqual(['/pages/shop/index'])
    expect(log).toContain('shop/class unload')
  })

  it('keeps the one-screen back for the screen\'s own nav.back() and for the screens below it', async () => {
    await bootWithList()
    nav.push('pages/shop/detalis')
    await settle()
    backKey()
    await settle()
    expect(shownScreen()).toBe('pages/shop/search/searchlist')
    nav.back()
    await settle()
    expect(liveScreens()).toEqual(['pages/shop/index', 'pages/shop/class'])
  })
})

describe('backing out of sign-in', () => {
  it.each([
    { how: 'the title bar\'s back', back: () => nav.back() },
    { how: 'the phone\'s back key', back: () => backKey() },
    { how: 'the browser\'s back', back: () => history.browserBack() },
  ])('marks the screen behind as declined after $how, through both sign-in screens', async ({ back }) => {
    await boot('/pages/my/warehouse/warehouse')
    nav.push('pages/my/login/index')
    nav.push('pages/my/login/login')
    await settle()
    back()
    await settle()
    expect(shownScreen()).toBe('pages/my/login/index')
    expect(nav.isSignInDeclined()).toBe(false)
    back()
    await settle()
    expect(shownScreen()).toBe('pages/my/warehouse/warehouse')
    expect(nav.isSignInDeclined()).toBe(true)
  })

  it.each([
    { how: 'opens sign-in again', move: () => nav.push('pages/my/login/index') },
    { how: 'opens another screen', move: () => nav.push('pages/my/address/index') },
    { how: 'switches tab', move: () => nav.switchTab('pages/index/index') },
  ])('ends once the guest $how', async ({ move }) => {
    await boot('/pages/my/warehouse/warehouse')
    nav.push('pages/my/login/index')
    await settle()
    nav.back()
    await settle()
    move()
    await settle()
    expect(nav.isSignInDeclined()).toBe(false)
  })

  it('is not brought back by returning to that screen, nor by leaving any other screen', async () => {
    await boot('/pages/my/warehouse/warehouse')
    nav.push('pages/my/login/index')
    await settle()
    nav.back()
    await settle()
    nav.push('pages/my/address/index')
    await settle()
    nav.back()
    await settle()
    expect(shownScreen()).toBe('pages/my/warehouse/warehouse')
    expect(nav.isSignInDeclined()).toBe(false)
  })
})

describe('title bars', () => {
  it.each([
    { path: 'pages/my/about/about', bar: true, title: '关于我们', document: '关于我们' },
    { path: 'pages/index/danye', bar: true, title: '', document: 'Velmora' },
    { path: 'pages/my/receive/receive', bar: true, title: '', document: 'Velmora' },
    { path: 'pages/my/Withdrawal/Withdrawal', bar: true, title: '', document: 'Velmora' },
    { path: 'pages/my/login/login', bar: false, title: undefined, document: 'Velmora' },
  ] as const)('$path shows the title "$title"', async ({ path, bar, title, document: documentTitle }) => {
    await boot()
    nav.push(path)
    await settle()
    expect(front().find('header').exists()).toBe(bar)
    if (title !== undefined)
      expect(front().find('h1').text()).toBe(title)
    expect(document.title).toBe(documentTitle)
  })

  it('lets a screen set its title at run time', async () => {
    screens.loaders.set('pages/index/detalis', async () => defineComponent({
      setup() {
        const { setTitle, query } = useScreen()
        onLoad(() => setTitle(query.tit))
        return () => h('p', 'detail')
      },
    }))
    await boot()
    nav.push('pages/index/detalis', { tit: '星空系列' })
    await settle()
    expect(front().find('h1').text()).toBe('星空系列')
    expect(document.title).toBe('星空系列')
  })

  it('hands a tap on the swap screen\'s title button "前往仓库 " to the screen', async () => {
    screens.loaders.set('pages/change/index', async () => defineComponent({
      setup() {
        onTitleButton(() => nav.switchTab('pages/my/warehouse/warehouse'))
        return () => h('p', 'swap')
      },
    }))
    await boot()
    nav.push('pages/change/index')
    await settle()
    const button = front().find('header button:not([aria-label])')
    expect(button.element.textContent).toBe('前往仓库 ')
    await button.trigger('click')
    await settle()
    expect(selectedTab()).toBe('仓库')
  })
})

describe('screen chunks', () => {
  it('offers a retry when a screen\'s chunk fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let attempts = 0
    screens.loaders.set('pages/index/starlist', async () => {
      attempts += 1
      if (attempts === 1)
        throw new TypeError('Failed to fetch dynamically imported module')
      return Probe
    })
    await boot()
    nav.push('pages/index/starlist')
    await settle()
    const retry = front().findAll('button').find(b => b.text() === '页面加载失败，点击重试')
    expect(retry?.exists()).toBe(true)
    await retry!.trigger('click')
    await settle()
    expect(front().find('.probe').text()).toBe('index/starlist 0')
    expect(log.slice(-2)).toEqual(['index/starlist load {}', 'index/starlist show'])
  })
})

describe('resolveRoute', () => {
  it.each([
    { raw: 'https://evil.example', query: undefined, path: 'pages/index/index', texts: {} },
    { raw: '//evil.example/pages/index/detalis', query: undefined, path: 'pages/index/index', texts: {} },
    { raw: 'pages/../../x', query: { id: 1 }, path: 'pages/index/index', texts: {} },
    { raw: 'javascript:alert(1)', query: undefined, path: 'pages/index/index', texts: {} },
    { raw: '', query: { id: '1' }, path: 'pages/index/index', texts: {} },
    { raw: 'pages/index/Detalis', query: undefined, path: 'pages/index/index', texts: {} },
    { raw: '/pages/index/detalis?x=1', query: undefined, path: 'pages/index/detalis', texts: { x: '1' } },
    { raw: 'pages/index/detalis?id=7&name=a+b%21', query: { id: 8 }, path: 'pages/index/detalis', texts: { id: '8', name: 'a+b!' } },
    {
      raw: 'pages/shop/detalis',
      query: { id: 3, a: null, b: { x: 1 }, c: [1], d: true, e: Number.NaN, f: undefined, g: 'ok' },
      path: 'pages/shop/detalis',
      texts: { id: '3', g: 'ok' },
    },
  ])('reads $raw as $path', ({ raw, query, path, texts }) => {
    expect(resolveRoute(raw, query)).toEqual({ path, query: texts })
  })

  it('drops a "__proto__" parameter instead of touching the object\'s prototype', () => {
    const route = resolveRoute('pages/shop/detalis', JSON.parse('{"__proto__":{"polluted":"1"},"id":"2"}') as Record<string, unknown>)
    expect(route.query).toEqual({ id: '2' })
    expect(Object.getPrototypeOf(route.query)).toBe(Object.prototype)
  })
})

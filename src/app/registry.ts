import type { Component } from 'vue'

export type TitleBarStyle = 'default' | 'custom' | 'transparent'

export interface TitleButton {
  text: string
  color: string
  /** a style length, e.g. "28rpx" */
  fontSize: string
  /** px */
  width: number
}

export interface RouteOptions {
  /** absent: the app name; '' an empty title the screen may set at run time */
  title?: string
  titleBar: TitleBarStyle
  barBackground?: string
  barText?: 'black' | 'white'
  /** the back key leaves the app on this screen */
  isQuit?: boolean
  isTabBar?: boolean
  noBounce?: boolean
  titleButton?: TitleButton
  backButtonBackground?: string
}

export const APP_NAME = 'Velmora'

export const WINDOW_DEFAULTS = {
  title: APP_NAME,
  barBackground: '#FFFFFF',
  barText: 'black',
  screenBackground: '#F8F8F8',
} as const

// the service blue, a shade darker than the brand's #007AFF so that the white title reads on it
const BYTEDESK = { titleBar: 'default', barBackground: '#0071ED', barText: 'white' } as const

/** Every screen of the app, in its fixed order, entry screen first. */
export const ROUTES = {
  'pages/index/index': { titleBar: 'transparent', barText: 'black', isQuit: true, isTabBar: true },
  'pages/index/reward': { titleBar: 'custom', isQuit: true, isTabBar: true },
  'pages/index/rewardDetali': { titleBar: 'custom' },
  'pages/index/starlist': { title: '盲盒列表', titleBar: 'default' },
  'pages/index/detalis': { title: '盲盒详情', titleBar: 'default' },
  'pages/index/open': { title: 'Velmora', titleBar: 'default' },
  'pages/index/newopen': { title: 'Velmora', titleBar: 'default' },
  'pages/index/order': { title: '提交订单', titleBar: 'default' },
  'pages/index/pay': { title: '收银台', titleBar: 'default' },
  'pages/index/share': { title: '分享有礼', titleBar: 'default' },
  'pages/shop/index': { titleBar: 'transparent', barBackground: '#FFFFFF', barText: 'black', isQuit: true, isTabBar: true },
  'pages/shop/class': { title: '分类', titleBar: 'default', barBackground: '#fff' },
  'pages/shop/search/search': { title: '搜索', titleBar: 'default' },
  'pages/shop/search/searchlist': { title: '商品列表', titleBar: 'default', barBackground: '#f9f9f9' },
  'pages/shop/detalis': { title: '商品详情', titleBar: 'default' },
  'components/bytedesk_kefu/chat-kf': { title: '客服', ...BYTEDESK },
  'components/bytedesk_kefu/chat-im': { title: '萝卜丝智能客服', ...BYTEDESK },
  'components/bytedesk_kefu/webview': { title: '萝卜丝H5', ...BYTEDESK },
  'pages/shop/order': { title: '确认订单', titleBar: 'default' },
  'pages/shop/pay': { title: '收银台', titleBar: 'default' },
  'pages/shop/success': { title: '支付成功', titleBar: 'default' },
  'pages/change/index': {
    title: '选择置换商品',
    titleBar: 'default',
    noBounce: true,
    titleButton: { text: '前往仓库 ', color: '#222222', fontSize: '28rpx', width: 88 },
    backButtonBackground: '#00FF00',
  },
  'pages/my/index': { titleBar: 'transparent', isQuit: true, isTabBar: true },
  'pages/my/problem/problem': { title: '常见问题', titleBar: 'default' },
  'pages/my/setup/index': { title: '设置', titleBar: 'default', barBackground: '#F9F9F9' },
  'pages/my/about/about': { title: '关于我们', titleBar: 'default', barBackground: '#F7F7F7' },
  'pages/my/treaty/privacy': { title: '隐私政策', titleBar: 'default' },
  'pages/my/treaty/servicexy': { title: '用户协议', titleBar: 'default' },
  'pages/my/treaty/servicexys': { title: '分销商申请协议', titleBar: 'default' },
  'pages/my/collection/collection': { title: '获赠记录', titleBar: 'default' },
  'pages/my/currency/currency': { title: '欧气石', titleBar: 'default' },
  'pages/my/currency/currencys': { title: '欧气石充值记录', titleBar: 'default' },
  'pages/my/address/index': { title: '地址管理', titleBar: 'default' },
  'pages/my/address/add': { title: '新建收货地址', titleBar: 'default' },
  'pages/my/coupons/coupons': { title: '优惠券', titleBar: 'default' },
  'pages/my/order/index': { title: '订单记录', titleBar: 'default' },
  'pages/my/order/orderdetails': { title: '订单详情', titleBar: 'default', barBackground: '#FFFFFF', barText: 'black' },
  'pages/my/order/evaluate/evaluate': { title: '晒单', titleBar: 'default' },
  'pages/my/order/wldetails': { title: '查看物流', titleBar: 'default' },
  'pages/my/order/extract': { title: '立即提货', titleBar: 'default' },
  'pages/my/warehouse/warehouse': { title: '我的仓库', titleBar: 'default', isQuit: true, isTabBar: true },
  'pages/my/warehouse/extract': { title: '选择提货商品', titleBar: 'default' },
  'pages/my/warehouse/order': { title: '订单确认', titleBar: 'default' },
  'pages/my/warehouse/exchange': { title: '兑换', titleBar: 'default' },
  'pages/my/warehouse/exchanges': { title: '赠送', titleBar: 'default' },
  'pages/index/danye': { title: '', titleBar: 'default' },
  'pages/my/login/login': { titleBar: 'custom' },
  'pages/my/substitution/index': { title: '兑换记录', titleBar: 'default' },
  'pages/my/substitution/detalis': { title: '订单详情', titleBar: 'default' },
  'pages/my/kefu/kefu': { title: '客服', titleBar: 'default' },
  'pages/my/login/biud': { titleBar: 'custom' },
  'pages/my/login/index': { title: 'Velmora', titleBar: 'default' },
  'pages/my/Invitefriends/index': { titleBar: 'custom' },
  'pages/my/total/index': { titleBar: 'custom' },
  'pages/my/receive/receive': { title: '', titleBar: 'default' },
  'pages/my/Recharge/Recharge': { titleBar: 'custom' },
  'pages/my/Giftrecord/Giftrecord': { title: '赠送记录', titleBar: 'default' },
  'pages/my/Withdrawal/Withdrawal': { title: '', titleBar: 'default' },
  'pages/my/businesses/businesses': { titleBar: 'custom' },
  'pages/my/Distribution/Distribution': { title: '分销中心', titleBar: 'default' },
  'pages/my/DistributionAll/Distribution': { title: '分销中心', titleBar: 'default' },
  'pages/my/fair/index': { title: '开箱记录/验证', titleBar: 'default' },
  'pages/my/limits/index': { title: '消费限额', titleBar: 'default', barBackground: '#F9F9F9' },
} as const satisfies Record<string, RouteOptions>

export type RoutePath = keyof typeof ROUTES

export const ROUTE_PATHS = Object.keys(ROUTES) as RoutePath[]

export const ENTRY_ROUTE: RoutePath = 'pages/index/index'

export interface TabEntry {
  path: RoutePath
  label: string
  icon: string
  selectedIcon: string
}

// The tab icons are files of the app package (public/static/tabbar), not server artwork.
const tabIcon = (name: string) => `${import.meta.env.BASE_URL}static/tabbar/${name}.png`

/** The five tabs, left to right. */
export const TABS: readonly TabEntry[] = [
  { path: 'pages/index/reward', label: '抽赏', icon: 'Reward', selectedIcon: 'Rewards' },
  { path: 'pages/index/index', label: '盲盒', icon: 'Blindbox', selectedIcon: 'Blindboxs' },
  { path: 'pages/shop/index', label: '商城', icon: 'shop', selectedIcon: 'shops' },
  { path: 'pages/my/warehouse/warehouse', label: '仓库', icon: 'changkufalse', selectedIcon: 'changkutrue' },
  { path: 'pages/my/index', label: '我的', icon: 'my', selectedIcon: 'mys' },
].map(tab => ({ ...tab, path: tab.path as RoutePath, icon: tabIcon(tab.icon), selectedIcon: tabIcon(tab.selectedIcon) }))

export function isRoutePath(value: string): value is RoutePath {
  return Object.hasOwn(ROUTES, value)
}

export function routeOptions(path: RoutePath): RouteOptions {
  return ROUTES[path]
}

export function isTabPath(path: RoutePath): boolean {
  return (ROUTES[path] as RouteOptions).isTabBar === true
}

// The table of every screen's chunk (with what each one preloads) is a chunk of its own, fetched
// with the first screen that needs it; the start names the entry screen's chunk itself, so that
// the home tab needs no table.
const screenTable = () => import('./screenFiles').then(m => m.screenFiles)
let entryScreen: (() => Promise<{ default: Component }>) | undefined

/** Called by the start with the entry route's screen, imported by name. */
export function nameEntryScreen(load: () => Promise<{ default: Component }>): void {
  entryScreen = load
}

async function fetchScreen(path: RoutePath): Promise<Component> {
  if (path === ENTRY_ROUTE && entryScreen)
    return (await entryScreen()).default
  const file = (await screenTable())[`../${path}.vue`]
  return file ? file().then(m => m.default) : import('./PlaceholderScreen.vue').then(m => m.default)
}

const loading = new Map<RoutePath, Promise<Component>>()
const loaded = new Map<RoutePath, Component>()

/** The lazy loader of a route's screen; a route whose screen is not built yet opens the placeholder. */
export function screenLoader(path: RoutePath): () => Promise<Component> {
  return () => {
    const known = loading.get(path)
    if (known)
      return known
    const kept = fetchScreen(path).then((screen) => {
      loaded.set(path, screen)
      return screen
    }, (error: unknown) => {
      // a failed fetch is tried again on the next load
      loading.delete(path)
      throw error
    })
    loading.set(path, kept)
    return kept
  }
}

/** The route's screen, if its code has arrived already: a host can draw it at once. */
export function loadedScreen(path: RoutePath): Component | undefined {
  return loaded.get(path)
}

import { Swipe, SwipeItem } from 'vant'
import { createApp, h } from 'vue'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

// The yardstick of the first-load bench: Vue and Vant showing one banner, and nothing else.
const BANNERS = ['新品盲盒 限时开售', '集齐全套 赢取隐藏款', '邀请好友 免费领盒']

createApp({
  setup: () => () => h(Swipe, { autoplay: 0, style: 'height: 180px' }, () => BANNERS.map(text =>
    h(SwipeItem, { style: 'display: flex; align-items: center; justify-content: center; font-size: 22px; color: #fff; background: linear-gradient(135deg, #c86dd7, #3023ae)' }, () => text),
  )),
}).mount('#app')

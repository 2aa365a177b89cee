import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { rpxPlugin } from './scripts/rpx.ts'

// The API base is a build setting: a shop with its own server builds the app against it.
const apiBase = (process.env.VELMORA_API_BASE ?? '').replace(/\/+$/, '')

export default defineConfig({
  base: '/',
  define: {
    __API_BASE__: JSON.stringify(apiBase),
    // every component (ours and Vant's) is written with setup(): the Options API code can go
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
  ],
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/wechat': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
})

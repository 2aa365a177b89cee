import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from '../vite.config.ts'

// The bare page, built and compressed like the app, so that the two are served alike.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/',
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), precompress()],
  logLevel: 'warn',
  build: { outDir: '../dist/bench-bare', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
})

import type { HtmlTagDescriptor, Plugin } from 'vite'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { rpxPlugin } from './scripts/rpx.ts'

// The API base is a build setting: a shop with its own server builds the app against it.
const apiBase = (process.env.VELMORA_API_BASE ?? '').replace(/\/+$/, '')

/** files that shrink when compressed; pictures, sounds and fonts are compressed already */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(entry => entry.isFile())
    .map(entry => join(entry.parentPath, entry.name))
}

/** Writes `.br` and `.gz` beside every text file of the build, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const file of filesUnder(outDir).filter(name => TEXT_FILE.test(name))) {
        const raw = readFileSync(file)
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        } }))
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
      }
    },
  }
}

const INLINE_ICON_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(?:,\s*url\([^)]*\)\s*format\(["']woff["']\))?/i

/**
 * Vant's icon font sits in its CSS as 34 KB of base64 that no compression shrinks: it becomes its own
 * file, which the browser fetches only once an icon is on screen. Its outside fallback goes too.
 * The CSS keeps the name hashed from Vant's text, which this rewrite always turns into the same output.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'velmora:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue
        const found = INLINE_ICON_FONT.exec(asset.source)
        if (!found)
          continue
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') }))
        // the CSS and the font both sit in assets/
        asset.source = asset.source.replace(INLINE_ICON_FONT, `url(./${fontFile.replace(/^.*\//, '')}) format("woff2")`)
      }
    },
  }
}

/**
 * Modules the first screen waits for after the start-up script: the home tab, its announcement
 * with the rich-text cleaner, and the answer checker of the first call. Fetching them beside the
 * start-up script saves a round trip each on a slow phone. Only the first one's styles are preloaded:
 * a preloaded style outranks every script, and the later modules are needed later.
 */
const FIRST_SCREEN = ['/src/pages/index/index.vue', '/src/api/check.ts', '/src/pages/index/IndexAnnouncement.vue']

export function preloadFirstScreen(modules: readonly string[] = FIRST_SCREEN): Plugin {
  return {
    name: 'velmora:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle)
          return
        const chunks = Object.values(bundle).flatMap(item => item.type === 'chunk' ? [item] : [])
        const entry = chunks.find(chunk => chunk.isEntry)
        const done = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts: string[] = []
        const styles: string[] = []
        let isFirst = true
        const visit = (fileName: string) => {
          if (done.has(fileName))
            return
          done.add(fileName)
          const chunk = bundle[fileName]
          if (chunk?.type !== 'chunk')
            return
          chunk.imports.forEach(visit)
          scripts.push(fileName)
          if (isFirst)
            styles.push(...(chunk.viteMetadata?.importedCss ?? []))
        }
        for (const module of modules) {
          const chunk = chunks.find(item => item.facadeModuleId?.endsWith(module))
          if (!chunk)
            throw new Error(`the first screen's module ${module} has no chunk of its own`)
          visit(chunk.fileName)
          isFirst = false
        }
        return [
          ...scripts.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
          ...[...new Set(styles)].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ]
      },
    },
  }
}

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
    iconFontFile(),
    preloadFirstScreen(),
    precompress(),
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

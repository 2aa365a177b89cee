import type { ComponentResolver } from 'unplugin-vue-components/types'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { contractChecks } from './scripts/contractChecks.ts'
import { rpxPlugin } from './scripts/rpx.ts'
import { endpointDomains, endpoints } from './src/api/index.ts'
import { UploadDataSchema } from './src/api/upload.ts'

// The API base is a build setting: a shop with its own server builds the app against it.
const apiBase = (process.env.VELMORA_API_BASE ?? '').replace(/\/+$/, '')

/**
 * Vant's resolver imports each widget from Vant's index, which names every widget; from the widget's
 * own folder, the chunking below sees only the widgets a module really uses.
 */
function vantFromItsFolder(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found === 'string' || !found.sideEffects || typeof found.sideEffects !== 'string')
        return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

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
 * The first screen after the start-up script: the home tab, with the announcement of a new
 * user's first visit.
 */
const FIRST_SCREEN = ['/src/pages/index/index.vue', '/src/pages/index/IndexAnnouncement.vue']

/**
 * Puts every module the first screen needs beyond the start-up script into one chunk (and so one
 * style file), so that a slow phone fetches two scripts side by side rather than a queue of small
 * shared chunks behind the six connections a browser opens to a server. Other screens that share
 * one of these modules load that chunk with them.
 */
export function firstScreenChunk(modules: readonly string[] = FIRST_SCREEN): Plugin {
  const starts = new Set<string>()
  const members = new Set<string>()
  return {
    name: 'velmora:first-screen-chunk',
    apply: 'build',
    // the start-up script is a group too: left to itself, it would be split where the screen shares it
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [
      { name: 'start', test: (id: string) => starts.has(id), priority: 2, includeDependenciesRecursively: false },
      { name: 'home', test: (id: string) => members.has(id), priority: 1, includeDependenciesRecursively: false },
    ] } } } } }),
    buildEnd() {
      members.clear()
      starts.clear()
      // static imports only: what a screen loads lazily (the buy sheet) waits for its first use
      const reach = (starts: string[], into: Set<string>) => {
        const queue = [...starts]
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (into.has(id))
            continue
          into.add(id)
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
      }
      const ids = [...this.getModuleIds()]
      const start = starts
      reach(ids.filter(id => this.getModuleInfo(id)?.isEntry), start)
      const firsts = modules.map((module) => {
        const id = ids.find(item => item.endsWith(module))
        if (!id)
          throw new Error(`the first screen's module ${module} is not in the build`)
        return id
      })
      const screen = new Set<string>()
      reach(firsts, screen)
      for (const id of screen) {
        if (!start.has(id))
          members.add(id)
      }
    },
  }
}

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
          const chunk = chunks.find(item => item.moduleIds.some(id => id.endsWith(module)))
          if (!chunk)
            throw new Error(`the first screen's module ${module} is in no chunk`)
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

/**
 * The start-up script's own styles (the frame's: a few KB) are written into index.html. As a file
 * they would be the seventh request of a first load that has six connections to the server, and the
 * one that waited would be the announcement's picture, asked for first but sent last. A sheet that
 * names another file keeps its link, since its addresses are relative to the sheet.
 */
export function inlineStartStyles(): Plugin {
  return {
    name: 'velmora:inline-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle)
          return html
        const entry = Object.values(bundle).find(item => item.type === 'chunk' && item.isEntry)
        if (entry?.type !== 'chunk')
          return html
        let page = html
        for (const file of entry.viteMetadata?.importedCss ?? []) {
          const sheet = bundle[file]
          const source = sheet?.type === 'asset' ? sheet.source : undefined
          if (typeof source !== 'string' || source.includes('url('))
            continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          if (!link.test(page))
            throw new Error(`index.html has no link to the start-up styles ${file}`)
          page = page.replace(link, () => `<style>${source.replace(/<\/style/gi, '<\\/style')}</style>`)
        }
        return page
      },
    },
  }
}

/**
 * The home tab's first answer leaves with the page: a few lines in index.html ask for it before
 * the app's code has arrived (with the token the browser keeps for the app), and a new user's
 * announcement picture with it. The app takes that answer only if the token is still the one
 * stored (`src/app/earlyReq.ts`); otherwise it stops the call and asks again.
 */
export function pageCall(base: string): Plugin {
  const api = JSON.stringify(`${base}/api/index`)
  const picture = JSON.stringify(`${base}/wechat/static/newIndex/annountcement.png`)
  const code = `(function () {
  try {
    var path = location.pathname
    if (path !== '/' && path !== '/pages/index/index') return
    var token = localStorage.getItem('CapacitorStorage.token') || ''
    var headers = { 'content-type': 'application/json' }
    if (token) headers.token = token
    var controller = new AbortController()
    var answer = fetch(${api}, { method: 'POST', headers: headers, body: '{}', signal: controller.signal })
    var call = { endpoint: 'index', token: token, answer: answer, abort: function () { controller.abort() }, isAnswered: false }
    answer.then(function () { call.isAnswered = true }, function () {})
    window.__velmoraPageCall = call
    if (!localStorage.getItem('CapacitorStorage.contnet')) {
      var early = new Image()
      early.fetchPriority = 'high'
      early.src = ${picture}
    }
  } catch (e) {}
})()`
  return {
    name: 'velmora:page-call',
    apply: 'build',
    // right after the charset, ahead of the style sheets: a script behind a loading sheet waits for it
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /<meta charset="UTF-8">\n?/i
        if (!charset.test(html))
          throw new Error('index.html has no charset line to put the page call after')
        return html.replace(charset, found => `${found}    <script>${code}</script>\n`)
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
    // the home tab's calls: their checks start with the app, so its first answers wait for no file
    contractChecks(
      () => ({ ...Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, e.data])), upload: UploadDataSchema }),
      ['is_open', 'index', 'open_info'],
      name => Object.entries(endpointDomains).find(([, domain]) => Object.hasOwn(domain, name))?.[0],
    ),
    Components({ dts: false, resolvers: [vantFromItsFolder()], dirs: [] }),
    iconFontFile(),
    firstScreenChunk(),
    preloadFirstScreen(),
    inlineStartStyles(),
    pageCall(apiBase),
    precompress(),
  ],
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // a browser without modulepreload still runs the app, it only fetches the home chunk a moment later
    modulePreload: { polyfill: false },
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

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { stat } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { webpTwinOf } from '../assets/types'
import { fail, NOT_FOUND_MSG } from './envelope'

// The built app, the artwork, and the answer for paths that lead nowhere. Registered last, so that
// every domain's routes are known before the catch-all.

export interface WebOptions {
  /** the built app (index.html and assets/) */
  appDir?: string
  /** holds wechat/static/... */
  artworkDir?: string
}

// Vite names everything under assets/ by its content hash, so a file there never changes, in any
// encoding; the build writes a .br and a .gz beside each text file, sent to whoever accepts one.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const NO_CACHE = 'no-cache'
const ARTWORK_CACHE = 'public, max-age=86400'

const ARTWORK_PREFIX = '/wechat/static'

/** Paths that belong to the server, never to the app's router. */
const SERVER_PREFIXES = ['/api/', '/wechat/', '/uploads/', '/sandbox/', '/assets/']

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

function isDeepLink(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return false
  const path = pathOf(request.url)
  return !SERVER_PREFIXES.some(prefix => path.startsWith(prefix) || `${path}/` === prefix)
}

/** Whether the Accept header names WebP itself: `image/*` and `*\/*` are sent by browsers that cannot show it too. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map(part => part.trim().toLowerCase())
    const q = params.find(p => p.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/** The URL path of a requested picture's WebP twin, when the twin lies inside the artwork root on disk. */
async function webpTwin(root: string, urlPath: string): Promise<string | undefined> {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  }
  catch {
    return undefined
  }
  if (!path.endsWith('.png') || path.includes('\0') || path.split(/[/\\]/).includes('..'))
    return undefined
  const twin = resolve(root, `.${webpTwinOf(path)}`)
  if (!twin.startsWith(root + sep))
    return undefined
  const found = await stat(twin).catch(() => undefined)
  // still encoded, as the PNG's path is: the file sender decodes what it is given
  return found?.isFile() ? webpTwinOf(urlPath) : undefined
}

/**
 * The artwork under /wechat/static/: a picture's WebP twin, when it has one, to browsers that take WebP,
 * at the PNG's own path, since the app and the server's data name the .png files.
 */
async function artwork(app: FastifyInstance, { root }: { root: string }) {
  // decorates sendFile in this context only, over the app's own, with the artwork's root and headers
  await app.register(fastifyStatic, {
    root,
    serve: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', ARTWORK_CACHE)
    },
  })
  app.get(`${ARTWORK_PREFIX}/*`, async (request, reply) => {
    const urlPath = pathOf(request.url).slice(ARTWORK_PREFIX.length)
    if (!urlPath.endsWith('.png'))
      return reply.sendFile(urlPath)
    // a cache between must keep the WebP and the PNG apart
    reply.header('vary', 'accept')
    const twin = acceptsWebp(request.headers.accept) ? await webpTwin(root, urlPath) : undefined
    return reply.sendFile(twin ?? urlPath)
  })
}

function sendIndex(reply: FastifyReply, appDir: string) {
  return reply.header('cache-control', NO_CACHE).sendFile('index.html', appDir, { cacheControl: false })
}

async function web(app: FastifyInstance, options: WebOptions) {
  const appDir = options.appDir && resolve(options.appDir)
  const artworkDir = options.artworkDir && resolve(options.artworkDir)
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, file) {
        const isHashed = relative(appDir, file).startsWith(`assets${sep}`)
        reply.header('cache-control', isHashed ? IMMUTABLE : NO_CACHE)
      },
    })
  }
  if (artworkDir)
    await app.register(artwork, { root: join(artworkDir, 'wechat', 'static') })

  // A deep link (a route path typed or reloaded in the browser) gets the app, whose router opens it.
  app.setNotFoundHandler((request, reply) => {
    if (appDir && isDeepLink(request))
      return sendIndex(reply, appDir)
    return reply.code(404).send(fail(NOT_FOUND_MSG))
  })
}

export default fp(web, { name: 'web', dependencies: ['envelope'], fastify: '5.x' })

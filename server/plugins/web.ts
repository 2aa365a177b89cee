import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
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
  if (artworkDir) {
    await app.register(fastifyStatic, {
      root: join(artworkDir, 'wechat', 'static'),
      prefix: '/wechat/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', ARTWORK_CACHE)
      },
    })
  }

  // A deep link (a route path typed or reloaded in the browser) gets the app, whose router opens it.
  app.setNotFoundHandler((request, reply) => {
    if (appDir && isDeepLink(request))
      return sendIndex(reply, appDir)
    return reply.code(404).send(fail(NOT_FOUND_MSG))
  })
}

export default fp(web, { name: 'web', dependencies: ['envelope'], fastify: '5.x' })

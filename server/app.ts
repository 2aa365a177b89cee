import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyServerOptions } from 'fastify'
import type { DbConfig } from './db/schema'
import type { FastifyTypeBox } from './types'
import { join } from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import Fastify from 'fastify'
import { writeSetting } from './db/settings'
import auth from './plugins/auth'
import db from './plugins/db'
import envelope, { answerFrameworkError } from './plugins/envelope'
import web from './plugins/web'
import accountRoutes from './routes/account'
import addressRoutes from './routes/address'
import boxRoutes from './routes/boxes'
import contentRoutes from './routes/content'
import drawRoutes from './routes/draws'
import fairRoutes from './routes/fair'
import newsRoutes from './routes/news'
import orderRoutes from './routes/orders'
import referralRoutes from './routes/referral'
import safetyRoutes from './routes/safety'
import sandboxRoutes from './routes/sandbox'
import shopRoutes from './routes/shop'
import uploadRoutes from './routes/upload'
import walletRoutes from './routes/wallet'

export interface AppOptions {
  /** the SQLite file (':memory:' in tests) or the PostgreSQL database */
  database: DbConfig
  /** holds the poster cache */
  dataDir: string
  /** pictures users uploaded; `<dataDir>/uploads` when omitted */
  uploadsDir?: string
  /** the payment, SMS and WeChat sandboxes; off in production, where their routes do not exist */
  sandbox: boolean
  /** the HMAC key of order strings */
  paySecret: string
  /** the open switch; the stored setting (1 by default) stays when omitted */
  isOpen?: 0 | 1
  /** the largest picture an upload may be; the stored setting stays when omitted */
  uploadMaxBytes?: number
  /** how long until a promoter application counts as approved, 0 for never; the stored setting stays when omitted */
  promoterAutoApproveSeconds?: number
  /** serves the built app from here, with deep links falling back to index.html */
  appDir?: string
  /** serves /wechat/static/... from <artworkDir>/wechat/static */
  artworkDir?: string
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the HMAC key of order strings, for domains that open payments */
    paySecret: string
  }
}

/** The brotli quality of answers compressed as they go out. */
export const DYNAMIC_BROTLI_QUALITY = 3

/** API answers shorter than this go out as they are: compressing them would save next to nothing. */
export const COMPRESS_MIN_BYTES = 1024

/** A request must have arrived whole within this long. */
export const REQUEST_TIMEOUT_MS = 30000

// The token header signs a user in; it must never reach a log line.
const REDACT = { paths: ['req.headers.token', 'headers.token', 'request.headers.token'], censor: '[redacted]' }

function loggerOption(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger)
    return false
  return { ...(logger === true ? {} : logger), redact: REDACT }
}

/** Builds the server without listening: `main.ts` listens, tests use `inject()`. */
export function buildApp(options: AppOptions): FastifyTypeBox {
  const app = Fastify({
    logger: loggerOption(options.logger),
    // one line per request drowns what the log is read for: the sandbox codes and the failures
    disableRequestLogging: true,
    // a body shorter than its length would otherwise hold its connection for Node's 300 s
    requestTimeout: REQUEST_TIMEOUT_MS,
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        // The app sends numbers as JSON numbers, but values it took from a link arrive as numeric
        // texts ("12"): coercion lets an integer parameter accept both. Unknown fields are refused
        // rather than silently dropped, so a misspelt parameter gets a clear answer.
        coerceTypes: true,
        removeAdditional: false,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('paySecret', options.paySecret)

  // answers over 1 KB go out compressed (brotli first); the app's own files come precompressed at
  // brotli's best, while an answer is compressed on every call: quality 3 still beats gzip's size
  // on our answers in about two thirds of quality 4's time
  app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } } })
  app.register(envelope)
  app.register(db, { database: options.database })
  app.register(auth)
  // every start writes what its environment says: the processes of one shop are started alike
  app.addHook('onReady', async () => {
    if (options.isOpen !== undefined)
      await writeSetting(app.db, 'is_open', options.isOpen)
    if (options.uploadMaxBytes !== undefined)
      await writeSetting(app.db, 'upload_max_bytes', options.uploadMaxBytes)
    if (options.promoterAutoApproveSeconds !== undefined)
      await writeSetting(app.db, 'promoter_auto_approve_seconds', options.promoterAutoApproveSeconds)
  })

  app.register(contentRoutes)
  app.register(accountRoutes, { sandbox: options.sandbox, secret: options.paySecret })
  app.register(addressRoutes)
  app.register(newsRoutes)
  app.register(boxRoutes, { dataDir: options.dataDir, artworkDir: options.artworkDir })
  app.register(drawRoutes)
  app.register(fairRoutes)
  app.register(shopRoutes)
  app.register(orderRoutes)
  app.register(walletRoutes)
  app.register(referralRoutes)
  app.register(safetyRoutes, { sandbox: options.sandbox, secret: options.paySecret })
  app.register(uploadRoutes, { uploadsDir: options.uploadsDir ?? join(options.dataDir, 'uploads') })
  if (options.sandbox)
    app.register(sandboxRoutes, { paySecret: options.paySecret })

  app.register(web, { appDir: options.appDir, artworkDir: options.artworkDir })
  return app
}

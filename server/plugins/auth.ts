import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { createHash, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { CODE_SIGN_IN_REJECTED } from '../../src/api/codes'
import { preparedFirst } from '../db/prepared'
import { unixNow } from '../db/schema'
import { Refusal } from './envelope'

export interface SignedInUser {
  id: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: refuses the call unless header `token` names a live sign-in; sets `request.user` */
    requireUser: (request: FastifyRequest) => Promise<void>
    /** preHandler: sets `request.user` when header `token` names a live sign-in, else leaves it unset */
    optionalUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /**
     * The signed-in user. Set behind `requireUser`; behind `optionalUser` it may be absent, so
     * read it there through `viewerOf(request)`.
     */
    user: SignedInUser
  }
}

/** How long a sign-in lasts. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600

export const SIGN_IN_MSG = '请先登录'

// 32 random bytes in base64url: 43 characters of [A-Za-z0-9_-]
const TOKEN_SHAPE = /^[\w-]{43}$/

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a sign-in for the user and returns its token; only its hash is kept, so this is the one chance to read it. */
export async function issueToken(db: Db, userId: number, now = unixNow()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_TTL_SECONDS })
    .execute()
  return token
}

/** Ends a sign-in (log out); unknown tokens are ignored. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

// every signed-in request asks this first
const liveSignIn = preparedFirst((db, tokenHash: string, now: number) => db.selectFrom('tokens')
  .select('user_id')
  .where('token_hash', '=', tokenHash)
  .where('expires_at', '>', now))

/** The user a token signs in, or undefined when it is missing, malformed, unknown or expired. */
export async function findTokenUser(db: Db, token: unknown, now = unixNow()): Promise<SignedInUser | undefined> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token))
    return undefined
  const row = await liveSignIn(db, hashToken(token), now)
  return row ? { id: row.user_id } : undefined
}

/** The signed-in user behind `optionalUser`, or undefined for a visitor. */
export function viewerOf(request: FastifyRequest): SignedInUser | undefined {
  return (request as { user?: SignedInUser }).user
}

async function auth(app: FastifyInstance) {
  app.decorateRequest('user', undefined as unknown as SignedInUser)

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await findTokenUser(app.db, request.headers.token)
    // A rejected sign-in is answered like every refusal: HTTP 200 with the envelope
    // `{ status: 0, msg: '请先登录', code: 401, data: '' }`. The app's gateway relies on `code` 401
    // to send the user to sign-in and return afterwards, so keep both exactly as they are.
    if (!user)
      throw new Refusal(SIGN_IN_MSG, CODE_SIGN_IN_REJECTED)
    request.user = user
  })

  app.decorate('optionalUser', async (request: FastifyRequest) => {
    const user = await findTokenUser(app.db, request.headers.token)
    if (user)
      request.user = user
  })
}

export default fp(auth, { name: 'auth', dependencies: ['db', 'envelope'], fastify: '5.x' })

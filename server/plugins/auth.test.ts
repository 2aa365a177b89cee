/*
 * Exercises sign-in tokens through a real app with two probe endpoints, one guarded and one with
 * optional sign-in. Each test gets its own server and one new user, so balances and token rows
 * start from a known state. The guarded calls are judged by the reply and by the user's `integral`
 * together, as a refusal must show in the envelope and leave the balance alone.
 */
import type { TestServer } from '../routes/testing'
import type { FastifyTypeBox } from '../types'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeUser, startTestServer } from '../routes/testing'
import { issueToken, TOKEN_TTL_SECONDS, viewerOf } from './auth'
import { ok } from './envelope'

// A guarded probe that changes something, so a refusal can be shown to change nothing.
function addProbes(app: FastifyTypeBox) {
  // The preHandler throws for a rejected token, so the UPDATE runs only for an accepted one and
  // touches only the caller's own row.
  app.post('/api/probe_credit', { preHandler: app.requireUser }, async (request) => {
    await sql`UPDATE users SET integral = integral + 10 WHERE id = ${request.user.id}`.execute(app.db)
    return ok({ id: request.user.id })
  })
  // An id of 0 in the reply stands for a visitor.
  app.post('/api/probe_viewer', { preHandler: app.optionalUser }, async request => ok({ id: viewerOf(request)?.id ?? 0 }))
}

describe('sign-in tokens', () => {
  let server: TestServer
  let userId: number
  beforeEach(async () => {
    server = await startTestServer({}, addProbes)
    userId = await makeUser(server.db)
  })
  afterEach(() => server.close())

  const integral = async () => (await server.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
  const credit = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/api/probe_credit', payload: {}, headers })

  it('lets a signed-in user through as that user', async () => {
    const res = await credit({ token: await issueToken(server.db, userId) })
    expect(res.json()).toEqual({ status: 1, msg: '', code: '', data: { id: userId } })
    expect(await integral()).toBe(10)
  })

  it.each([
    { why: 'no token', headers: async () => ({}) },
    { why: 'an empty token', headers: async () => ({ token: '' }) },
    { why: 'a token nobody was given', headers: async () => ({ token: 'A'.repeat(43) }) },
    { why: 'a malformed token', headers: async () => ({ token: 'not a token; DROP TABLE users' }) },
    { why: 'an expired token', headers: async (db: TestServer['db'], id: number) => ({ token: await issueToken(db, id, Math.floor(Date.now() / 1000) - TOKEN_TTL_SECONDS - 1) }) },
  ])('refuses $why with code 401 over HTTP 200 and changes nothing', async ({ headers }) => {
    // The table holds functions because its rows are built before beforeEach has made a database
    // or a user. The expired row issues its token as of TOKEN_TTL_SECONDS + 1 seconds ago, which
    // puts its expires_at one second in the past.
    const res = await credit(await headers(server.db, userId))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: '请先登录', code: 401, data: '' })
    expect(await integral()).toBe(0)
  })

  it('keeps only a hash of the token', async () => {
    const token = await issueToken(server.db, userId)
    expect(token).toMatch(/^[\w-]{43}$/)
    const stored = await server.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)
    // 64 hex digits are 256 bits, the size of a SHA-256 digest.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives each sign-in its own token', async () => {
    // Both tokens belong to one user and may be issued within the same second, so only the random
    // bytes can tell them apart.
    expect(await issueToken(server.db, userId)).not.toBe(await issueToken(server.db, userId))
  })

  it.each([
    { why: 'a visitor', token: async () => undefined, id: () => 0 },
    { why: 'a stale token', token: async () => 'A'.repeat(43), id: () => 0 },
    { why: 'a signed-in user', token: (db: TestServer['db'], id: number) => issueToken(db, id), id: (id: number) => id },
  ])('serves an optional sign-in endpoint to $why', async ({ token, id }) => {
    // A visitor sends no header at all. The stale token has the right shape, so it gets past the
    // format check and is turned down by the database lookup; neither may cause a refusal here.
    const value = await token(server.db, userId)
    const res = await server.app.inject({ method: 'POST', url: '/api/probe_viewer', payload: {}, headers: value ? { token: value } : {} })
    expect(res.json()).toEqual({ status: 1, msg: '', code: '', data: { id: id(userId) } })
  })
})

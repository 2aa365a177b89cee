/*
 * Checks the is_open endpoint through a running test server: three forms of empty request get the
 * default switch, and a server started with isOpen 0 answers 0. Each test starts its own server
 * into the shared variable, which afterEach closes, so a test that starts none would break the
 * cleanup.
 */
import type { TestServer } from './testing'
import { Value } from 'typebox/value'
import { afterEach, describe, expect, it } from 'vitest'
import { contentEndpoints } from '../../src/api/content'
import { startTestServer } from './testing'

describe('is_open', () => {
  let server: TestServer
  afterEach(() => server.close())

  it.each([
    { why: 'an empty JSON object', payload: {}, headers: { 'content-type': 'application/json' } },
    { why: 'an empty JSON body', payload: '', headers: { 'content-type': 'application/json' } },
    { why: 'no body at all', payload: undefined, headers: {} },
  ])('answers the open switch, 1 by default, to $why', async ({ payload, headers }) => {
    server = await startTestServer()
    const res = await server.app.inject({ method: 'POST', url: '/api/is_open', payload, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 1, msg: '', code: '', data: { is_open: 1 } })
    // Also holds the reply against the schema declared under src/api, so server and contract
    // cannot drift apart.
    expect(Value.Check(contentEndpoints.is_open.data, res.json().data)).toBe(true)
  })

  it('answers 0 when the shop turns WeChat Pay off', async () => {
    server = await startTestServer({ isOpen: 0 })
    const res = await server.app.inject({ method: 'POST', url: '/api/is_open', payload: {} })
    expect(res.json().data).toEqual({ is_open: 0 })
  })
})

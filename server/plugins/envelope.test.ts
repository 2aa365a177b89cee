/*
 * Drives a real app through probe routes and checks the complete reply for accepted, refused,
 * invalid, malformed, unroutable and crashed calls. Each test starts its own server in the shared
 * `server` variable, which lets one of them pass its own logger, and afterEach closes it. Bodies
 * are compared whole, so an extra or leaked field fails a test.
 */
import type { TestServer } from '../routes/testing'
import type { FastifyTypeBox } from '../types'
import { Writable } from 'node:stream'
import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../routes/testing'
import { GENERIC_FAILURE_MSG, ok, Refusal } from './envelope'

/**
 * Worded like a driver's error, so the crash test can look for it in the log and make sure it is
 * absent from the reply.
 */
const DRIVER_TEXT = 'SQLITE_CONSTRAINT: UNIQUE constraint failed: users.mobile'

// Probe routes: each drives one road of the one error handler through a real app.
function addProbes(app: FastifyTypeBox) {
  // The messages expected further down mirror this schema, so the two change together: maxLength
  // 4, for example, is the 4 in the msg for a five-character name.
  app.post('/api/probe_params', {
    schema: {
      body: Type.Object({
        page: Type.Integer({ minimum: 1 }),
        name: Type.Optional(Type.String({ minLength: 1, maxLength: 4 })),
        ids: Type.Optional(Type.Array(Type.Integer(), { maxItems: 2 })),
      }, { additionalProperties: false }),
    },
  }, async request => ok({ page: request.body.page }))
  app.post('/api/probe_refuse', async () => {
    throw new Refusal('库存不足', 2003)
  })
  app.post('/api/probe_crash', async () => {
    // A plain Error carries no statusCode, so the error handler falls back to 500 and logs it.
    throw new Error(DRIVER_TEXT)
  })
}

function collectLogs(lines: string[]) {
  return {
    level: 'info',
    stream: new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // Without this call the stream would hold back the lines that follow, and the log
        // assertions would miss them.
        done()
      },
    }),
  }
}

describe('the reply envelope', () => {
  let server: TestServer
  afterEach(() => server.close())

  // A string payload is sent as it stands, which lets a test post broken JSON; an object is turned
  // into JSON. The cast only satisfies the type of `payload`.
  const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, payload: payload as string, headers })

  it('wraps an accepted call, coercing a numeric text into an integer parameter', async () => {
    server = await startTestServer({}, addProbes)
    // Both the number and the text must come back as the number 2, which shows that the handler
    // sees the coerced value.
    for (const page of [2, '2']) {
      const res = await post('/api/probe_params', { page })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 1, msg: '', code: '', data: { page: 2 } })
    }
  })

  it('answers a refusal with HTTP 200, its msg and code, and empty data', async () => {
    server = await startTestServer({}, addProbes)
    const res = await post('/api/probe_refuse', {})
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: '库存不足', code: 2003, data: '' })
  })

  it.each([
    { why: 'a missing parameter', body: {}, msg: '缺少参数 page' },
    { why: 'a word for an integer', body: { page: 'two' }, msg: '参数 page 应为整数' },
    { why: 'a fraction for an integer', body: { page: 1.5 }, msg: '参数 page 应为整数' },
    { why: 'a number below the range', body: { page: 0 }, msg: '参数 page 不能小于 1' },
    { why: 'an empty text', body: { page: 1, name: '' }, msg: '参数 name 不能为空' },
    { why: 'a text too long', body: { page: 1, name: '一二三四五' }, msg: '参数 name 不能超过 4 个字符' },
    { why: 'a list too long', body: { page: 1, ids: [1, 2, 3] }, msg: '参数 ids 不能超过 2 项' },
    { why: 'a bad list item', body: { page: 1, ids: [1, 'x'] }, msg: '参数 ids.1 应为整数' },
    { why: 'an unknown parameter', body: { page: 1, pgae: 2 }, msg: '不支持参数 pgae' },
    { why: 'a list for the body', body: [1], msg: '请求参数应为对象' },
  ])('refuses $why with a msg naming the field', async ({ body, msg }) => {
    server = await startTestServer({}, addProbes)
    // The field name comes from the validator's path: for ids [1, 'x'] it is /ids/1, shown as
    // `ids.1`. A list sent as the body fails at the empty path, so that msg speaks of the request
    // parameters as a whole.
    const res = await post('/api/probe_params', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg, code: '', data: '' })
  })

  it.each([
    { why: 'broken JSON', payload: '{"page": 1', type: 'application/json' },
    { why: 'a form body', payload: 'page=1', type: 'application/x-www-form-urlencoded' },
    { why: 'plain text', payload: 'page', type: 'text/plain' },
  ])('refuses $why as a malformed request', async ({ payload, type }) => {
    server = await startTestServer({}, addProbes)
    const res = await post('/api/probe_params', payload, { 'content-type': type })
    // Fastify picks the exact status, such as 400 for broken JSON or 415 for a content type
    // without a parser, so only the 4xx range is fixed here.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ status: 0, msg: '请求格式错误', code: '', data: '' })
  })

  it.each([
    { method: 'POST', url: '/api/probe_params%' },
    { method: 'POST', url: '/api/%E0%A4%A' },
    { method: 'GET', url: '/uploads/%zz/%3Cscript%3E' },
  ] as const)('answers $url, a broken percent-escape, as a malformed request without echoing it', async ({ method, url }) => {
    server = await startTestServer({}, addProbes)
    // These addresses fail before a route is chosen, so the ordinary error handler does not see
    // them and the envelope comes from `answerFrameworkError`. The full comparison below also
    // proves that no part of the path is echoed.
    const res = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 0, msg: '请求格式错误', code: '', data: '' })
  })

  it('answers an unknown endpoint with 接口不存在', async () => {
    server = await startTestServer({}, addProbes)
    const res = await post('/api/no_such_endpoint', {})
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在', code: '', data: '' })
  })

  it('hides an unexpected failure behind a generic msg and logs it with the request, not the token', async () => {
    const logs: string[] = []
    server = await startTestServer({ logger: collectLogs(logs) }, addProbes)
    // As long as a real token but not issued to anyone. The probe is unguarded, so the header has
    // no effect on the reply and is there only to be searched for in the log.
    const token = 'T'.repeat(43)
    const res = await post('/api/probe_crash', {}, { token })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 0, msg: GENERIC_FAILURE_MSG, code: '', data: '' })
    expect(res.body).not.toContain('SQLITE')
    // The reply hides the cause, so the log has to carry both the error text and the address to be
    // of use, while the request's headers must not bring the token along.
    const logged = logs.join('')
    expect(logged).toContain(DRIVER_TEXT)
    expect(logged).toContain('/api/probe_crash')
    expect(logged).not.toContain(token)
  })
})

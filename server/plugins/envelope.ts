import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiResponse } from '../../src/api'
import fp from 'fastify-plugin'

// Every answer of the API is the envelope `{ status, msg, code, data }`: an accepted call has
// status 1, a refused one status 0 with a `msg` the app shows as it comes.

export type Code = number | ''

export function ok<D = ''>(data: D = '' as D, msg = ''): ApiResponse<D> {
  return { status: 1, msg, code: '', data }
}

export function fail(msg: string, code: Code = ''): ApiResponse<''> {
  return { status: 0, msg, code, data: '' }
}

/** Thrown by domain code that declines a request on purpose; answered as a refusal with `msg`. */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(readonly msg: string, readonly code: Code = '') {
    super(msg)
  }
}

/** A request whose body or address is broken: answered with HTTP 400 and `msg`, and not logged. */
export class BadRequest extends Error {
  override name = 'BadRequest'
  readonly statusCode = 400
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** The answer to anything unexpected: a driver's error text can carry SQL, so none of it is shown. */
export const GENERIC_FAILURE_MSG = '服务器繁忙，请稍后再试'
export const NOT_FOUND_MSG = '接口不存在'
export const BAD_BODY_MSG = '请求格式错误'

interface InvalidItem {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

function fieldOf(item: InvalidItem): string {
  return item.instancePath.split('/').filter(Boolean).join('.')
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
}

/** A schema failure in words the app can show: which parameter, and what it should be. */
export function describeInvalid(item: InvalidItem | undefined): string {
  if (!item)
    return '参数错误'
  const field = fieldOf(item)
  // "参数 page 应为整数", or for the body itself "请求参数应为对象"
  const name = field === '' ? '请求参数' : `参数 ${field} `
  const p = item.params
  switch (item.keyword) {
    case 'required':
      return `缺少参数 ${[field, String(p.missingProperty)].filter(Boolean).join('.')}`
    case 'additionalProperties':
      return `不支持参数 ${[field, String(p.additionalProperty)].filter(Boolean).join('.')}`
    case 'type':
      return `${name}应为${typeNames[String(p.type)] ?? String(p.type)}`
    case 'minimum':
      return `${name}不能小于 ${String(p.limit)}`
    case 'exclusiveMinimum':
      return `${name}应大于 ${String(p.limit)}`
    case 'maximum':
      return `${name}不能大于 ${String(p.limit)}`
    case 'exclusiveMaximum':
      return `${name}应小于 ${String(p.limit)}`
    case 'minLength':
      return Number(p.limit) === 1 ? `${name}不能为空` : `${name}不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `${name}不能超过 ${String(p.limit)} 个字符`
    case 'minItems':
      return `${name}至少需要 ${String(p.limit)} 项`
    case 'maxItems':
      return `${name}不能超过 ${String(p.limit)} 项`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    default:
      return `${name}的值无效`
  }
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal)
    return reply.code(200).send(fail(error.msg, error.code))
  if (error instanceof BadRequest)
    return reply.code(400).send(fail(error.msg))
  if (error.validation)
    return reply.code(200).send(fail(describeInvalid(error.validation[0] as InvalidItem)))
  // Fastify's own client errors (broken JSON, a body that is not JSON, too large) keep their status
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500)
    return reply.code(status).send(fail(BAD_BODY_MSG))
  request.log.error({ err: error, req: request }, 'unexpected error')
  return reply.code(500).send(fail(GENERIC_FAILURE_MSG))
}

/**
 * Fastify's answer to an address it cannot route (a broken percent-escape) is its own body with
 * the path echoed; `frameworkErrors` makes it the envelope.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  void reply.code(status).send(fail(BAD_BODY_MSG))
}

async function envelope(app: FastifyInstance) {
  // A call without parameters may come with an empty body; it means `{}`, not an error.
  // Only JSON bodies are read: other text is refused as malformed, not validated as a string.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '')
      return done(null, {})
    parseJson(request, text, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST')
      request.body = {}
  })

  app.setErrorHandler(answerError)
}

export default fp(envelope, { name: 'envelope', fastify: '5.x' })

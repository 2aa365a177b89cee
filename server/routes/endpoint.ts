import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { ApiResponse, Contract, EndpointName } from '../../src/api'
import type { FastifyTypeBox } from '../types'
import { endpoints } from '../../src/api'

export type EndpointRequest<E extends EndpointName> = FastifyRequest & { body: Contract[E]['params'] }

export interface EndpointOptions {
  /** 'required': refused without a live sign-in; 'optional': `viewerOf(request)` may be a user; absent: public */
  user?: 'required' | 'optional'
}

/**
 * Serves `POST /api/<name>` with the contract's parameter schema. The name picks the body type
 * and the reply type, so a handler cannot answer with fields the app does not know.
 * The handler returns `ok(data, msg?)` or throws a `Refusal`.
 */
export function serveEndpoint<E extends EndpointName>(
  app: FastifyTypeBox,
  name: E,
  options: EndpointOptions,
  handler: (request: EndpointRequest<E>) => ApiResponse<Contract[E]['data']> | Promise<ApiResponse<Contract[E]['data']>>,
): void {
  const guard = options.user === 'required' ? app.requireUser : options.user === 'optional' ? app.optionalUser : undefined
  // a route set up before the auth plugin has loaded would otherwise be served unguarded
  if (options.user && !guard)
    throw new Error(`"${name}" needs the auth plugin to be loaded first`)
  app.post(`/api/${name}`, {
    schema: { body: endpoints[name].params },
    preHandler: guard as preHandlerAsyncHookHandler | undefined,
  }, async request => handler(request as EndpointRequest<E>))
}

import type { Contract, EndpointName, PictureFields, UploadData } from '@/api'
import { vi } from 'vitest'

/** One scripted answer: the envelope's fields (status 1, msg '', code '', data '' unless given), or a transport failure. */
export type Reply<D> = { status?: number, msg?: string, code?: number | '', data?: D } | 'offline'

export type Script = {
  [E in EndpointName]?: (params: Contract[E]['params']) => Reply<Contract[E]['data']> | Promise<Reply<Contract[E]['data']>>
} & {
  upload?: () => Reply<UploadData> | Promise<Reply<UploadData>>
  /** "picture" answers `img` and `imgurl` beside the envelope */
  picture?: () => PictureReply | Promise<PictureReply>
}

export type PictureReply = Exclude<Reply<''>, 'offline'> & Partial<PictureFields> | 'offline'

export interface SentCall {
  endpoint: string
  params: Record<string, unknown>
}

/**
 * Stubs `fetch` with a server that answers each endpoint by its script; an endpoint without one
 * is refused with "no script". Keeps every call in order with its parameters (an upload's are {}).
 */
export function fakeServer(script: Script = {}) {
  const sent: SentCall[] = []
  const answerOf = script as Record<string, ((params: unknown) => Reply<unknown> | Promise<Reply<unknown>>) | undefined>
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const endpoint = url.replace(/^.*\/api\//, '')
    const params = typeof init.body === 'string' ? JSON.parse(init.body) as Record<string, unknown> : {}
    sent.push({ endpoint, params })
    const answer = await (answerOf[endpoint]?.(params) ?? { status: 0, msg: 'no script' })
    if (answer === 'offline')
      throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ status: 1, msg: '', code: '', data: '', ...answer }))
  })
  vi.stubGlobal('fetch', fetch)
  return {
    sent,
    /** the parameters of each call of one endpoint, oldest first */
    calls: (endpoint: EndpointName | 'upload' | 'picture') => sent.filter(c => c.endpoint === endpoint).map(c => c.params),
  }
}

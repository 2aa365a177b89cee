import type { ApiResponse, Contract, EndpointName, PictureFields, SandboxPayParams, UploadData } from '@/api'
import type { CheckedEndpoint } from '@/api/check'
import type { WechatSandboxCalls } from '@/platform/sandbox'
import { loadCheck } from '@/api/check'
import { CODE_PURCHASE_REFUSED, CODE_SIGN_IN_REJECTED } from '@/api/codes'
import { beginLoading } from './loading'
import { getStored, setStored } from './storage'
import { toast } from './toast'

// The one place of the app that talks to the network (lint keeps `fetch` out of everything else).
// Screens see only server answers: the indicator, the time-out, transport failures, answers that
// are not the envelope and a rejected sign-in are all handled here.

const API_BASE = __API_BASE__

/** A call that never got a server answer ends after this long. */
export const TIMEOUT_MS = 60000

/** The same refusal text is not toasted again within this window (several calls refused at once). */
const REPEAT_TOAST_MS = 1500

/** Several calls rejected together open the sign-in screen once. */
const SIGN_IN_REOPEN_MS = 2000

const SIGN_IN_ROUTE = 'pages/my/login/index'
const SIGN_IN_FOLDER = 'pages/my/login/'

export type TransportFailure = 'network' | 'timeout' | 'malformed'

const failureText: Record<TransportFailure, string> = {
  network: '网络异常，请稍后重试',
  timeout: '请求超时',
  malformed: '服务器返回异常',
}

/**
 * The call got no usable server answer. The gateway has already told the user; the paged list
 * turns it into its retry state and the app's error handler drops it, so no screen handles one.
 */
export class TransportError extends Error {
  override name = 'TransportError'
  constructor(readonly failure: TransportFailure, readonly target: string) {
    super(`${failureText[failure]} (${target})`)
  }
}

export interface ReqOptions {
  /** show the blocking loading indicator while the call runs */
  loading?: boolean
  /** the old spelling of `loading`, kept by two call sites; the same flag */
  Loading?: boolean
  /** the caller shows a refusal's `msg` itself, so the gateway does not toast it */
  showsMsg?: boolean
}

let lastToast = { text: '', at: Number.NEGATIVE_INFINITY }

function toastOnce(text: string): void {
  const now = Date.now()
  if (text === lastToast.text && now - lastToast.at < REPEAT_TOAST_MS)
    return
  lastToast = { text, at: now }
  toast(text)
}

function isEnvelope(value: unknown): value is ApiResponse<unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return false
  const v = value as Record<string, unknown>
  return typeof v.status === 'number'
    && typeof v.msg === 'string'
    && (typeof v.code === 'number' || typeof v.code === 'string')
    && 'data' in v
}

let signInOpenedAt = Number.NEGATIVE_INFINITY

/** What the gateway needs of the navigator to send a signed-out user to sign-in. */
export interface SignInNavigator {
  current: () => { path: string, query: Readonly<Record<string, string>> }
  /** the guest backed out of sign-in onto the screen in front */
  isSignInDeclined: () => boolean
  push: (target: typeof SIGN_IN_ROUTE) => unknown
}

// handed in, not imported: the navigator would pull the phone services and their sandbox sheets in under the gateway
let signInNav: SignInNavigator | undefined

/** The frame hands its navigator in once, at start; until then a rejected sign-in is only toasted. */
export function setSignInNavigator(nav: SignInNavigator): void {
  signInNav = nav
}

// The reference server answers a missing, unknown or expired token with HTTP 200 and the envelope
// `{ status: 0, msg: '请先登录', code: 401, data: '' }`: every answer of the API is an envelope, so
// screens keep a single road (their handler gets the refusal and frees its gates) and only the
// gateway needs to know that this refusal means "sign in first".
function onSignInRejected(): void {
  toastOnce('请先登录')
  const nav = signInNav
  if (!nav)
    return
  const here = nav.current()
  // a guest who backed out of sign-in stays on the screen behind it, signed out, until moving on
  if (here.path.startsWith(SIGN_IN_FOLDER) || nav.isSignInDeclined())
    return
  const now = Date.now()
  if (now - signInOpenedAt < SIGN_IN_REOPEN_MS)
    return
  signInOpenedAt = now
  setStored('lgurl', here.path)
  setStored('lgurldata', JSON.stringify(here.query))
  nav.push(SIGN_IN_ROUTE)
}

/** A call the page sent before the app's code ran: the answer on its way, and how to stop it. */
export interface SentCall {
  answer: Promise<Response>
  /** the answer's body, when someone began to read it as soon as it came */
  body?: Promise<string>
  abort: () => void
}

interface Exchange {
  /** for the error text only: the endpoint or path, never a parameter or header */
  target: string
  /** the request has left already; `url` and `init` are what it was sent with */
  sent?: SentCall
  /** an accepted answer's `data` is checked against this endpoint's contract */
  checkedAs?: CheckedEndpoint
  url: string
  init: RequestInit
  loading: boolean
  showsMsg: boolean
  /** the answer of success is the bare data, not an envelope (the WeChat sandbox); refusals still come as one */
  bareData?: boolean
}

function failWith(failure: TransportFailure, target: string): never {
  toastOnce(failureText[failure])
  throw new TransportError(failure, target)
}

async function exchange<D>({ target, sent, checkedAs, url, init, loading, showsMsg, bareData = false }: Exchange): Promise<ApiResponse<D>> {
  const endLoading = loading ? beginLoading() : undefined
  // a check not at hand loads beside the call, so only an answer faster than its file waits for it
  const check = checkedAs === undefined ? undefined : loadCheck(checkedAs)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    if (sent)
      sent.abort()
    else
      controller.abort()
  }, TIMEOUT_MS)
  let body: unknown
  try {
    const text = await (sent?.body ?? (await (sent?.answer ?? fetch(url, { ...init, signal: controller.signal }))).text())
    try {
      body = JSON.parse(text)
    }
    catch {
      body = undefined
    }
  }
  catch {
    endLoading?.()
    failWith(timedOut ? 'timeout' : 'network', target)
  }
  finally {
    clearTimeout(timer)
    endLoading?.()
  }
  if (bareData && !isEnvelope(body) && typeof body === 'object' && body !== null && !Array.isArray(body))
    body = { status: 1, msg: '', code: '', data: body }
  if (!isEnvelope(body))
    failWith('malformed', target)
  // screens trust `data` once `status` is 1: an answer that breaks its contract is no answer
  // (a refused purchase may come with status 1 and no data: its code alone decides)
  if (check && body.status === 1 && body.code !== CODE_PURCHASE_REFUSED) {
    const fits = typeof check === 'function' ? check : await check
    if (fits === undefined)
      failWith('network', target)
    if (!fits(body.data))
      failWith('malformed', target)
  }
  if (body.code === CODE_SIGN_IN_REJECTED)
    onSignInRejected()
  else if (body.status !== 1 && body.msg !== '' && !showsMsg)
    toastOnce(body.msg)
  return body as ApiResponse<D>
}

function tokenHeader(): Record<string, string> {
  const token = getStored('token')
  return token === '' ? {} : { token }
}

/** The parameters without the ones the caller left undefined: those are absent, not null. */
function presentParams(params: object | undefined): Record<string, unknown> {
  const present: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined)
      present[name] = value
  }
  return present
}

/**
 * Calls an endpoint of the server. Resolves with the whole envelope of every server answer,
 * accepted or refused (a refusal's `msg` is toasted unless `showsMsg`); rejects with a
 * `TransportError` only when no usable answer came, after telling the user.
 */
export function req<E extends EndpointName>(
  endpoint: E,
  params?: Contract[E]['params'],
  opts: ReqOptions = {},
): Promise<ApiResponse<Contract[E]['data']>> {
  return reqSent(endpoint, undefined, params, opts)
}

/**
 * `req` for a call that may have left already (sent by the page as it loaded, with these
 * parameters and the stored token): its answer is taken like any other.
 */
export function reqSent<E extends EndpointName>(
  endpoint: E,
  sent: SentCall | undefined,
  params?: Contract[E]['params'],
  opts: ReqOptions = {},
): Promise<ApiResponse<Contract[E]['data']>> {
  return exchange({
    target: endpoint,
    sent,
    checkedAs: endpoint,
    url: `${API_BASE}/api/${endpoint}`,
    init: {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...tokenHeader() },
      body: JSON.stringify(presentParams(params)),
    },
    loading: opts.loading === true || opts.Loading === true,
    showsMsg: opts.showsMsg === true,
  })
}

/** Sends one picture to the server's upload; a refused or failed upload changes nothing. */
export function upload(file: Blob, filename?: string, opts: Pick<ReqOptions, 'showsMsg'> = {}): Promise<ApiResponse<UploadData>> {
  const name = filename ?? (file instanceof File ? file.name : 'image')
  const form = new FormData()
  // a File of its own: some FormData implementations drop the file name given beside a plain Blob
  form.append('file', new File([file], name, { type: file.type }))
  return exchange({
    target: 'upload',
    checkedAs: 'upload',
    url: `${API_BASE}/api/upload`,
    // no content-type: the browser writes the multipart boundary itself
    init: { method: 'POST', headers: tokenHeader(), body: form },
    loading: true,
    showsMsg: opts.showsMsg === true,
  })
}

/** The answer of "picture": the envelope with `data` '' and, once stored (`code` 2), `img` and `imgurl` beside it. */
export type PictureAnswer = ApiResponse<''> & Partial<PictureFields>

// typed by the contract's own constant, without loading the contract's schemas into the app
const CODE_PICTURE_STORED: typeof import('@/api/upload').CODE_PICTURE_STORED = 2

function isPictureStored(body: PictureAnswer): boolean {
  return typeof body.img === 'string' && typeof body.imgurl === 'string'
}

/**
 * Sends one picture to "picture", the payout account form's upload. An answer claiming a stored
 * picture (`code` 2) without both addresses beside it is no answer.
 */
export async function uploadPicture(file: Blob, filename?: string): Promise<PictureAnswer> {
  const name = filename ?? (file instanceof File ? file.name : 'image')
  const form = new FormData()
  form.append('file', new File([file], name, { type: file.type }))
  const body = await exchange<''>({
    target: 'picture',
    url: `${API_BASE}/api/picture`,
    init: { method: 'POST', headers: tokenHeader(), body: form },
    loading: true,
    showsMsg: false,
  }) as PictureAnswer
  if (body.status === 1 && body.code === CODE_PICTURE_STORED && !isPictureStored(body))
    failWith('malformed', 'picture')
  return body
}

/**
 * The payment sandbox's settle call, for the browser's payment sheet only. The sheet shows the
 * server's answer itself, so a refusal is not toasted; the order string is its own proof and no
 * token goes with it.
 */
export function postSandbox(path: '/sandbox/pay', body: SandboxPayParams): Promise<ApiResponse<unknown>> {
  return exchange({
    target: path,
    url: `${API_BASE}${path}`,
    init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    loading: false,
    showsMsg: true,
  })
}

/**
 * Fetches a public file the server serves (the invitation poster), for the browser's download and
 * share sheet. No token goes with it. Resolves undefined when it failed or timed out, without a
 * toast: the caller decides what the user sees.
 */
export async function fetchFile(url: string): Promise<Blob | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: controller.signal })
    return res.ok ? await res.blob() : undefined
  }
  catch (error) {
    console.warn(`The file could not be fetched (${url}):`, error instanceof Error ? error.message : error)
    return undefined
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * The WeChat sandbox, for the browser's WeChat consent and phone-number sheets only: a sign-in code
 * for a demo profile, or the phone-number authorisation's result for a number. Its answer is the
 * bare data, given here as an accepted envelope; a refusal is not toasted, the sheet shows it.
 */
export function postWechatSandbox<P extends keyof WechatSandboxCalls>(path: P, body: WechatSandboxCalls[P]['params']): Promise<ApiResponse<WechatSandboxCalls[P]['data'] | ''>> {
  return exchange({
    target: path,
    url: `${API_BASE}${path}`,
    init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    loading: false,
    showsMsg: true,
    bareData: true,
  })
}

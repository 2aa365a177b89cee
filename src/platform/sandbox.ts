import type { ApiResponse, SandboxPayParams } from '@/api'
import type { SandboxWechatCodeData, SandboxWechatCodeParams, SandboxWechatPhoneData, SandboxWechatPhoneParams } from '@/api/account'

/** The WeChat sandbox's calls by path: a sign-in code for a demo profile, a phone-number authorisation's result. */
export interface WechatSandboxCalls {
  '/sandbox/wechat/code': { params: SandboxWechatCodeParams, data: SandboxWechatCodeData }
  '/sandbox/wechat/phone': { params: SandboxWechatPhoneParams, data: SandboxWechatPhoneData }
}

/**
 * The reference server's sandbox, as the browser's payment, WeChat and phone-number sheets call it.
 * Each call resolves with the server's answer, or undefined when none came: the user has been told,
 * so a sheet only stays open for another try.
 */
export interface SandboxServer {
  /** settles an order string; no token goes with it, the order string is its own proof */
  pay: (body: SandboxPayParams) => Promise<ApiResponse<unknown> | undefined>
  wechat: <P extends keyof WechatSandboxCalls>(path: P, body: WechatSandboxCalls[P]['params']) => Promise<ApiResponse<WechatSandboxCalls[P]['data'] | ''> | undefined>
}

// handed in by the frame at start, so that the phone services never import the gateway above them
let server: SandboxServer | undefined

export function setSandboxServer(handedIn: SandboxServer): void {
  server = handedIn
}

export function sandboxServer(): SandboxServer {
  if (!server)
    throw new Error('The sandbox server was not handed in: the frame does so at start')
  return server
}

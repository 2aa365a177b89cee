import type { SandboxServer } from '@/platform/sandbox'
import { setSandboxServer } from '@/platform/sandbox'
import { postSandbox, postWechatSandbox, setSignInNavigator, TransportError } from './gateway'
import { nav } from './navigator'

// The frame hands its pieces to the modules below it that must not import them, so that no import
// circle runs between the frame and the phone services.

/** The gateway has already told the user that no answer came; anything else is a fault. */
function noAnswer(error: unknown): undefined {
  if (error instanceof TransportError)
    return undefined
  throw error
}

/** The sandbox sheets' calls, through the gateway. */
export const gatewaySandbox: SandboxServer = {
  pay: body => postSandbox('/sandbox/pay', body).catch(noAnswer),
  wechat: (path, body) => postWechatSandbox(path, body).catch(noAnswer),
}

/** Once, at start, before anything calls the server. */
export function wireFrame(): void {
  setSignInNavigator(nav)
  setSandboxServer(gatewaySandbox)
}

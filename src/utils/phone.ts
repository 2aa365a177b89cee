// The sign-in forms' phone rule and their checks. The server checks the number again; these only
// spare the user a round trip and give the forms' own messages.

/** A mainland mobile number: "1", one digit from 3 to 9, nine more digits; nothing else. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export const PHONE_EMPTY_MSG = '请输入手机号!'
export const PHONE_BAD_MSG = '手机有误,请重填！'
export const CODE_EMPTY_MSG = '请输入验证码'
export const AGREEMENT_MSG = '请同意服务条款'

export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text)
}

/** What stops an SMS code being sent to `phone`; undefined when it may be sent. */
export function phoneProblem(phone: string): string | undefined {
  if (phone === '')
    return PHONE_EMPTY_MSG
  return isMainlandMobile(phone) ? undefined : PHONE_BAD_MSG
}

export interface SignInForm {
  phone: string
  code: string
  /** only the SMS sign-in has an agreement to tick; the binding form leaves it out */
  agreed?: boolean
}

/**
 * The one message a sign-in or binding form shows before anything is sent, undefined when it may
 * be sent. The phone outranks the code and the code outranks the agreement, so the agreement is
 * asked for only once everything else is filled in correctly.
 */
export function signInProblem({ phone, code, agreed }: SignInForm): string | undefined {
  const phoneMsg = phoneProblem(phone)
  if (phoneMsg)
    return phoneMsg
  if (code === '')
    return CODE_EMPTY_MSG
  return agreed === false ? AGREEMENT_MSG : undefined
}

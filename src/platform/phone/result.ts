/** What a phone-number authorisation yields once the user grants it. */
export interface PhoneNumberResult {
  encryptedData: string
  iv: string
  /** the one-time code the server exchanges for the number */
  code: string
}

/** The result only when all three parts are there: a part missing means refused or failed. */
export function completeResult(value: Partial<Record<keyof PhoneNumberResult, unknown>> | undefined): PhoneNumberResult | undefined {
  const { encryptedData, iv, code } = value ?? {}
  if (typeof encryptedData !== 'string' || typeof iv !== 'string' || typeof code !== 'string')
    return undefined
  if (encryptedData === '' || iv === '' || code === '')
    return undefined
  return { encryptedData, iv, code }
}

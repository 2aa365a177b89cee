/*
 * Checks that the phone-number authorisation passes on a full answer as it came and gives
 * undefined for a refusal or an incomplete one, using a fake plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativePhoneNumberAuth } from './native'

const SEALED = { encryptedData: 'c2VhbGVk', iv: 'aXY=', code: 'phone-code' }

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the phone-number authorisation through the phone\'s plugin', () => {
  it('hands WeChat\'s three parts over unchanged', async () => {
    await expect(createNativePhoneNumberAuth({ getPhoneNumber: async () => SEALED }).authorise()).resolves.toEqual(SEALED)
  })

  // The first row rejects and ends in the catch branch; the others resolve and are turned down by
  // the completeness check, each lacking at least one usable part.
  it.each([
    { what: 'a refusal', getPhoneNumber: async () => Promise.reject(new Error('denied')) },
    { what: 'an empty answer', getPhoneNumber: async () => ({}) },
    { what: 'no payload', getPhoneNumber: async () => ({ iv: SEALED.iv, code: SEALED.code }) },
    { what: 'an empty vector', getPhoneNumber: async () => ({ ...SEALED, iv: '' }) },
    { what: 'no code', getPhoneNumber: async () => ({ encryptedData: SEALED.encryptedData, iv: SEALED.iv }) },
  ])('gives nothing for $what', async ({ getPhoneNumber }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(createNativePhoneNumberAuth({ getPhoneNumber }).authorise()).resolves.toBeUndefined()
  })
})

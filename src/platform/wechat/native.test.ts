import type { VelmoraWechatPlugin } from './native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeWechatAuth } from './native'

/**
 * Answers both calls successfully by default; overrides are spread last, so a test replaces just
 * the call it wants to fail.
 */
function plugin(overrides: Partial<VelmoraWechatPlugin> = {}): VelmoraWechatPlugin {
  return {
    getUserProfile: vi.fn(async () => ({ userInfo: { nickName: '微信用户', avatarUrl: 'https://wx.qlogo.cn/a/132' } })),
    login: vi.fn(async () => ({ code: 'wx-code' })),
    ...overrides,
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the phone\'s WeChat plugin', () => {
  it('asks the profile with the purpose "用于用户购买" in zh_CN and signs in with provider "weixin"', async () => {
    const wechat = plugin()
    const auth = createNativeWechatAuth(wechat)
    // The profile comes back unwrapped from the plugin's `userInfo`.
    await expect(auth.getProfile()).resolves.toEqual({ nickName: '微信用户', avatarUrl: 'https://wx.qlogo.cn/a/132' })
    await expect(auth.login()).resolves.toEqual({ code: 'wx-code' })
    expect(wechat.getUserProfile).toHaveBeenCalledWith({ desc: '用于用户购买', lang: 'zh_CN' })
    expect(wechat.login).toHaveBeenCalledWith({ provider: 'weixin' })
  })

  // Only the first case rejects. The other two resolve with incomplete data, and an avatar without
  // a nickname still counts as no profile.
  it.each([
    { what: 'a refusal', getUserProfile: async () => Promise.reject(new Error('cancelled')) },
    { what: 'no user information', getUserProfile: async () => ({}) },
    { what: 'a profile without a nickname', getUserProfile: async () => ({ userInfo: { avatarUrl: 'https://wx.qlogo.cn/a/1' } }) },
  ])('gives no profile for $what', async ({ getUserProfile }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(createNativeWechatAuth(plugin({ getUserProfile })).getProfile()).resolves.toBeUndefined()
  })

  // A rejected call and a resolved one without a usable code look the same to the caller.
  it.each([
    { what: 'a failed sign-in', login: async () => Promise.reject(new Error('errCode -4')) },
    { what: 'an empty code', login: async () => ({ code: '' }) },
  ])('gives no code for $what', async ({ login }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(createNativeWechatAuth(plugin({ login })).login()).resolves.toBeUndefined()
  })
})

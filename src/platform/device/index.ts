/*
 * Names the system the app runs on, as a promise in both cases: the Device plugin answers on the
 * phone, the user agent in a browser.
 */
import type { DeviceInfo } from '../types'
import { systemFromUserAgent } from './web'

const NATIVE_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', windows: 'Windows', mac: 'macOS' }

function browserSystem(): string {
  return systemFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
}

function nativeDeviceInfo(): DeviceInfo {
  return {
    async systemName() {
      try {
        // loaded on first use: the plugin is not needed before a screen asks
        const { Device } = await import('@capacitor/device')
        const { operatingSystem } = await Device.getInfo()
        // A plugin value without an entry in the table gives undefined here, so the user agent
        // decides, as it does when the plugin fails.
        return NATIVE_NAMES[operatingSystem] ?? browserSystem()
      }
      catch (error) {
        console.warn('The device information could not be read:', error instanceof Error ? error.message : error)
        return browserSystem()
      }
    },
  }
}

export function createDeviceInfo(isNative: boolean): DeviceInfo {
  return isNative ? nativeDeviceInfo() : { systemName: async () => browserSystem() }
}

import type { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { DebugLog, ProtectedStore } from '../types'
import { createMemoryProtectedStore } from '../web/protectedStore'
import { lazyPlugin, type PluginLoader } from './plugin'

type SecureStorageApi = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>

const loadSecure = lazyPlugin((): Promise<{ SecureStorage: SecureStorageApi }> => import('@aparajita/capacitor-secure-storage'), (m) => m.SecureStorage)

const PREFIX = 'velmora.protected.'

/**
 * Credentials in the Keychain (iOS) or under an Android Keystore key. Should the plugin fail,
 * the value lives in memory for this run only: a remembered password is never written in the clear.
 */
export function createKeychainStore(load: PluginLoader<SecureStorageApi> = loadSecure, debug?: DebugLog): ProtectedStore {
  const memory = createMemoryProtectedStore()
  return {
    async get(name) {
      try {
        const value = await (await load()).plugin.get(PREFIX + name)
        return typeof value === 'string' ? value : memory.get(name)
      } catch (err) {
        debug?.log('keychain read failed', err)
        return memory.get(name)
      }
    },
    async set(name, value) {
      try {
        await (await load()).plugin.set(PREFIX + name, value)
        await memory.remove(name)
      } catch (err) {
        debug?.log('keychain write failed', err)
        await memory.set(name, value)
      }
    },
    async remove(name) {
      await memory.remove(name)
      try {
        await (await load()).plugin.remove(PREFIX + name)
      } catch (err) {
        debug?.log('keychain remove failed', err)
      }
    },
  }
}

import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import type { SecureStore } from './types';

/**
 * Values encrypted under a key of the Android Keystore. A store that cannot be decrypted
 * is not wiped: the plugin's error reaches the caller.
 */
export const nativeSecureStore = {
  async read(name: string) {
    const { value: names } = await SecureStoragePlugin.keys();
    if (!names.includes(name)) return undefined;
    return (await SecureStoragePlugin.get({ key: name })).value;
  },
  async write(name: string, value: string) {
    await SecureStoragePlugin.set({ key: name, value });
  },
  async remove(name: string) {
    await SecureStoragePlugin.remove({ key: name });
  },
  async clear() {
    // The plugin keeps its entries in a preference file of its own and clears that file
    // alone; it needs no key, so it works after the Keystore lost one.
    await SecureStoragePlugin.clear();
  },
} satisfies SecureStore;

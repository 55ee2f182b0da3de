// Android: expo-secure-store keeps values encrypted with a key of the Android Keystore.
import * as ExpoSecureStore from 'expo-secure-store';

import { checkSecureStoreKey, checkSecureStoreValue } from './secureStoreKey';
import type { SecureStore } from './types';

export const secureStore: SecureStore = {
  async getItem(key) {
    return ExpoSecureStore.getItemAsync(checkSecureStoreKey(key));
  },
  async setItem(key, value, options) {
    await ExpoSecureStore.setItemAsync(
      checkSecureStoreKey(key),
      checkSecureStoreValue(value),
      options?.deviceOnly
        ? { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }
        : undefined,
    );
  },
  async deleteItem(key) {
    await ExpoSecureStore.deleteItemAsync(checkSecureStoreKey(key));
  },
};

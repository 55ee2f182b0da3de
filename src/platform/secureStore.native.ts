// Android: expo-secure-store keeps values encrypted with a key of the Android Keystore.
import * as ExpoSecureStore from 'expo-secure-store';

import { checkSecureStoreKey, checkSecureStoreValue } from './secureStoreKey';
import type { SecureStore, SecureStoreDescription } from './types';

export const secureStoreDescription: SecureStoreDescription = {
  accessing: 'Accessing SecureStore...',
  tokenActive: 'Token active in KeyStore',
  githubSaved: 'Credentials saved securely to hardware KeyStore.',
  tokenHint: 'Your PAT is saved only to hardware-backed SecureStore.',
  tokenSaved: 'GitHub Token saved securely to device KeyStore/Keychain.',
  cloudflareSaved: 'Cloudflare credentials stored securely in hardware KeyStore/Keychain.',
  assistantKeyHint:
    'The key is saved only to hardware-backed SecureStore and is sent only to this server.',
};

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

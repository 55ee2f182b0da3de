// A secure store for places without a system keystore (the browser): every value is
// sealed with AES-GCM under one device key, with a fresh 12-byte IV per value and the
// entry's key bound in as additional data, so a sealed value cannot be moved to another key.
import { checkSecureStoreKey, checkSecureStoreValue } from './secureStoreKey';
import type { SecureStore } from './types';
import { bytesToUtf8, utf8ToBytes } from './uri';

export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface SealedValueStore {
  get(key: string): Promise<SealedValue | undefined>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SecureStoreCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;

// WebCrypto wants ArrayBuffer-backed views.
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return buffer(utf8ToBytes(`orvy-secure-store:${key}`));
}

export function isSealedValue(value: unknown): value is SealedValue {
  const sealed = value as SealedValue | null;
  return (
    typeof sealed === 'object' &&
    sealed !== null &&
    sealed.iv instanceof Uint8Array &&
    sealed.iv.length === IV_BYTES &&
    sealed.data instanceof Uint8Array
  );
}

export function createEncryptedSecureStore(
  deviceKey: () => Promise<CryptoKey>,
  values: SealedValueStore,
  crypto: SecureStoreCrypto,
): SecureStore {
  return {
    async getItem(key) {
      checkSecureStoreKey(key);
      const sealed = await values.get(key);
      if (!isSealedValue(sealed)) return null;
      const cryptoKey = await deviceKey();
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: buffer(sealed.iv), additionalData: additionalData(key) },
          cryptoKey,
          buffer(sealed.data),
        );
        return bytesToUtf8(new Uint8Array(clear));
      } catch {
        // Sealed under a lost key or altered: the value cannot be had back.
        return null;
      }
    },

    async setItem(key, value) {
      checkSecureStoreKey(key);
      checkSecureStoreValue(value);
      const cryptoKey = await deviceKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        buffer(utf8ToBytes(value)),
      );
      await values.put(key, { iv, data: new Uint8Array(data) });
    },

    async deleteItem(key) {
      checkSecureStoreKey(key);
      await values.delete(key);
    },
  };
}

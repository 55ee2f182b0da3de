// Browser: values sealed with AES-GCM (see encryptedSecureStore) under a non-extractable
// key that is generated once and kept in IndexedDB as a CryptoKey object, so script can
// use it but never read it out. Only sealed bytes are stored.
import { inTransaction, requestResult } from './browserDatabase';
import {
  createEncryptedSecureStore,
  isSealedValue,
  type SealedValueStore,
} from './encryptedSecureStore';
import type { SecureStore, SecureStoreDescription } from './types';

// No hardware store here: the texts say what the browser does.
export const secureStoreDescription: SecureStoreDescription = {
  accessing: 'Opening encrypted storage...',
  tokenActive: 'Token sealed in this browser',
  githubSaved:
    "Credentials saved in this browser's storage, encrypted with a key no script can read out.",
  tokenHint:
    "Your PAT is kept only in this browser's storage, encrypted (AES-GCM) with a key that no script can read out.",
  tokenSaved: "GitHub Token saved in this browser's storage, encrypted.",
  cloudflareSaved: "Cloudflare credentials saved in this browser's storage, encrypted.",
  assistantKeyHint:
    "The key is kept only in this browser's storage, encrypted, and is sent only to this server.",
};

const DEVICE_KEY_ID = 'secure-store-key';

let deviceKeyPromise: Promise<CryptoKey> | null = null;

async function storedDeviceKey(): Promise<CryptoKey | undefined> {
  const value = await inTransaction('keys', 'readonly', (store) =>
    requestResult(store.get(DEVICE_KEY_ID)),
  );
  return value instanceof CryptoKey ? value : undefined;
}

async function loadOrCreateDeviceKey(): Promise<CryptoKey> {
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('Secure storage needs a secure (https) address of the app in this browser.');
  }
  const existing = await storedDeviceKey();
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add() fails when another tab stored its key first; that key then wins.
    await inTransaction('keys', 'readwrite', (store) =>
      requestResult(store.add(fresh, DEVICE_KEY_ID)),
    );
    return fresh;
  } catch (error) {
    const winner = await storedDeviceKey();
    if (winner) return winner;
    throw error;
  }
}

function deviceKey(): Promise<CryptoKey> {
  if (!deviceKeyPromise) {
    const attempt = loadOrCreateDeviceKey();
    deviceKeyPromise = attempt;
    attempt.catch(() => {
      if (deviceKeyPromise === attempt) deviceKeyPromise = null;
    });
  }
  return deviceKeyPromise;
}

const sealedValues: SealedValueStore = {
  get: (key) =>
    inTransaction('secrets', 'readonly', async (store) => {
      const value: unknown = await requestResult(store.get(key));
      return isSealedValue(value) ? value : undefined;
    }),
  put: (key, value) =>
    inTransaction('secrets', 'readwrite', async (store) => {
      await requestResult(store.put(value, key));
    }),
  delete: (key) =>
    inTransaction('secrets', 'readwrite', async (store) => {
      await requestResult(store.delete(key));
    }),
};

export const secureStore: SecureStore = createEncryptedSecureStore(
  deviceKey,
  sealedValues,
  globalThis.crypto,
);

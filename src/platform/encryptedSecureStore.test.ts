/*
 * Runs the encrypted store against real AES-GCM from Node, with an in-memory map in place of
 * persistent storage. Each test builds its own key and map, so no entries carry over between
 * tests. Access through the store checks round trips, while direct access to the map lets tests
 * inspect sealed entries or spoil them before reading back.
 */
import { webcrypto } from 'node:crypto';

import {
  createEncryptedSecureStore,
  type SealedValue,
  type SealedValueStore,
} from './encryptedSecureStore';
import { bytesToUtf8 } from './uri';

const subtleCrypto = webcrypto as unknown as Crypto;

/**
 * The map holds the very objects passed to put, so changing an entry obtained from it changes what
 * the store reads next.
 */
function memoryValues() {
  const map = new Map<string, SealedValue>();
  const store: SealedValueStore = {
    get: async (key) => map.get(key),
    put: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
  return { map, store };
}

async function makeStore() {
  const key = await subtleCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const values = memoryValues();
  // Every call must yield the same key; with a new one per call, getItem would fail to decrypt and
  // return null.
  const secure = createEncryptedSecureStore(async () => key, values.store, subtleCrypto);
  return { secure, values, key };
}

describe('encrypted secure store', () => {
  it('gives back what was stored, per key, until deleted', async () => {
    const { secure } = await makeStore();
    await secure.setItem('ORVY_GITHUB_TOKEN', 'ghp_secret✓');
    await secure.setItem('ORVY_CF_API_TOKEN', 'cf-secret', { deviceOnly: true });
    expect(await secure.getItem('ORVY_GITHUB_TOKEN')).toBe('ghp_secret✓');
    expect(await secure.getItem('ORVY_CF_API_TOKEN')).toBe('cf-secret');
    await secure.deleteItem('ORVY_GITHUB_TOKEN');
    expect(await secure.getItem('ORVY_GITHUB_TOKEN')).toBeNull();
    expect(await secure.getItem('NEVER_SET')).toBeNull();
  });

  it('stores only sealed bytes, with a new IV for every write', async () => {
    const { secure, values } = await makeStore();
    await secure.setItem('K', 'ghp_plain_token_value');
    // The second setItem puts a new object under K, so this reference still holds the first IV and
    // ciphertext.
    const first = values.map.get('K') as SealedValue;
    await secure.setItem('K', 'ghp_plain_token_value');
    const second = values.map.get('K') as SealedValue;
    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      expect(bytesToUtf8(sealed.data)).not.toContain('ghp_plain');
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it.each([
    [
      'moved to another key',
      (map: Map<string, SealedValue>) => map.set('OTHER', map.get('K') as SealedValue),
      'OTHER',
    ],
    [
      'altered',
      (map: Map<string, SealedValue>) => {
        const sealed = map.get('K') as SealedValue;
        // Flipping one bit breaks the GCM authentication tag check, so decrypt rejects and getItem
        // turns that into null.
        sealed.data[0] ^= 1;
      },
      'K',
    ],
    [
      'sealed under another key',
      (map: Map<string, SealedValue>) =>
        map.set('K', { iv: new Uint8Array(12), data: new Uint8Array(32) }),
      'K',
    ],
  ])('reads a value that was %s as absent', async (_, spoil, readKey) => {
    const { secure, values } = await makeStore();
    await secure.setItem('K', 'secret');
    spoil(values.map);
    expect(await secure.getItem(readKey)).toBeNull();
  });

  it.each(['', 'has space', 'slash/key', 'ümlaut'])('refuses the key %j', async (key) => {
    const { secure, values } = await makeStore();
    await expect(secure.setItem(key, 'v')).rejects.toThrow('Invalid key provided to SecureStore');
    await expect(secure.getItem(key)).rejects.toThrow('Invalid key provided to SecureStore');
    // The key check runs before sealing and put, so a refused key leaves no entry.
    expect(values.map.size).toBe(0);
  });
});

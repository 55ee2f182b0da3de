import { getSecureStoreOptions, resetSecureStore, secureStore } from './secureStore';

beforeEach(resetSecureStore);

test('values are set, replaced and deleted by key, with their options', async () => {
  await secureStore.setItem('ORVY_GITHUB_TOKEN', 'first');
  await secureStore.setItem('ORVY_GITHUB_TOKEN', 'second', { deviceOnly: true });
  expect(await secureStore.getItem('ORVY_GITHUB_TOKEN')).toBe('second');
  expect(getSecureStoreOptions('ORVY_GITHUB_TOKEN')).toEqual({ deviceOnly: true });
  await secureStore.deleteItem('ORVY_GITHUB_TOKEN');
  await secureStore.deleteItem('ORVY_GITHUB_TOKEN');
  expect(await secureStore.getItem('ORVY_GITHUB_TOKEN')).toBeNull();
  expect(getSecureStoreOptions('ORVY_GITHUB_TOKEN')).toBeNull();
});

test.each(['', '@orvy_key', 'has space', 'slash/key', 'ключ'])(
  'the key %j is refused by every operation',
  async (key) => {
    const message = /^Invalid key provided to SecureStore/;
    await expect(secureStore.setItem(key, 'v')).rejects.toThrow(message);
    await expect(secureStore.getItem(key)).rejects.toThrow(message);
    await expect(secureStore.deleteItem(key)).rejects.toThrow(message);
  },
);

test.each(['a', 'ORVY_CF_API_TOKEN', 'x.y-z_1'])('the key %j is accepted', async (key) => {
  await secureStore.setItem(key, 'v');
  expect(await secureStore.getItem(key)).toBe('v');
});

test('a value that is not text is refused and the old value stays', async () => {
  await secureStore.setItem('ORVY_CF_ACCOUNT_ID', 'kept');
  await expect(secureStore.setItem('ORVY_CF_ACCOUNT_ID', 42 as unknown as string)).rejects.toThrow(
    'Values must be strings',
  );
  expect(await secureStore.getItem('ORVY_CF_ACCOUNT_ID')).toBe('kept');
});

/*
 * Exercises the address check and the save and load round trip of the assistant settings against
 * the platform's stores, since no call passes stores of its own. Settings go in through the save
 * function and are then read back twice: raw from the two stores, to see where each part landed,
 * and through the loading functions, to see what the app gets. The stores are shared by the whole
 * file, so each test depends on their being reset first.
 */
import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { getSecureStoreOptions, resetSecureStore, secureStore } from '../platform/secureStore';
import {
  ASSISTANT_API_KEY_KEY,
  ASSISTANT_SETTINGS_KEY,
  assistantConnection,
  checkAssistantAddress,
  DEFAULT_ASSISTANT_SETTINGS,
  hasAssistantApiKey,
  loadAssistantSettings,
  saveAssistantSettings,
} from './assistantSettings';

beforeEach(() => {
  // Later tests expect null from both stores, so a value left by an earlier save would fail them.
  resetKeyValueStore();
  resetSecureStore();
});

test.each<[string, string, string | RegExp]>([
  [
    'an https address, its trailing slash dropped',
    ' https://api.example.com/v1/ ',
    'https://api.example.com/v1',
  ],
  ['a server on this device over http', 'http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1'],
  ['nothing (the default)', '  ', ''],
  ['plain http to another machine', 'http://192.168.1.20:11434/v1', /Use an https address/],
  ['an address with a user name', 'https://me:pw@api.example.com', /whole web address/],
  ['not an address', 'api.example.com', /whole web address/],
])('%s', (_name, raw, expected) => {
  const checked = checkAssistantAddress(raw);
  // A string expects exactly an address and no problem. For a pattern, an accepted address makes
  // the left side false, which toMatch rejects, so the case cannot pass by accident.
  if (typeof expected === 'string') expect(checked).toEqual({ address: expected });
  else expect('problem' in checked && checked.problem).toMatch(expected);
});

test('a model server is stored with its key in the secure store only', async () => {
  await saveAssistantSettings(
    { kind: 'model', baseUrl: 'https://api.example.com/v1/', model: ' coder ' },
    ' sk-secret-123 ',
  );

  const stored = await keyValueStore.getItem(ASSISTANT_SETTINGS_KEY);
  expect(JSON.parse(stored ?? '')).toEqual({
    kind: 'model',
    baseUrl: 'https://api.example.com/v1',
    model: 'coder',
  });
  // Searches the raw JSON text, so the key would be found under any field name.
  expect(stored).not.toContain('sk-secret');
  expect(await secureStore.getItem(ASSISTANT_API_KEY_KEY)).toBe('sk-secret-123');
  expect(getSecureStoreOptions(ASSISTANT_API_KEY_KEY)).toEqual({ deviceOnly: true });
  await expect(loadAssistantSettings()).resolves.toEqual({
    kind: 'model',
    baseUrl: 'https://api.example.com/v1',
    model: 'coder',
  });
  await expect(assistantConnection(await loadAssistantSettings())).resolves.toMatchObject({
    apiKey: 'sk-secret-123',
  });

  // Saved again without a new key, the key stays; "" removes it; the service drops it.
  await saveAssistantSettings(
    { kind: 'model', baseUrl: 'https://api.example.com/v1', model: 'x' },
    null,
  );
  // With null and a model server, neither the write nor the delete branch runs.
  expect(await hasAssistantApiKey()).toBe(true);
  await saveAssistantSettings(
    { kind: 'model', baseUrl: 'https://api.example.com/v1', model: 'x' },
    '',
  );
  expect(await hasAssistantApiKey()).toBe(false);
  await saveAssistantSettings(
    { kind: 'model', baseUrl: 'https://api.example.com/v1', model: 'x' },
    'k2',
  );
  // The key is null here too, yet "k2" goes: saving a service deletes the stored key.
  await saveAssistantSettings({ kind: 'service', serviceUrl: '' }, null);
  expect(await hasAssistantApiKey()).toBe(false);
});

test.each<[string, Parameters<typeof saveAssistantSettings>[0], RegExp]>([
  [
    'a model server without a model',
    { kind: 'model', baseUrl: 'https://a.example/v1', model: ' ' },
    /name of the model/,
  ],
  ['a model server without an address', { kind: 'model', baseUrl: '', model: 'm' }, /base address/],
  ['a service over plain http', { kind: 'service', serviceUrl: 'http://example.com' }, /https/],
])('%s is refused and nothing is stored', async (_name, settings, message) => {
  // A real key is passed so that the null checks below show validation throwing before either
  // store is written.
  await expect(saveAssistantSettings(settings, 'sk-1')).rejects.toThrow(message);
  expect(await keyValueStore.getItem(ASSISTANT_SETTINGS_KEY)).toBeNull();
  expect(await secureStore.getItem(ASSISTANT_API_KEY_KEY)).toBeNull();
});

test('unreadable or tampered settings fall back to the build’s service', async () => {
  for (const raw of [
    '{not json',
    JSON.stringify({ kind: 'model', baseUrl: 'http://evil.example/v1', model: 'm' }),
  ]) {
    // Written straight to the store, because saving would refuse the second value. The first fails
    // in JSON.parse; the second parses, but its plain http host is not loopback.
    await keyValueStore.setItem(ASSISTANT_SETTINGS_KEY, raw);
    await expect(loadAssistantSettings()).resolves.toEqual(DEFAULT_ASSISTANT_SETTINGS);
  }
});

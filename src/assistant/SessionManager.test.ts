import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { getSecureStoreOptions, resetSecureStore, secureStore } from '../platform/secureStore';
import DefaultSessionManager, {
  DEVICE_ID_ALPHABET,
  FALLBACK_DEVICE_ID,
  SessionManager,
  SessionStore,
  STORAGE_KEYS,
  generateDeviceId,
  type ChatSession,
} from './SessionManager';

const ID_PATTERN = /^ORV-[A-Z0-9]{8}$/;

function chat(id: string, title = id): ChatSession {
  return {
    id,
    title,
    preview: 'Conversation active',
    timestamp: 1,
    messages: [{ id: 'welcome-1', sender: 'ai', text: 'Hi', timestamp: 'Init' }],
    chatHistory: [],
    stats: { prompts: 0, filesModified: 0 },
    messageCount: 1,
  };
}

async function storedIds() {
  return {
    appId: await keyValueStore.getItem(STORAGE_KEYS.APP_ID),
    secure: await secureStore.getItem(STORAGE_KEYS.SECURE_DEVICE_ID),
    deviceId: await keyValueStore.getItem(STORAGE_KEYS.DEVICE_ID),
  };
}

let store: SessionStore;

beforeEach(() => {
  resetKeyValueStore();
  resetSecureStore();
  jest.restoreAllMocks();
  store = new SessionStore();
});

describe('device identifier', () => {
  test('first launch makes one identifier, keeps it in all three places, then answers from memory', async () => {
    const id = await store.getDeviceId();
    expect(id).toMatch(ID_PATTERN);
    expect(await storedIds()).toEqual({ appId: id, secure: id, deviceId: id });
    expect(getSecureStoreOptions(STORAGE_KEYS.SECURE_DEVICE_ID)).toEqual({ deviceOnly: true });

    const read = jest.spyOn(keyValueStore, 'getItem');
    const readSecure = jest.spyOn(secureStore, 'getItem');
    expect(await store.getDeviceId()).toBe(id);
    expect(read).not.toHaveBeenCalled();
    expect(readSecure).not.toHaveBeenCalled();
  });

  test.each<[string, { appId?: string; secure?: string; deviceId?: string }, string]>([
    [
      'trimmed APP_ID wins and overwrites the others',
      { appId: '  ORV-AAAA1111 ', secure: 'ORV-BBBB2222', deviceId: 'ORV-CCCC3333' },
      'ORV-AAAA1111',
    ],
    [
      'space-only APP_ID counts as absent',
      { appId: '   ', secure: ' ORV-BBBB2222', deviceId: 'ORV-CCCC3333' },
      'ORV-BBBB2222',
    ],
    ['the third copy restores the other two', { deviceId: 'ORV-CCCC3333' }, 'ORV-CCCC3333'],
  ])('%s', async (_name, initial, expected) => {
    if (initial.appId !== undefined)
      await keyValueStore.setItem(STORAGE_KEYS.APP_ID, initial.appId);
    if (initial.secure !== undefined)
      await secureStore.setItem(STORAGE_KEYS.SECURE_DEVICE_ID, initial.secure);
    if (initial.deviceId !== undefined)
      await keyValueStore.setItem(STORAGE_KEYS.DEVICE_ID, initial.deviceId);

    expect(await store.getDeviceId()).toBe(expected);
    expect(store.cachedDeviceId).toBe(expected);
    expect(await storedIds()).toEqual({ appId: expected, secure: expected, deviceId: expected });
  });

  test('a failing source is skipped and the next one used', async () => {
    await keyValueStore.setItem(STORAGE_KEYS.DEVICE_ID, 'ORV-CCCC3333');
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await store.getDeviceId()).toBe('ORV-CCCC3333');
  });

  test('failed writes still return the identifier', async () => {
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    expect(await store.getDeviceId()).toMatch(ID_PATTERN);
  });

  test('an unexpected failure gives the fallback identifier, and the next call tries again', async () => {
    const broken = new SessionStore(() => {
      throw new Error('no randomness');
    });
    expect(await broken.getDeviceId()).toBe(FALLBACK_DEVICE_ID);
    expect(broken.cachedDeviceId).toBeNull();
    await keyValueStore.setItem(STORAGE_KEYS.APP_ID, 'ORV-AAAA1111');
    expect(await broken.getDeviceId()).toBe('ORV-AAAA1111');
  });

  test('overlapping first calls share one lookup and one identifier', async () => {
    const [a, b, c] = await Promise.all([
      store.getDeviceId(),
      store.getDeviceId(),
      store.getDeviceId(),
    ]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect((await storedIds()).appId).toBe(a);
  });

  test.each<[string, unknown]>([
    ['an empty text', ''],
    ['blanks only', '   '],
    ['a number', 42],
    ['nothing', undefined],
  ])('saveDeviceId ignores %s', async (_name, value) => {
    await store.saveDeviceId('ORV-KEEP0000');
    await store.saveDeviceId(value as string);
    expect(store.cachedDeviceId).toBe('ORV-KEEP0000');
    expect(await storedIds()).toEqual({
      appId: 'ORV-KEEP0000',
      secure: 'ORV-KEEP0000',
      deviceId: 'ORV-KEEP0000',
    });
  });

  test('saveDeviceId trims, caches and stores', async () => {
    await store.saveDeviceId('  ORV-NEW00000 ');
    expect(await store.getDeviceId()).toBe('ORV-NEW00000');
    expect((await storedIds()).secure).toBe('ORV-NEW00000');
  });

  test('generated identifiers draw every symbol of the alphabet, nothing else', () => {
    // Bytes 252..255 lie past the last full cycle of 36 and must be redrawn.
    let next = 0;
    const counting = (count: number) => Uint8Array.from({ length: count }, () => next++ % 256);
    const seen = new Set<string>();
    for (let i = 0; i < 40; i += 1) {
      const id = generateDeviceId(counting);
      expect(id).toMatch(ID_PATTERN);
      for (const symbol of id.slice(4)) seen.add(symbol);
    }
    expect([...seen].sort().join('')).toBe([...DEVICE_ID_ALPHABET].sort().join(''));

    const highThenLow = [255, 254, 253, 252, 0, 1, 2, 3, 4, 5, 6, 35];
    let position = 0;
    const scripted = (count: number) =>
      Uint8Array.from({ length: count }, () => highThenLow[position++ % highThenLow.length]);
    expect(generateDeviceId(scripted)).toBe('ORV-ABCDEFG9');
  });
});

describe('conversations', () => {
  test('a 31st save drops the one saved longest ago; newest first', async () => {
    for (let i = 1; i <= 31; i += 1) await store.saveChatSession(chat(`session-${i}`));
    const list = await store.loadChatSessions();
    expect(list).toHaveLength(30);
    expect(list[0].id).toBe('session-31');
    expect(list[29].id).toBe('session-2');
    expect(list.some((entry) => entry.id === 'session-1')).toBe(false);
  });

  test('saving an existing id replaces it and moves it to the front, same length', async () => {
    for (const id of ['session-1', 'session-2', 'session-3']) await store.saveChatSession(chat(id));
    const result = await store.saveChatSession(chat('session-1', 'renamed'));
    expect(result?.map((entry) => entry.id)).toEqual(['session-1', 'session-3', 'session-2']);
    expect(result?.[0].title).toBe('renamed');
    expect(await store.loadChatSessions()).toEqual(result);
  });

  test('records are stored whole, as compact JSON', async () => {
    const record = { ...chat('session-9'), extra: { kept: true } } as ChatSession;
    await store.saveChatSession(record);
    const raw = await keyValueStore.getItem(STORAGE_KEYS.CHAT_SESSIONS);
    expect(raw).toBe(JSON.stringify([record]));
  });

  test.each<[string, unknown]>([
    ['no record', undefined],
    ['no id', { ...chat('x'), id: undefined }],
    ['an empty id', chat('')],
  ])('%s is not saved and gives nothing', async (_name, record) => {
    expect(await store.saveChatSession(record as ChatSession)).toBeUndefined();
    expect(await keyValueStore.getItem(STORAGE_KEYS.CHAT_SESSIONS)).toBeNull();
  });

  test.each<[string, string]>([
    ['an object', '{"id":"session-1"}'],
    ['not JSON', '[{"id":'],
    ['a number', '42'],
  ])('a stored %s reads as empty and the next save overwrites it', async (_name, raw) => {
    await keyValueStore.setItem(STORAGE_KEYS.CHAT_SESSIONS, raw);
    expect(await store.loadChatSessions()).toEqual([]);
    expect(await store.saveChatSession(chat('session-5'))).toEqual([chat('session-5')]);
  });

  test('deleting removes that id; an unknown id rewrites the same list; an empty id gives nothing', async () => {
    for (const id of ['session-1', 'session-2']) await store.saveChatSession(chat(id));
    expect((await store.deleteChatSession('session-1'))?.map((entry) => entry.id)).toEqual([
      'session-2',
    ]);
    expect((await store.deleteChatSession('session-404'))?.map((entry) => entry.id)).toEqual([
      'session-2',
    ]);
    expect(await store.deleteChatSession('')).toBeUndefined();
  });

  test('overlapping saves and deletes lose no change', async () => {
    await store.saveChatSession(chat('session-0'));
    await Promise.all([
      store.saveChatSession(chat('session-1')),
      store.saveChatSession(chat('session-2')),
      store.deleteChatSession('session-0'),
      store.saveChatSession(chat('session-3')),
    ]);
    expect((await store.loadChatSessions()).map((entry) => entry.id)).toEqual([
      'session-3',
      'session-2',
      'session-1',
    ]);
  });

  test('a failed read gives nothing and keeps the stored list; a failed write gives nothing', async () => {
    for (const id of ['session-1', 'session-2']) await store.saveChatSession(chat(id));
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await store.saveChatSession(chat('session-3'))).toBeUndefined();
    expect(await store.loadChatSessions()).toHaveLength(2);

    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await store.deleteChatSession('session-1')).toBeUndefined();
    // A failure does not block the updates queued after it.
    expect((await store.saveChatSession(chat('session-4')))?.map((entry) => entry.id)).toEqual([
      'session-4',
      'session-2',
      'session-1',
    ]);
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await store.loadChatSessions()).toEqual([]);
  });
});

test('the shared instance is one store for the whole process', () => {
  expect(SessionManager).toBeInstanceOf(SessionStore);
  expect(DefaultSessionManager).toBe(SessionManager);
});

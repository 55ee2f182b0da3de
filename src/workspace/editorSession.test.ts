import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { EDITOR_SESSION_KEYS, editorSessions } from './editorSession';

beforeEach(() => {
  resetKeyValueStore();
  jest.restoreAllMocks();
});

describe('editor session', () => {
  test('index 0 is stored as "0"; a later save of only the name keeps index and project', async () => {
    await editorSessions.saveEditorSession({
      activeFileName: 'index.html',
      activeFileIndex: 0,
      projectName: 'site',
    });
    expect(await keyValueStore.getItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_INDEX)).toBe('0');

    await editorSessions.saveEditorSession({ activeFileName: 'style.css' });
    expect(await editorSessions.getEditorSession()).toEqual({
      activeFileName: 'style.css',
      activeFileIndex: 0,
      projectName: 'site',
    });
  });

  test('empty names and non-numbers change nothing', async () => {
    await editorSessions.saveEditorSession({
      activeFileName: 'a.js',
      activeFileIndex: 3,
      projectName: 'p',
    });
    await editorSessions.saveEditorSession({
      activeFileName: '',
      activeFileIndex: null,
      projectName: '',
    });
    await editorSessions.saveEditorSession({ activeFileIndex: NaN });
    await editorSessions.saveEditorSession(undefined);
    expect(await editorSessions.getEditorSession()).toEqual({
      activeFileName: 'a.js',
      activeFileIndex: 3,
      projectName: 'p',
    });
  });

  test('only a stored name gives that name with a null index and project', async () => {
    await editorSessions.saveEditorSession({ activeFileName: 'main.py' });
    expect(await editorSessions.getEditorSession()).toEqual({
      activeFileName: 'main.py',
      activeFileIndex: null,
      projectName: null,
    });
  });

  test.each<[string, number | null]>([
    ['12', 12],
    ['7abc', 7],
    ['-1', -1],
    ['abc', null],
    ['', null],
  ])('a stored index %j reads as %j', async (stored, expected) => {
    await keyValueStore.setItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_INDEX, stored);
    expect((await editorSessions.getEditorSession()).activeFileIndex).toBe(expected);
  });

  test('failing reads give the all-null session; failing writes do not throw', async () => {
    await editorSessions.saveEditorSession({ activeFileName: 'a.js' });
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await editorSessions.getEditorSession()).toEqual({
      activeFileName: null,
      activeFileIndex: null,
      projectName: null,
    });
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(
      editorSessions.saveEditorSession({ activeFileName: 'b.js', activeFileIndex: 1 }),
    ).resolves.toBeUndefined();
  });
});

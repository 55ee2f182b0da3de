// The file a later start gives the early editor page: what the editor showed last, read from
// the private storage on disk, only when it is text; and the content matches what the
// workspace screen would hand over for the same record.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { keyValueStore } from '../platform/keyValueStore';
import { THEME_STORAGE_KEY } from '../ui/themeModes';
import { getDefaultWorkspaceDir } from '../workspace/workspacePaths';
import { setUpTempStorage } from '../workspace/storageTestSupport';
import { openFileMessage } from './getMonacoHtml';
import { rememberStartFile, rememberedFileContent, START_FILE_KEY } from './rememberedFile';

const roots = setUpTempStorage();

function writeProjectFile(relative: string, bytes: string | Buffer) {
  const file = path.join(roots.documents, 'workspace', relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

async function remembered(...pieces: string[]) {
  rememberStartFile({ project: getDefaultWorkspaceDir(), path: pieces });
  // The write runs after the stored value was read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return rememberedFileContent();
}

test('a text file the editor showed last comes as the workspace screen would hand it over', async () => {
  writeProjectFile('pages/about page.js', 'const a = 1;\n');
  await keyValueStore.setItem(THEME_STORAGE_KEY, 'light');
  expect(await remembered('pages', 'about page.js')).toBe(
    openFileMessage('const a = 1;\n', 'javascript', 'vs', 'about page.js', undefined),
  );
  await keyValueStore.removeItem(THEME_STORAGE_KEY);
  writeProjectFile('index.html', '');
  expect(JSON.parse((await remembered('index.html'))!)).toMatchObject({
    code: '',
    language: 'html',
    light: false,
  });
});

test.each([
  ['a picture', 'logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ['a font', 'font.woff2', Buffer.from('wOF2')],
  ['bytes that are not UTF-8', 'data.txt', Buffer.from([0xff, 0xfe, 0x00, 0xd8])],
])('nothing is given early for %s', async (_label, name, bytes) => {
  writeProjectFile(name, bytes);
  expect(await remembered(name)).toBeNull();
});

test('nothing is given early for a file that is gone, a device folder or a record that is not one', async () => {
  await expect(remembered('missing.js')).rejects.toThrow();
  rememberStartFile({
    project: 'content://com.android.externalstorage.documents/tree/primary%3Asite',
    path: ['index.html'],
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await rememberedFileContent()).toBeNull();
  for (const stored of ['{', '{"project":"x","path":[]}', '{"project":1,"path":["a"]}']) {
    await keyValueStore.setItem(START_FILE_KEY, stored);
    expect(await rememberedFileContent()).toBeNull();
  }
});

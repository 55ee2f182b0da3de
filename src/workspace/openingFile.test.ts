import { openingFileIndex } from './openingFile';
import type { WorkspaceFile } from './WorkspaceFile';

const folder = (name: string): WorkspaceFile => ({
  name,
  language: 'folder',
  content: '',
  isDirectory: true,
});
const file = (name: string, extra: Partial<WorkspaceFile> = {}): WorkspaceFile => ({
  name,
  language: 'plaintext',
  content: '',
  isDirectory: false,
  ...extra,
});
// What the readers make of a ".DS_Store": bytes that are not text.
const dsStore = file('.DS_Store', { isBinary: true });

test.each<[string, WorkspaceFile[], string | null]>([
  [
    'the home page, past a system file and folders that sort first',
    [folder('assets'), folder('images'), dsStore, file('about.html'), file('index.html')],
    'index.html',
  ],
  [
    'the home page in any letter case, .htm too',
    [file('about.html'), file('INDEX.HTM')],
    'INDEX.HTM',
  ],
  [
    'without a home page, the first page',
    [dsStore, file('app.js'), file('contact.htm')],
    'contact.htm',
  ],
  [
    'without pages, the first text file that is not hidden',
    [dsStore, file('.gitignore'), file('logo.png', { language: 'image' }), file('README.md')],
    'README.md',
  ],
  ['a hidden text file before a binary one', [dsStore, file('.env')], '.env'],
  [
    'a page whose bytes are not text is no page',
    [file('index.html', { isBinary: true }), file('a.css')],
    'a.css',
  ],
  ['only binary files: the first of them', [folder('x'), dsStore, file('b.zip')], '.DS_Store'],
  [
    'files listed but not read yet: chosen by their names alone',
    [
      folder('assets'),
      file('.DS_Store', { unread: true }),
      file('logo.png', { language: 'image', isBinary: true, unread: true }),
      file('about.html', { unread: true }),
      file('index.html', { unread: true }),
    ],
    'index.html',
  ],
  [
    'a listed picture is no text file',
    [
      file('logo.png', { language: 'image', isBinary: true, unread: true }),
      file('a.md', { unread: true }),
    ],
    'a.md',
  ],
  ['no file at all', [folder('assets')], null],
])('%s', (_case, files, expected) => {
  const index = openingFileIndex(files);
  expect(index >= 0 ? files[index].name : null).toBe(expected);
});

import type { ProjectSnapshot } from '../workspace/ProjectSnapshot';
import {
  contextRecordsOfSnapshot,
  formatWorkspaceFilesContext,
  type ContextRecord,
} from './formatWorkspaceFilesContext';

const file = (name: string, content: string, language = ''): ContextRecord => ({
  name,
  content,
  language,
  isDirectory: false,
});
const folder = (name: string): ContextRecord => ({
  name,
  content: '',
  language: 'folder',
  isDirectory: true,
});

describe('formatWorkspaceFilesContext', () => {
  test('lists text files whole and binary files by name, in list order', () => {
    const text = formatWorkspaceFilesContext([
      file('index.html', '<h1>Hi</h1>', 'html'),
      folder('css'),
      file('logo.svg', '<svg/>', 'xml'),
      file('photo.png', 'data:image/png;base64,AAAA', 'image'),
      file('notes', 'plain words'),
      file('README.MD', '# Title'),
      file('ref.txt', 'file:///data/ref.txt'),
      file('doc.txt', 'content://provider/doc'),
      file('empty.js', undefined as unknown as string, 'javascript'),
      null as unknown as ContextRecord,
      file('', 'nameless'),
    ]);
    expect(text).toBe(
      [
        '',
        '',
        'CURRENT WORKSPACE STATE:',
        '',
        'File: index.html',
        '```html',
        '<h1>Hi</h1>',
        '```',
        '',
        'File: logo.svg',
        '[Binary Image Asset - content omitted]',
        '',
        'File: photo.png',
        '[Binary Image Asset - content omitted]',
        '',
        'File: notes',
        '```plaintext',
        'plain words',
        '```',
        '',
        'File: README.MD',
        '```md',
        '# Title',
        '```',
        '',
        'File: ref.txt',
        '[Binary Image Asset - content omitted]',
        '',
        'File: doc.txt',
        '[Binary Image Asset - content omitted]',
        '',
        'File: empty.js',
        '```javascript',
        '',
        '```',
      ].join('\n'),
    );
  });

  test.each<[string, ContextRecord[] | null | undefined]>([
    ['nothing', undefined],
    ['an empty list', []],
    ['folders only', [folder('css'), folder('js')]],
  ])('%s gives empty text', (_name, files) => {
    expect(formatWorkspaceFilesContext(files)).toBe('');
  });

  test('the whole project is named by paths, its non-text files by name only', () => {
    const snapshot: ProjectSnapshot = {
      rootUri: 'file:///p/',
      isSaf: false,
      projectName: 'p',
      folders: ['css', 'img'],
      files: [
        { path: 'css/style.css', uri: 'file:///p/css/style.css', text: 'body{}' },
        { path: 'img/a.bin', uri: 'file:///p/img/a.bin', bytes: new Uint8Array([0, 255]) },
        { path: 'index.html', uri: 'file:///p/index.html', text: '<p></p>' },
      ],
    };
    expect(formatWorkspaceFilesContext(contextRecordsOfSnapshot(snapshot))).toBe(
      '\n\nCURRENT WORKSPACE STATE:\n\nFile: css/style.css\n```css\nbody{}\n```' +
        '\n\nFile: img/a.bin\n[Binary Image Asset - content omitted]' +
        '\n\nFile: index.html\n```html\n<p></p>\n```',
    );
  });
});

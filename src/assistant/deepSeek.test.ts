import {
  activeFileAttachment,
  BINARY_PLACEHOLDER,
  escapeForTemplate,
  expandedPanelHeight,
  isBinaryAttachment,
  projectAttachment,
} from './deepSeek';

describe('the expanded panel height', () => {
  test.each([
    // window, keyboard, height
    [800, 0, 680],
    [801, 0, 680], // 680.85 truncated
    [640, 0, 544],
    [800, 300, 444], // 800 - 300 - 56
    [600, 300, 280], // 244 is raised to 280 on a short screen
    [500, 400, 280],
    [900, 1, 843],
  ])('window %i with keyboard %i gives %i', (windowHeight, keyboardHeight, expected) => {
    expect(expandedPanelHeight(windowHeight, keyboardHeight)).toBe(expected);
  });
});

describe('what counts as binary', () => {
  test.each([
    [{ name: 'logo.png', language: 'image', content: 'data:image/png;base64,AA' }, true],
    [{ name: 'icon.SVG', language: 'xml', content: '<svg/>' }, true],
    [{ name: 'font.woff2', language: 'plaintext', content: '' }, true],
    [{ name: 'site.tar.gz', language: 'plaintext', content: '' }, true],
    [{ name: 'photo', language: 'plaintext', content: 'file:///data/photo' }, true],
    [{ name: 'doc', language: 'plaintext', content: 'content://provider/doc' }, true],
    [
      { name: 'index.html', language: 'html', content: '<img src="data:image/png;base64,AA">' },
      false,
    ],
    [{ name: 'png.js', language: 'javascript', content: 'x' }, false],
  ])('%j: %s', (file, binary) => {
    expect(isBinaryAttachment(file)).toBe(binary);
  });
});

test('the active file text names the file and fences its content with its extension', () => {
  expect(activeFileAttachment({ name: 'App.JSX', language: 'javascript', content: 'a\nb' })).toBe(
    'Here is my active file (`App.JSX`):\n```jsx\na\nb\n```\n\nPlease help me with this code.',
  );
  expect(activeFileAttachment({ name: '', language: 'plaintext', content: '' })).toBe(
    'Here is my active file (`untitled`):\n```\n\n```\n\nPlease help me with this code.',
  );
});

test('the project text has one block per file, named by its path, bytes as the placeholder', () => {
  const text = projectAttachment([
    { path: 'css/site.css', uri: 'file:///p/css/site.css', text: 'body{}' },
    { path: 'empty.txt', uri: 'file:///p/empty.txt', text: '' },
    { path: 'img/logo.png', uri: 'file:///p/img/logo.png', bytes: new Uint8Array([137, 80]) },
    { path: 'img/mark.svg', uri: 'file:///p/img/mark.svg', text: '<svg/>' },
    { path: 'index.html', uri: 'file:///p/index.html', text: '<h1>Hi</h1>' },
  ]);
  expect(text).toBe(
    [
      'Here is the full project code:',
      '',
      '// --- CSS/SITE.CSS ---',
      'body{}',
      '',
      '// --- EMPTY.TXT ---',
      '',
      '',
      '// --- IMG/LOGO.PNG ---',
      BINARY_PLACEHOLDER,
      '',
      '// --- IMG/MARK.SVG ---',
      BINARY_PLACEHOLDER,
      '',
      '// --- INDEX.HTML ---',
      '<h1>Hi</h1>',
      '',
      'Please analyze the entire project and assist me.',
    ].join('\n'),
  );
});

test('template escaping doubles backslashes before it escapes backticks and dollars', () => {
  expect(escapeForTemplate('\\`${x}')).toBe('\\\\\\`\\${x}');
});

import { getImageMimeType, getLanguageFromFilename, getMimeType } from './WorkspaceFile';

describe('getLanguageFromFilename', () => {
  test.each([
    ['PAGE.HTM', 'html'],
    ['index.html', 'html'],
    ['theme.css', 'css'],
    ['app.mjs', 'javascript'],
    ['server.cjs', 'javascript'],
    ['view.jsx', 'javascript'],
    ['main.ts', 'typescript'],
    ['App.TSX', 'typescript'],
    ['package.json', 'json'],
    ['tool.py', 'python'],
    ['README.md', 'markdown'],
    ['schema.sql', 'sql'],
    ['feed.xml', 'xml'],
    ['icon.svg', 'xml'],
    ['photo.JPEG', 'image'],
    ['favicon.ico', 'image'],
    ['logo.bmp', 'plaintext'],
    ['notes', 'plaintext'],
    ['data.csv', 'plaintext'],
    ['', 'plaintext'],
    // The ending decides, not a name part in the middle.
    ['style.css.bak', 'plaintext'],
  ])('%j is %s', (name, language) => {
    expect(getLanguageFromFilename(name)).toBe(language);
  });

  test('no argument is the empty name', () => {
    expect(getLanguageFromFilename()).toBe('plaintext');
  });
});

describe('getMimeType', () => {
  test.each([
    ['html', 'text/html'],
    ['HTM', 'text/html'],
    ['css', 'text/css'],
    ['js', 'application/javascript'],
    ['TSX', 'application/javascript'],
    ['json', 'application/json'],
    ['py', 'text/x-python'],
    ['md', 'text/markdown'],
    ['csv', 'text/plain'],
    ['', 'text/plain'],
  ])('%j gives %s', (extension, mime) => {
    expect(getMimeType(extension)).toBe(mime);
  });
});

describe('getImageMimeType', () => {
  test.each([
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['svg', 'image/svg+xml'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['ico', 'image/x-icon'],
    ['bmp', 'image/bmp'],
    ['png', 'image/png'],
    ['tiff', 'image/png'],
    ['', 'image/png'],
  ])('%j gives %s', (extension, mime) => {
    expect(getImageMimeType(extension)).toBe(mime);
  });
});

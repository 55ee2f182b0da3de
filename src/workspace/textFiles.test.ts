/*
 * Pins down how stored bytes become editor text and how an edit travels back: strict decoding,
 * merging an edit into the stored text, and the check of which records may be written at all. The
 * functions take plain values and keep no state, so the tables need no set-up.
 */
import { decodeUtf8Text, isTextRecord, mergeEditorText } from './textFiles';

describe('decodeUtf8Text', () => {
  test.each<[string, number[], string | null]>([
    ['plain ASCII', [0x61, 0x0d, 0x0a, 0x62], 'a\r\nb'],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x78], '\ufeffx'],
    ['four-byte characters', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['Latin-1 "Café"', [0x43, 0x61, 0x66, 0xe9], null],
    ['a cut sequence at the end', [0x61, 0xe2, 0x82], null],
    ['an overlong form', [0xc0, 0xaf], null],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['a stray continuation byte', [0x80], null],
    ['the empty file', [], ''],
  ])('%s', (_, bytes, expected) => {
    // toBe keeps null and the empty string apart: an empty file is valid text, while bytes that do
    // not decode give null.
    expect(decodeUtf8Text(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('mergeEditorText', () => {
  test.each<[string, string, string, string | null]>([
    ['the same text', 'a\nb', 'a\nb', null],
    ['only the mark dropped by the editor', '\ufeffa\r\nb', 'a\r\nb', null],
    ['only line ends made alike', 'a\r\nb\nc\r', 'a\nb\nc\n', null],
    ['an edit keeps the mark', '\ufeffbody{}', 'body{ }', '\ufeffbody{ }'],
    [
      'an edit keeps the line ends of untouched lines',
      'one\r\ntwo\nthree\r\n',
      'one\nTWO\nthree\n',
      'one\r\nTWO\nthree\r\n',
    ],
    ['typing at the start', 'a\r\nb', 'x a\r\nb', 'x a\r\nb'],
    ['deleting everything', '\ufeffa\r\n', '', '\ufeff'],
    ['a new file', '', 'hello', 'hello'],
  ])('%s', (_, stored, edited, expected) => {
    // null means nothing to store. In the untouched-lines case the shared start is "one" and its
    // line end, the shared end runs from the line end before "three", so only "TWO" comes from the
    // edited text.
    expect(mergeEditorText(stored, edited)).toBe(expected);
  });
});

test('only text records are written back', () => {
  const base = { content: '', isDirectory: false };
  expect(isTextRecord({ ...base, name: 'a.html', language: 'html' })).toBe(true);
  expect(isTextRecord({ ...base, name: 'a.otf', language: 'plaintext', isBinary: true })).toBe(
    false,
  );
  expect(isTextRecord({ ...base, name: 'a.png', language: 'image' })).toBe(false);
  expect(isTextRecord({ ...base, name: 'font.woff2', language: 'plaintext' })).toBe(false);
  expect(isTextRecord({ ...base, name: 'dir', language: 'folder', isDirectory: true })).toBe(false);
});

/*
 * Checks the pure URI and byte helpers against tables of input and expected result. The folder and
 * name tests pin exact strings, with malformed escapes among them. The Base64 and UTF-8 tests
 * encode first, compare the bytes with Node's Buffer, then decode that same output, so an encoder
 * and decoder that were wrong in the same way would still fail. Malformed UTF-8 is measured
 * against the platform's TextDecoder instead of a fixed list. The tests share no mutable state and
 * can run in any order.
 */
import {
  base64ToBytes,
  bytesToBase64,
  bytesToUtf8,
  decodePercentLenient,
  displayNameFromDocumentUri,
  isContentUri,
  isVirtualUri,
  normalizeFileUri,
  sameFolderUri,
  stripOneTrailingSlash,
  utf8ToBytes,
  withTrailingSlash,
} from './uri';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AProjects%2Fsite';

describe('folder URIs', () => {
  test.each([
    ['file:/data/user/0/app/files/', 'file:///data/user/0/app/files/'],
    ['file://data/x', 'file:///data/x'],
    ['file:////////data/x', 'file:///data/x'],
    ['file:///data/x', 'file:///data/x'],
    ['content://a/b', 'content://a/b'],
  ])('normalizeFileUri(%s)', (uri, expected) => {
    expect(normalizeFileUri(uri)).toBe(expected);
  });

  test('trailing slashes are added once and removed once', () => {
    expect(withTrailingSlash('file:///w')).toBe('file:///w/');
    expect(withTrailingSlash('file:///w/')).toBe('file:///w/');
    expect(stripOneTrailingSlash('file:///w//')).toBe('file:///w/');
    expect(stripOneTrailingSlash('file:///w')).toBe('file:///w');
  });

  test.each([
    ['file:///w/a', 'file:///w/a/', true],
    ['file:///w/a/', 'file:///w/a/', true],
    ['file:///w/a//', 'file:///w/a', false],
    ['file:///w/a', 'file:///w/ab', false],
  ])('sameFolderUri(%s, %s) is %s', (a, b, expected) => {
    expect(sameFolderUri(a, b)).toBe(expected);
  });

  test('kinds of URI', () => {
    expect(isContentUri(TREE)).toBe(true);
    expect(isContentUri('file:///x')).toBe(false);
    expect(isVirtualUri('virtual://a.txt')).toBe(true);
    expect(isVirtualUri('virtual_folder://img')).toBe(true);
    expect(isVirtualUri('file:///virtual')).toBe(false);
  });
});

describe('displayNameFromDocumentUri', () => {
  // "primary%3A" has nothing after its colon, so the name falls back to the last non-empty piece
  // of the whole id. "///" has no such piece either and comes back unchanged.
  test.each([
    [`${TREE}/document/primary%3AProjects%2Fsite%2Findex.html`, 'index.html'],
    [`${TREE}/document/primary%3AProjects%2Fsite%2Fcss%2Fmain%20(1).css`, 'main (1).css'],
    [TREE, 'site'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'primary'],
    // Only what follows the last "/document/" counts.
    [`${TREE}/document/primary%3Adocument%2Fnotes`, 'notes'],
    ['file:///data/files/workspace/a.js', 'a.js'],
    ['', ''],
    ['///', '///'],
    // Broken escapes: the last raw piece.
    [
      'content://x/tree/primary%3AA/document/primary%3AA%2Fbad%E0%A4name',
      'primary%3AA%2Fbad%E0%A4name',
    ],
  ])('%s gives %j', (uri, expected) => {
    expect(displayNameFromDocumentUri(uri)).toBe(expected);
  });
});

describe('decodePercentLenient', () => {
  // "%.t" and "%2" never match the escape pattern, while "%FF" matches but is not whole UTF-8, so
  // it takes the byte-by-byte path.
  test.each([
    ['/a%20b/c%C3%A9.txt', '/a b/cé.txt'],
    ['/100%.txt', '/100%.txt'],
    ['/a%2', '/a%2'],
    ['/x%FFy', '/x\uFFFDy'],
    ['/a#b?c', '/a#b?c'],
  ])('%s', (text, expected) => {
    expect(decodePercentLenient(text)).toBe(expected);
  });
});

describe('Base64', () => {
  // The short lengths cover every remainder modulo 3, hence every padding. The encoder flushes
  // after 4096 groups, or 12,288 bytes, so 40,000 bytes flush three times and leave a tail.
  const samples = [0, 1, 2, 3, 4, 5, 255, 256, 257, 40_000].map((length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) bytes[i] = (i * 7919 + length) & 0xff;
    return bytes;
  });

  test.each(samples.map((bytes) => [bytes.length, bytes]))(
    'round trip of %i bytes matches Node',
    (_length, bytes) => {
      const encoded = bytesToBase64(bytes as Uint8Array);
      expect(encoded).toBe(Buffer.from(bytes as Uint8Array).toString('base64'));
      expect(Array.from(base64ToBytes(encoded))).toEqual(Array.from(bytes as Uint8Array));
    },
  );

  test('line breaks and missing padding are accepted', () => {
    expect(bytesToUtf8(base64ToBytes('aGVs\r\nbG8'))).toBe('hello');
    expect(bytesToUtf8(base64ToBytes('aGk='))).toBe('hi');
  });

  // At most two "=" are stripped, so "aGk===" keeps one inside the data and fails on it. "a" and
  // "é" already fail on length, since one leftover character cannot hold a byte.
  test.each(['a', 'ab$d', 'aGk===', 'a=Gk', 'é'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('The data is not valid Base64.');
  });
});

describe('UTF-8', () => {
  test.each(['', 'plain', 'héllo wörld', '日本語', 'emoji 😀 pair', '\uFEFFbom kept'])(
    'round trip of %j matches Node',
    (text) => {
      const bytes = utf8ToBytes(text);
      expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(bytesToUtf8(bytes)).toBe(text);
    },
  );

  test('a lone surrogate is encoded as U+FFFD', () => {
    expect(Array.from(utf8ToBytes('a\uD800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  // The WHATWG decoder is the reference for replacement of malformed input.
  test.each([
    [[0xff]],
    [[0xc3]],
    [[0xe2, 0x82]],
    [[0xe2, 0x82, 0x41]],
    [[0xed, 0xa0, 0x80]],
    [[0xf0, 0x80, 0x80, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xc0, 0xaf, 0x61]],
    [[0x61, 0xf0, 0x9f, 0x98]],
  ])('malformed %j decodes as TextDecoder does, or fails when fatal', (list) => {
    const bytes = new Uint8Array(list);
    // With ignoreBOM the reference keeps a leading byte order mark, as bytesToUtf8 does.
    expect(bytesToUtf8(bytes)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    expect(() => bytesToUtf8(bytes, { fatal: true })).toThrow('not valid UTF-8');
  });

  test('long text decodes in chunks without loss', () => {
    // Each repeat is five UTF-16 units, so chunk ends shift against the text. The second chunk
    // stands at 8191 units when an emoji arrives and closes at 8193, keeping the surrogate pair
    // together.
    const text = 'ab€😀'.repeat(20_000);
    expect(bytesToUtf8(utf8ToBytes(text), { fatal: true })).toBe(text);
  });
});

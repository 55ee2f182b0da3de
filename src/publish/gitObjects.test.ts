import { createHash, randomBytes } from 'node:crypto';

import { gitBlobSha, hasLoneSurrogate, sha1Hex, utf8Bytes } from './gitObjects';

test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70000])(
  'the sha of %i random bytes is the one git computes',
  (length) => {
    const bytes = randomBytes(length);
    const expected = createHash('sha1')
      .update(Buffer.concat([Buffer.from(`blob ${length}\0`), bytes]))
      .digest('hex');
    expect(gitBlobSha(bytes)).toBe(expected);
    expect(sha1Hex(bytes)).toBe(createHash('sha1').update(bytes).digest('hex'));
  },
);

test('a known blob: the sha GitHub lists for "# hello-world"', () => {
  // The recorded contents listing of the fixtures' hello-world repository.
  expect(gitBlobSha(Buffer.from('# hello-world'))).toBe('93a078d1c3f76aa1ca11def8f882a06df1d4a01b');
});

test.each([
  ['héllo ✓ 😀', false],
  ['a\uD800', true],
  ['\uDC00A', true],
  ['\uD83D\uDE00', false],
])('%j: UTF-8 bytes as Node encodes well-formed text; lone surrogate %s', (text, lone) => {
  expect(hasLoneSurrogate(text)).toBe(lone);
  if (!lone) expect(Buffer.from(utf8Bytes(text))).toEqual(Buffer.from(text));
});

import { textDigest } from './textDigest.native';
import { textHashes } from './textHashes';

test('a large text hashed in slices gets the digest of the text in one piece, and another text another', async () => {
  const text = 'const a = 1;\n'.repeat(120_000);
  const [a, b] = textHashes(text);
  expect(await textDigest.digest(text)).toBe(
    `fnv:${text.length}:${a.toString(36)}:${b.toString(36)}`,
  );
  const changed = `${text.slice(0, 700_000)}b${text.slice(700_001)}`;
  expect(await textDigest.digest(changed)).not.toBe(await textDigest.digest(text));
});

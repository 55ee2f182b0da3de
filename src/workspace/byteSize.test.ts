import { formatByteSize, formatExactBytes } from './byteSize';

test.each<[number, string]>([
  [0, '0 bytes'],
  [1, '1 byte'],
  [1023, '1023 bytes'],
  [1024, '1 KB'],
  [12_700, '12.4 KB'],
  [250 * 1024, '250 KB'],
  [5 * 1024 * 1024 + 300_000, '5.3 MB'],
  [3 * 1024 ** 3, '3 GB'],
])('%d bytes read as "%s"', (bytes, text) => {
  expect(formatByteSize(bytes)).toBe(text);
});

test.each<[number, string]>([
  [1, '1 byte'],
  [999, '999 bytes'],
  [12_345, '12,345 bytes'],
  [1_234_567, '1,234,567 bytes'],
])('exactly %d', (bytes, text) => {
  expect(formatExactBytes(bytes)).toBe(text);
});

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { dosDateTime, isSafeArchivePath, writeZip, type ArchiveEntry } from './zipArchive';

test.each([
  ['index.html', true],
  ['css/site.css', true],
  ['..foo/bar..', true],
  ['pct%41.txt', true],
  ['%2e%2e%2fescape', true],
  ['日本語/😀.txt', true],
  ['', false],
  ['/etc/passwd', false],
  ['a//b', false],
  ['../up', false],
  ['a/../../up', false],
  ['./a', false],
  ['a/.', false],
  ['back\\slash', false],
  ['nul\u0000byte', false],
  ['lone\ud800surrogate', false],
  ['lone\udc00low', false],
])('%j may be written into an archive: %s', (name, safe) => {
  expect(isSafeArchivePath(name)).toBe(safe);
});

test('an unsafe path is refused by the writer itself', () => {
  expect(() => writeZip([{ path: '../x', isDirectory: true }])).toThrow(
    "The name '../x' cannot be written into an archive.",
  );
});

test('entry times are local MS-DOS times, clamped to 1980 to 2107', () => {
  expect(dosDateTime(0)).toEqual({ date: (0 << 9) | (1 << 5) | 1, time: 0 });
  expect(dosDateTime(new Date(2200, 0, 1).getTime()).date).toBe((127 << 9) | (12 << 5) | 31);
  // Every day of a leap year and the years around it, at odd times, against the platform's clock.
  for (
    let at = new Date(2023, 11, 30, 23, 59, 59).getTime();
    at < new Date(2025, 0, 2).getTime();
    at += 86_400_000 + 3_723_000
  ) {
    const d = new Date(at);
    expect([d.toString(), dosDateTime(at)]).toEqual([
      d.toString(),
      {
        date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
        time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
      },
    ]);
  }
});

test('more than 65,535 entries get the ZIP64 end records and read back whole', () => {
  const entries: ArchiveEntry[] = [];
  for (let i = 0; i < 70_000; i += 1) entries.push({ path: `d${i}`, isDirectory: true });
  entries.push({
    path: 'last.txt',
    isDirectory: false,
    packed: { crc: 0x3610a686, method: 0, data: new TextEncoder().encode('hello') },
  });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvy-zip64-'));
  try {
    const file = path.join(dir, 'many.zip');
    writeFileSync(file, writeZip(entries));
    const run = spawnSync(
      'python3',
      [
        '-c',
        'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; ' +
          'print(len(z.infolist()), z.read("last.txt").decode())',
        file,
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('70001 hello');
    const test = spawnSync('unzip', ['-tq', file], { encoding: 'utf8' });
    expect(test.stdout).toMatch(/No errors detected/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

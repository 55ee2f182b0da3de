import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { fileSystem, setNodeDocumentRoot } from './fileSystem';
import { shareSheet, shareSheetSimulation } from './shareSheet';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'share-test-'));
  setNodeDocumentRoot(root);
  shareSheetSimulation.reset();
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('an existing file is shared with its options', async () => {
  const uri = `${fileSystem.documentDirectory}site.zip`;
  await fileSystem.writeAsString(uri, 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==', 'base64');
  await shareSheet.shareAsync(uri, { mimeType: 'application/zip', dialogTitle: 'Export' });
  expect(shareSheetSimulation.shared).toEqual([
    { fileUri: uri, options: { mimeType: 'application/zip', dialogTitle: 'Export' } },
  ]);
});

test.each<[string, () => void, string]>([
  ['a missing file', () => {}, 'cannot be shared: it does not exist'],
  ['no share sheet', () => shareSheetSimulation.setAvailable(false), 'Sharing is not available'],
])('%s is refused and nothing is shared', async (_name, arrange, message) => {
  arrange();
  await expect(shareSheet.shareAsync(`${fileSystem.documentDirectory}none.zip`)).rejects.toThrow(
    message,
  );
  expect(shareSheetSimulation.shared).toEqual([]);
});

test('availability follows the simulation', async () => {
  expect(await shareSheet.isAvailableAsync()).toBe(true);
  shareSheetSimulation.setAvailable(false);
  expect(await shareSheet.isAvailableAsync()).toBe(false);
});

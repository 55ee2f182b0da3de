/*
 * Checks the simulated image picker together with real files in a temporary directory. A test sets
 * the simulation's next answer, calls the picker as the app would and compares the result; the
 * chosen file is then read from disk through its URI.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { fileUriFromPath } from './fileSystem';
import { imagePicker, imagePickerSimulation } from './imagePicker';

const OPTIONS = { mediaTypes: 'images', allowsEditing: false, quality: 1 } as const;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'picker-test-'));
  // The simulation keeps its answers at module level, so a refused permission or an unused result
  // would otherwise leak into the next test.
  imagePickerSimulation.reset();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a picked file is returned once and read from disk as Base64', async () => {
  const file = path.join(dir, 'cat photo.png');
  writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const uri = fileUriFromPath(file);
  imagePickerSimulation.setNextResult({
    canceled: false,
    assets: [{ uri, fileName: 'cat photo.png', mimeType: 'image/png' }],
  });
  const result = await imagePicker.launchImageLibraryAsync(OPTIONS);
  expect(result.assets?.[0].uri).toBe(uri);
  // Four bytes are one full group of three plus one left over, hence eight characters ending in
  // `==`.
  expect(await imagePicker.readPickedAsBase64(uri)).toBe('iVBORw==');
  // Without a new choice the user backs out.
  expect(await imagePicker.launchImageLibraryAsync(OPTIONS)).toEqual({
    canceled: true,
    assets: null,
  });
});

test('permission answers and picker failures come from the simulation', async () => {
  expect(await imagePicker.requestMediaLibraryPermissionsAsync()).toEqual({ granted: true });
  imagePickerSimulation.setPermission(false);
  expect(await imagePicker.requestMediaLibraryPermissionsAsync()).toEqual({ granted: false });
  // An Error given as the result is thrown by the launch instead of being returned.
  imagePickerSimulation.setNextResult(new Error('Picker crashed'));
  await expect(imagePicker.launchImageLibraryAsync(OPTIONS)).rejects.toThrow('Picker crashed');
});

test('reading a picked file that is gone fails with the file system message', async () => {
  // No file is written at this path, so the URI is well formed and only the read can fail.
  const uri = fileUriFromPath(path.join(dir, 'gone.png'));
  await expect(imagePicker.readPickedAsBase64(uri)).rejects.toThrow(
    `File '${uri}' does not exist.`,
  );
});

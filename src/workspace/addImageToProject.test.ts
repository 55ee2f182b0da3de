import { readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { fileSystem, fileUriFromPath } from '../platform/fileSystem';
import { imagePicker, imagePickerSimulation } from '../platform/imagePicker';
import type { PickedImage } from '../platform/types';
import { addImageToProject, chooseImageFileName } from './addImageToProject';
import { FileManagerService } from './FileManagerService';
import {
  deviceProject,
  opened,
  PNG_BYTES,
  privateProject,
  collectAlerts,
  setUpTempStorage,
} from './storageTestSupport';

const roots = setUpTempStorage();
const alerts = collectAlerts();

beforeEach(() => imagePickerSimulation.reset());

/** A real picture file in the "gallery", picked next. */
function pickNext(fileName: string, asset: Partial<PickedImage> = {}): string {
  const source = path.join(roots.base, `gallery-${fileName || 'unnamed'}`);
  writeFileSync(source, PNG_BYTES);
  const uri = fileUriFromPath(source);
  imagePickerSimulation.setNextResult({
    canceled: false,
    assets: [{ uri, fileName, mimeType: 'image/jpeg', ...asset }],
  });
  return uri;
}

describe('addImageToProject', () => {
  test('stores Holiday Photo.JPG under a free, safe name each time', async () => {
    const project = privateProject(roots);
    const names: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      pickNext('Holiday Photo.JPG');
      const record = await addImageToProject(project.dirUri);
      names.push(record?.name ?? '');
    }

    expect(names).toEqual(['Holiday_Photo.jpg', 'Holiday_Photo_1.jpg', 'Holiday_Photo_2.jpg']);
    expect(project.read('Holiday_Photo_2.jpg')).toEqual(PNG_BYTES);
    expect(alerts).toEqual([]);
  });

  test('the record points at the stored file', async () => {
    const project = privateProject(roots);
    project.mkdir('img');
    pickNext('cat.png', { mimeType: 'image/png' });

    const record = await addImageToProject(`${project.dirUri}img`);

    const uri = `${project.dirUri}img/cat.png`;
    expect(record).toEqual({
      name: 'cat.png',
      language: 'image',
      content: uri,
      uri,
      parentUri: `${project.dirUri}img/`,
      isDirectory: false,
      mimeType: 'image/png',
    });
    // Opening it from the folder's listing turns it into a data URI.
    const [cat] = await opened(
      FileManagerService.readFolderChildren(`${project.dirUri}img`, false),
    );
    expect(cat.content).toBe(`data:image/png;base64,${PNG_BYTES.toString('base64')}`);
  });

  test.each([
    ['image/jpeg', /^image_\d+\.jpg$/],
    [null, /^image_\d+\.png$/],
  ])('a picked item without any name and MIME type %j', async (mimeType, pattern) => {
    const project = privateProject(roots);
    imagePickerSimulation.setNextResult({
      canceled: false,
      assets: [{ uri: 'content://media/picker/?id=7', fileName: null, mimeType }],
    });
    jest
      .spyOn(imagePicker, 'readPickedAsBase64')
      .mockResolvedValueOnce(PNG_BYTES.toString('base64'));

    const record = await addImageToProject();

    expect(record?.name).toMatch(pattern);
    expect(record?.mimeType).toBe(mimeType ?? 'image/png');
    expect(project.read(record?.name ?? '')).toEqual(PNG_BYTES);
  });

  test('without a file name the last piece of the URI names the image', async () => {
    privateProject(roots);
    pickNext('', { fileName: undefined });
    const record = await addImageToProject();
    expect(record?.name).toBe('gallery-unnamed.jpg');
  });

  test('with a device folder open the image goes into that folder, never the private workspace', async () => {
    const project = await deviceProject(roots);
    project.mkdir('img');
    pickNext('logo.png');
    const folder = (await FileManagerService.readWorkspaceFiles(project.dirUri, true))[0];

    const record = await addImageToProject(folder.uri);
    pickNext('logo.png');
    const second = await addImageToProject(folder.uri);

    expect(record).toMatchObject({ name: 'logo.png', isSaf: true, parentUri: folder.uri });
    expect(second?.name).toBe('logo_1.png');
    expect(project.read('img/logo.png')).toEqual(PNG_BYTES);
    expect(readdirSync(project.real('img')).sort()).toEqual(['logo.png', 'logo_1.png']);
    expect(readdirSync(roots.documents)).toEqual([]);
  });

  test.each([
    ['notes.txt', 'text/plain', Buffer.from('just text')],
    ['notes.txt', null, Buffer.from('just text')],
    ['fake.png', 'image/png', Buffer.from('not a picture at all')],
    ['page.svg', 'image/svg+xml', Buffer.from('<html><body>no</body></html>')],
  ])('%s (%s) is refused as not an image and nothing is stored', async (name, mimeType, bytes) => {
    const project = privateProject(roots);
    const source = path.join(roots.base, name);
    writeFileSync(source, bytes);
    imagePickerSimulation.setNextResult({
      canceled: false,
      assets: [{ uri: fileUriFromPath(source), fileName: name, mimeType }],
    });

    await expect(addImageToProject(project.dirUri)).rejects.toMatchObject({
      title: 'Not an Image',
      message: `"${name}" is not a picture. Choose a PNG, JPEG, GIF, WebP, BMP, ICO or SVG image.`,
    });
    expect(readdirSync(project.real(''))).toEqual([]);
  });

  test.each([
    [
      'drawing.svg',
      'image/svg+xml',
      '<?xml version="1.0"?>\n<!-- made by hand -->\n<svg xmlns="http://www.w3.org/2000/svg"/>',
    ],
    ['photo.heic', 'image/heic', 'ftypheic bytes the app cannot look into'],
  ])('%s is taken as a picture', async (name, mimeType, text) => {
    const project = privateProject(roots);
    const source = path.join(roots.base, name);
    writeFileSync(source, text);
    imagePickerSimulation.setNextResult({
      canceled: false,
      assets: [{ uri: fileUriFromPath(source), fileName: name, mimeType }],
    });

    const record = await addImageToProject(project.dirUri);

    expect(record?.name).toBe(name);
    expect(project.read(name).toString()).toBe(text);
  });

  test('a refused permission says so and imports nothing', async () => {
    imagePickerSimulation.setPermission(false);
    pickNext('a.png');

    await expect(addImageToProject()).rejects.toMatchObject({
      title: 'Permission Required',
      message: 'Gallery / media library permission is required to import images into your project.',
    });
  });

  test('a cancelled picker is silent', async () => {
    imagePickerSimulation.setNextResult({ canceled: true, assets: null });
    await expect(addImageToProject()).resolves.toBeNull();
    imagePickerSimulation.setNextResult({ canceled: false, assets: [] });
    await expect(addImageToProject()).resolves.toBeNull();
    expect(alerts).toEqual([]);
  });

  test('a copy that cannot be verified is reported with the file name', async () => {
    privateProject(roots);
    pickNext('a.png');
    jest.spyOn(imagePicker, 'readPickedAsBase64').mockResolvedValueOnce('');
    jest.spyOn(fileSystem, 'copy').mockResolvedValueOnce(undefined);

    await expect(addImageToProject()).rejects.toMatchObject({
      title: 'Import Error',
      message: 'Failed to persist "a.png" to device storage.',
    });
  });

  test('when reading the picked item fails, the file system copy is used', async () => {
    const project = privateProject(roots);
    pickNext('b.png');
    jest.spyOn(imagePicker, 'readPickedAsBase64').mockRejectedValueOnce(new Error('no access'));

    const record = await addImageToProject();

    expect(record?.name).toBe('b.png');
    expect(project.read('b.png')).toEqual(PNG_BYTES);
  });

  test('a failing picker is reported as an import error', async () => {
    imagePickerSimulation.setNextResult(new Error('Picker crashed'));
    await expect(addImageToProject()).rejects.toMatchObject({
      title: 'Import Error',
      message: 'Picker crashed',
    });
  });
});

describe('chooseImageFileName', () => {
  test.each([
    ['Holiday Photo.JPG', 'image/jpeg', 'Holiday_Photo', 'jpg'],
    ['scan', 'image/jpeg', 'scan', 'jpg'],
    ['icon', 'image/svg+xml', 'icon', 'svg'],
    ['shot.tar.GZ', null, 'shot_tar', 'gz'],
    ['../../etc/x.p/ng', null, '______etc_x_p_ng', 'png'],
    ['évé.webp', null, '_v_', 'webp'],
  ])('%j (%s) gives %s.%s', (source, mime, base, extension) => {
    expect(chooseImageFileName(source, mime, 5)).toEqual({ baseName: base, extension });
  });

  test.each(['', '   .png', '.png'])('%j falls back to image_ and the time', (source) => {
    expect(chooseImageFileName(source, null, 42).baseName).toBe('image_42');
  });
});

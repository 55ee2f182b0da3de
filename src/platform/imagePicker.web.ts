// Browser: a hidden file input limited to the image kinds the app shows. The browser's own chooser needs no
// permission; the picked file is handed on as a blob: address.
import { fileSystem } from './fileSystem.web';
import type { ImagePicker, ImagePickResult, PickedImage } from './types';
import { bytesToBase64 } from './uri';

async function dimensions(file: File): Promise<{ width?: number; height?: number }> {
  if (typeof createImageBitmap !== 'function') return {};
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    // SVG and formats the browser cannot decode have no known size.
    return {};
  }
}

function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The kinds the viewer and the preview show, by type and by name.
    input.accept =
      'image/png,image/jpeg,image/gif,image/webp,image/bmp,image/x-icon,image/svg+xml,' +
      '.png,.jpg,.jpeg,.gif,.webp,.bmp,.ico,.svg';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Closing the chooser without a pick raises "cancel" (current browsers all do).
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermissionsAsync() {
    return { granted: true };
  },

  async launchImageLibraryAsync(): Promise<ImagePickResult> {
    if (typeof document === 'undefined') {
      throw new Error('Pictures cannot be chosen in this environment.');
    }
    const file = await chooseImage();
    if (!file) return { canceled: true, assets: null };
    const asset: PickedImage = {
      uri: URL.createObjectURL(file),
      fileName: file.name || null,
      mimeType: file.type || null,
      fileSize: file.size,
      ...(await dimensions(file)),
    };
    return { canceled: false, assets: [asset] };
  },

  async readPickedAsBase64(uri) {
    if (uri.startsWith('file:')) return fileSystem.readAsString(uri, 'base64');
    let bytes: ArrayBuffer;
    try {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      bytes = await response.arrayBuffer();
    } catch {
      throw new Error('The picked picture could not be read.');
    }
    return bytesToBase64(new Uint8Array(bytes));
  },
};

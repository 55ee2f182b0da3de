// Node side of the image picker: tests choose what the "user" picks; picked files are
// real files read from disk.
import { fileSystem } from './fileSystem';
import type { ImagePicker, ImagePickResult } from './types';

let permissionGranted = true;
let nextResult: ImagePickResult | Error | null = null;
const CANCELED: ImagePickResult = { canceled: true, assets: null };

export const imagePickerSimulation = {
  /** The answer to the next media-library permission request (granted by default). */
  setPermission(granted: boolean): void {
    permissionGranted = granted;
  },
  /** What the next picker launch gives (once); without one the user backs out. */
  setNextResult(result: ImagePickResult | Error): void {
    nextResult = result;
  },
  reset(): void {
    permissionGranted = true;
    nextResult = null;
  },
};

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermissionsAsync(): Promise<{ granted: boolean }> {
    return { granted: permissionGranted };
  },
  async launchImageLibraryAsync(): Promise<ImagePickResult> {
    const result = nextResult ?? CANCELED;
    nextResult = null;
    if (result instanceof Error) throw result;
    return {
      canceled: result.canceled,
      assets: result.assets ? result.assets.map((asset) => ({ ...asset })) : null,
    };
  },
  readPickedAsBase64(uri: string): Promise<string> {
    return fileSystem.readAsString(uri, 'base64');
  },
};

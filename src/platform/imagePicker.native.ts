/*
 * Passes picture choosing to Expo's image picker and trims its answers down to the app's own
 * types, with null for a file name or MIME type that the picker leaves out. A picked URI then goes
 * to `readPickedAsBase64` to get the content.
 */
import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './types';

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermissionsAsync() {
    const response = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: response.granted };
  },

  async launchImageLibraryAsync(options) {
    // Only images are offered, whatever `mediaTypes` the caller passes; just editing and quality
    // are taken from the options.
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing,
      quality: options.quality,
    });
    if (result.canceled) return { canceled: true, assets: null };
    const assets: PickedImage[] = result.assets.map((asset) => ({
      uri: asset.uri,
      fileName: asset.fileName ?? null,
      mimeType: asset.mimeType ?? null,
      width: asset.width,
      height: asset.height,
      fileSize: asset.fileSize,
    }));
    return { canceled: false, assets };
  },

  // Picked items may be content:// URIs of the media provider; the classic reader
  // opens both those and file:// copies.
  readPickedAsBase64: (uri) =>
    LegacyFileSystem.readAsStringAsync(uri, { encoding: LegacyFileSystem.EncodingType.Base64 }),
};

import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  async shareAsync(fileUri, options) {
    await Sharing.shareAsync(fileUri, {
      mimeType: options?.mimeType,
      dialogTitle: options?.dialogTitle,
      UTI: options?.UTI,
    });
    return {};
  },
};

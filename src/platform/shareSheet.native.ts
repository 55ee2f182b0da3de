import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  shareAsync: (fileUri, options) =>
    Sharing.shareAsync(fileUri, {
      mimeType: options?.mimeType,
      dialogTitle: options?.dialogTitle,
      UTI: options?.UTI,
    }),
};

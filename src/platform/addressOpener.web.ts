// Browser: a new tab, without a handle back to the app's window.
import { openableAddress } from './openableAddress';
import type { AddressOpener } from './types';

export const addressOpener: AddressOpener = {
  async openURL(url) {
    window.open(openableAddress(url), '_blank', 'noopener,noreferrer');
  },
};

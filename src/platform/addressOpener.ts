// Node side of the system address handler: records what would have been opened.
import { openableAddress } from './openableAddress';
import type { AddressOpener } from './types';

/** Addresses opened so far, oldest first. */
export const openedUrls: string[] = [];

export const addressOpener: AddressOpener = {
  async openURL(url: string): Promise<void> {
    openedUrls.push(openableAddress(url));
  },
};

export function resetAddressOpener(): void {
  openedUrls.length = 0;
}

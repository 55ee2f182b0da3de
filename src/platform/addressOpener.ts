// Node side of the system address handler: records what would have been opened.
import type { AddressOpener } from './types';

/** Addresses opened so far, oldest first. */
export const openedUrls: string[] = [];

export const addressOpener: AddressOpener = {
  async openURL(url: string): Promise<void> {
    // The system refuses text that is not an address with a scheme.
    if (!/^[a-z][a-z0-9+.-]*:\S+$/i.test(url)) {
      throw new Error(`Could not open the address '${url}'.`);
    }
    openedUrls.push(url);
  },
};

export function resetAddressOpener(): void {
  openedUrls.length = 0;
}

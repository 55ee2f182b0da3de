import * as Linking from 'expo-linking';

import { openableAddress } from './openableAddress';
import type { AddressOpener } from './types';

export const addressOpener: AddressOpener = {
  async openURL(url) {
    await Linking.openURL(openableAddress(url));
  },
};

import { Keyboard as NativeKeyboard } from 'react-native';

import type { Keyboard } from './types';

export const keyboard: Keyboard = {
  addListener(event, listener) {
    const subscription = NativeKeyboard.addListener(event, (nativeEvent) => {
      listener({
        height: event === 'keyboardDidHide' ? 0 : (nativeEvent?.endCoordinates?.height ?? 0),
      });
    });
    return { remove: () => subscription.remove() };
  },
  dismiss: () => NativeKeyboard.dismiss(),
};

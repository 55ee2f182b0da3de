// Android: gesture-handler's root, which the drawer's swipe needs.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export const GestureRoot = GestureHandlerRootView;

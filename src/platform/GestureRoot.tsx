// The root view that the platform's gestures need. The Node side (component tests on the
// Android preset) takes gesture-handler's root, as Android does.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export const GestureRoot = GestureHandlerRootView;

// Browser: the drawer takes pointer events itself and needs no gesture root, so the web
// build carries neither gesture-handler nor the animation library it would bring along.
import { View } from 'react-native';

export const GestureRoot = View;

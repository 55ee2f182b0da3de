// The editor page starts loading before the app's own modules run.
import './src/editor/startEditorEarly';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);

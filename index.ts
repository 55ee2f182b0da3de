// The editor page starts loading before the app's own modules run.
import './src/editor/startEditorEarly';
import './src/app/boot';

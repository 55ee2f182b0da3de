// Android: the editor copy is bundled into the app's assets at prebuild
// (plugins/withMonacoAssets.js) and read by the web view from there.
export const editorAssetsBaseUrl: string = 'file:///android_asset/monaco';

// Browser: the editor copy is served by the app's own origin from public/monaco.
export const editorAssetsBaseUrl: string =
  typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? `${window.location.origin}/monaco`
    : '/monaco';

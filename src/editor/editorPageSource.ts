// Where the editor page comes from: its text, with the shipped editor copy's folder as its
// base address. On Android the page is loaded from text, and only this base lets it read
// the copy in the app's assets (file:///android_asset/monaco/); in a browser the copy is
// the app's own /monaco/ folder.
import { editorAssetsBaseUrl } from '../platform/editorAssets';
import type { WebViewSource } from '../platform/types';

/** The shipped editor copy's folder, without a trailing "/". */
export function shippedCopyUrl(): string {
  return editorAssetsBaseUrl.replace(/\/+$/, '');
}

export function editorPageSource(html: string, handover?: () => string): WebViewSource {
  return { html, baseUrl: `${shippedCopyUrl()}/`, ...(handover ? { handover } : {}) };
}

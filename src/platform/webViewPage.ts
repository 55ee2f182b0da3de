// Which page a native web view has loaded, in the terms its events use. Pure code, so the
// rules are tested directly; WebView.native.tsx applies them.
import type { WebViewSource } from './types';

/**
 * Origin of an address as the web view reports a message's sender: scheme, host and port
 * for web addresses; "null" for everything else (file:, content:, data:, about:), as the
 * platform reports those pages.
 */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  if (url === 'null') return 'null';
  const web = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (!web) return /^[a-z][a-z0-9+.-]*:/i.test(url) ? 'null' : null;
  const scheme = web[1].toLowerCase();
  const host = web[2].toLowerCase().replace(/^[^@]*@/, '');
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  return `${scheme}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
}

/** The address the source's page takes its origin from: its own, or its base. */
export function pageAddressOf(source: WebViewSource): string {
  if ('uri' in source) return source.uri;
  return source.baseUrl || 'about:blank';
}

/**
 * Whether a message came from the page the app loaded: its sender (the `url` of the
 * message event: the sending frame's origin, or the page's address) has the page's origin.
 * A frame of any other origin inside the page, or a sender the web view does not name,
 * does not count.
 */
export function isFromLoadedPage(senderUrl: string | null | undefined, source: WebViewSource) {
  const sender = originOf(senderUrl);
  return sender !== null && sender === originOf(pageAddressOf(source));
}

/** The folder an app page may navigate within: its base address up to the last "/". */
export function pageFolderOf(source: WebViewSource): string | null {
  const address = pageAddressOf(source);
  if (address === 'about:blank') return null;
  const cut = address.replace(/[?#].*$/, '');
  return cut.slice(0, cut.lastIndexOf('/') + 1) || null;
}

/** Whether a navigation stays inside the folder (no way out through "..", in any spelling). */
export function isInsideFolder(url: string, folder: string | null): boolean {
  if (!folder || !url.startsWith(folder)) return false;
  let rest = url.slice(folder.length).replace(/[?#].*$/, '');
  try {
    rest = decodeURIComponent(rest);
  } catch {
    return false;
  }
  return !rest.split(/[/\\]/).some((part) => part === '..');
}

/**
 * The origin list of an app page's web view: its folder's scheme or origin (what the
 * library compares navigations against), or nothing.
 */
export function folderOriginList(folder: string | null): string[] {
  if (!folder) return [];
  const origin = originOf(folder);
  if (origin && origin !== 'null') return [`${origin}/*`];
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(folder);
  return scheme ? [`${scheme[0]}//*`] : [];
}

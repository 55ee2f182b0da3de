// Android: react-native-webview. The trust level decides what the page may reach.
// The app's own pages (the editor) load from text with a base inside the app's assets
// (file:///android_asset/monaco/): they may read that folder's files (assets stay readable
// with file access off, which keeps the rest of the device's files closed), navigate only
// inside it, and talk to the host. User content and third-party pages get no file access
// at all and no mixed content, so a project's scripts cannot read the app's files.
// Messages count only when they come from the page the app loaded.
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewCapabilities, WebViewHandle, WebViewProps, WebViewSource } from './types';
import { folderOriginList, isFromLoadedPage, isInsideFolder, pageFolderOf } from './webViewPage';

export type { WebViewHandle, WebViewProps, WebViewSource } from './types';

export const webViewCapabilities: WebViewCapabilities = { hostsThirdPartyPages: true };

/** Nothing is started early here: the page loads from its source as it stands. */
function nativeSource(source: WebViewSource): WebViewSource {
  if (!('html' in source) || !source.handover) return source;
  const { handover: _unused, ...page } = source;
  return page;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const inner = useRef<NativeWebView>(null);
  const latest = useRef(props);
  latest.current = props;
  useImperativeHandle(
    ref,
    () => ({
      postMessage: (text) => inner.current?.postMessage(text),
      injectJavaScript: (script) => inner.current?.injectJavaScript(script),
      reload: () => inner.current?.reload(),
    }),
    [],
  );

  const { onMessage, onLoadStart, onLoadEnd, onError, onOpenWindow } = props;
  const source = useMemo(() => nativeSource(props.source), [props.source]);
  const app = props.trust === 'app';
  const persistent = props.persistentStorage === true;
  const folder = app ? pageFolderOf(props.source) : null;
  // A user page built by the app stays the one page of its view: whatever would load
  // another document there (a link the page's own script missed, a form, a redirect) is
  // stopped; the page's script hands links to the host instead.
  const pageAddress = !app && 'html' in props.source ? props.source.baseUrl : undefined;
  const stayOnPage = pageAddress
    ? (request: { url: string; isTopFrame?: boolean }) => {
        const url = request.url.split('#')[0];
        const stays = url === pageAddress || url === 'about:blank' || url.startsWith('data:');
        if (!stays && request.isTopFrame !== false) latest.current.onLeave?.(request.url);
        return stays;
      }
    : undefined;

  return (
    <NativeWebView
      ref={inner}
      source={source}
      style={props.style as StyleProp<ViewStyle>}
      testID={props.testID}
      // Navigations of the app's own pages stay inside their folder; web addresses go to
      // the system browser (the library opens what the list refuses).
      originWhitelist={app ? folderOriginList(folder) : ['*']}
      onShouldStartLoadWithRequest={
        app ? (request) => isInsideFolder(request.url, folder) : stayOnPage
      }
      javaScriptEnabled
      domStorageEnabled={app || persistent}
      thirdPartyCookiesEnabled={persistent}
      sharedCookiesEnabled={persistent}
      allowFileAccess={false}
      // The editor's files carry integrity digests; a file: page checks them only when it
      // may read other file: addresses.
      allowFileAccessFromFileURLs={app}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // A user page that opens a window hands its address to the host, which the web view
      // lets it do only from a tap: scripts cannot open windows by themselves.
      setSupportMultipleWindows={app ? undefined : !!onOpenWindow}
      javaScriptCanOpenWindowsAutomatically={false}
      onOpenWindow={
        !app && onOpenWindow
          ? (event) => latest.current.onOpenWindow?.(event.nativeEvent.targetUrl)
          : undefined
      }
      // The editor lays itself out; user pages are scaled to the screen like a browser.
      scalesPageToFit={!app}
      androidLayerType={app ? 'hardware' : undefined}
      overScrollMode={app ? 'never' : undefined}
      userAgent={props.userAgent}
      injectedJavaScript={props.injectedJavaScript}
      // The page's bridge exists only while the host listens; the app's pages always have it.
      onMessage={
        onMessage || app
          ? (event) => {
              const { data, url } = event.nativeEvent;
              if (!isFromLoadedPage(url, latest.current.source)) return;
              latest.current.onMessage?.(data);
            }
          : undefined
      }
      onLoadStart={onLoadStart ? () => onLoadStart() : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      onError={onError ? (event) => onError(event.nativeEvent.description) : undefined}
    />
  );
});

// Android: react-native-webview. The trust level decides what the page may reach: the
// app's own pages (the editor, shipped as file:///android_asset/…) may read files and
// talk to the host; user content and third-party pages get no file-URL access and no
// mixed content, so a project's scripts cannot read the app's files.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewHandle, WebViewProps } from './types';

export type { WebViewHandle, WebViewProps, WebViewSource } from './types';

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const inner = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      postMessage: (text) => inner.current?.postMessage(text),
      injectJavaScript: (script) => inner.current?.injectJavaScript(script),
      reload: () => inner.current?.reload(),
    }),
    [],
  );

  const { onMessage, onLoadStart, onLoadEnd, onError } = props;
  const app = props.trust === 'app';
  const persistent = props.persistentStorage === true;
  // A user page built by the app stays the one page of its view: whatever would load
  // another document there (a link the page's own script missed, a form, a redirect) is
  // stopped; the page's script hands links to the host instead.
  const pageAddress = !app && 'html' in props.source ? props.source.baseUrl : undefined;
  const stayOnPage = pageAddress
    ? (request: { url: string }) => {
        const url = request.url.split('#')[0];
        return url === pageAddress || url === 'about:blank' || url.startsWith('data:');
      }
    : undefined;

  return (
    <NativeWebView
      ref={inner}
      source={props.source}
      style={props.style as StyleProp<ViewStyle>}
      testID={props.testID}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled={app || persistent}
      thirdPartyCookiesEnabled={persistent}
      sharedCookiesEnabled={persistent}
      allowFileAccess={app}
      allowFileAccessFromFileURLs={app}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      onShouldStartLoadWithRequest={stayOnPage}
      setSupportMultipleWindows={app ? undefined : false}
      // The editor lays itself out; user pages are scaled to the screen like a browser.
      scalesPageToFit={!app}
      androidLayerType={app ? 'hardware' : undefined}
      overScrollMode={app ? 'never' : undefined}
      userAgent={props.userAgent}
      injectedJavaScript={props.injectedJavaScript}
      // The page's bridge exists only while the host listens; the app's pages always have it.
      onMessage={onMessage || app ? (event) => onMessage?.(event.nativeEvent.data) : undefined}
      onLoadStart={onLoadStart ? () => onLoadStart() : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      onError={onError ? (event) => onError(event.nativeEvent.description) : undefined}
    />
  );
});

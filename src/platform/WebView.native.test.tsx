import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import { editorPageSource } from '../editor/editorPageSource';
import type { WebViewHandle, WebViewProps, WebViewSource } from './types';
import { WebView } from './WebView.native';

// The editor page exactly as the workspace screen hands it over.
const EDITOR_SOURCE = editorPageSource('<p>editor</p>');

function nativeProps(
  props: Partial<WebViewProps> & Pick<WebViewProps, 'trust'>,
  source: WebViewSource = { html: '<p>x</p>', baseUrl: 'file:///' },
) {
  const view = render(<WebView source={source} {...props} />);
  return view.UNSAFE_getByType(NativeWebView).props;
}

describe('the editor page', () => {
  test('loads from text with the shipped copy in the app assets as its base', () => {
    expect(EDITOR_SOURCE).toEqual({
      html: '<p>editor</p>',
      baseUrl: 'file:///android_asset/monaco/',
    });
    expect(nativeProps({ trust: 'app' }, EDITOR_SOURCE).source).toEqual(EDITOR_SOURCE);
  });

  test('may read its folder and check digests there, and nothing else of the device', () => {
    expect(nativeProps({ trust: 'app' }, EDITOR_SOURCE)).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      // Assets stay readable with file access off; the rest of the file system does not.
      allowFileAccess: false,
      allowFileAccessFromFileURLs: true,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      scalesPageToFit: false,
      originWhitelist: ['file://*'],
    });
  });

  test.each([
    ['file:///android_asset/monaco/vs/loader.js', true],
    ['file:///android_asset/monaco/', true],
    ['file:///android_asset/monaco/vs/../../index.android.bundle', false],
    ['file:///android_asset/monaco/%2e%2e/index.android.bundle', false],
    ['file:///android_asset/other/page.html', false],
    ['file:///data/user/0/app/files/workspace/index.html', false],
    ['https://example.com/', false],
    ['about:blank', false],
  ])('navigates to %s: %p', (url, allowed) => {
    const { onShouldStartLoadWithRequest } = nativeProps({ trust: 'app' }, EDITOR_SOURCE);
    expect(onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });
});

describe('web view settings of other pages', () => {
  test.each([
    [
      'user content',
      { trust: 'content' as const },
      {
        javaScriptEnabled: true,
        domStorageEnabled: false,
        thirdPartyCookiesEnabled: false,
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
        mixedContentMode: 'never',
      },
    ],
    [
      'a third-party page that keeps its login',
      { trust: 'content' as const, persistentStorage: true },
      {
        domStorageEnabled: true,
        thirdPartyCookiesEnabled: true,
        sharedCookiesEnabled: true,
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
      },
    ],
  ])('%s', (_, props, expected) => {
    const actual = nativeProps(props);
    expect(actual).toMatchObject(expected);
    expect(actual.originWhitelist).toEqual(['*']);
  });

  test('a third-party address navigates freely', () => {
    const actual = nativeProps({ trust: 'content' }, { uri: 'https://chat.example.com/' });
    expect(actual.onShouldStartLoadWithRequest).toBeUndefined();
  });

  test.each([
    ['https://preview.orvy.invalid/index.html', true],
    ['https://preview.orvy.invalid/index.html#specs', true],
    ['about:blank', true],
    ['data:text/html,<p>x</p>', true],
    ['https://preview.orvy.invalid/about.html', false],
    ['https://example.com/', false],
    ['file:///android_asset/monaco/', false],
    ['file:///data/user/0/app/files/workspace/index.html', false],
  ])("a page the app built stays its view's one page: %s %p", (url, allowed) => {
    const { onShouldStartLoadWithRequest, setSupportMultipleWindows } = nativeProps(
      { trust: 'content' },
      { html: '<p>x</p>', baseUrl: 'https://preview.orvy.invalid/index.html' },
    );
    expect(onShouldStartLoadWithRequest({ url })).toBe(allowed);
    expect(setSupportMultipleWindows).toBe(false);
  });

  test('a user page hands a window it opens to the host; scripts cannot open one by themselves', () => {
    const onOpenWindow = jest.fn();
    const source = { html: '<p>x</p>', baseUrl: 'https://preview.orvy.invalid/index.html' };
    const listened = nativeProps({ trust: 'content', onOpenWindow }, source);
    // The web view asks for a new window only for a window.open from a tap when scripts
    // may not open windows automatically.
    expect(listened).toMatchObject({
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    listened.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/' } });
    expect(onOpenWindow).toHaveBeenCalledWith('https://example.com/');

    const unheard = nativeProps({ trust: 'content' }, source);
    expect(unheard.setSupportMultipleWindows).toBe(false);
    expect(unheard.onOpenWindow).toBeUndefined();
    expect(nativeProps({ trust: 'app', onOpenWindow }, EDITOR_SOURCE).onOpenWindow).toBeUndefined();
  });

  test('a load it stops is handed to the host with its address, a subframe’s is not', () => {
    const onLeave = jest.fn();
    const { onShouldStartLoadWithRequest } = nativeProps(
      { trust: 'content', onLeave },
      { html: '<p>x</p>', baseUrl: 'https://preview.orvy.invalid/index.html' },
    );
    onShouldStartLoadWithRequest({ url: 'https://preview.orvy.invalid/index.html#top' });
    onShouldStartLoadWithRequest({
      url: 'https://preview.orvy.invalid/ad.html',
      isTopFrame: false,
    });
    expect(onLeave).not.toHaveBeenCalled();
    onShouldStartLoadWithRequest({ url: 'https://preview.orvy.invalid/about.html?x=1' });
    expect(onLeave).toHaveBeenCalledWith('https://preview.orvy.invalid/about.html?x=1');
  });

  it('always gives the app page its bridge, and user content only when the host listens', () => {
    expect(nativeProps({ trust: 'app' }, EDITOR_SOURCE).onMessage).toEqual(expect.any(Function));
    expect(nativeProps({ trust: 'content' }).onMessage).toBeUndefined();
  });
});

describe('messages count only from the page the app loaded', () => {
  // `url` is what the web view names as the sender: the sending frame's origin ("null" for
  // file: pages), or the page's address on web views without message listeners.
  test.each([
    ['the editor page', EDITOR_SOURCE, 'null', true],
    ['the editor page, by its address', EDITOR_SOURCE, 'file:///android_asset/monaco/', true],
    ['a web frame inside the editor page', EDITOR_SOURCE, 'https://evil.example', false],
    ['a sender the web view does not name', EDITOR_SOURCE, undefined, false],
    ['a web page', { uri: 'https://chat.example.com/a' }, 'https://chat.example.com', true],
    [
      'the same page on its default port',
      { uri: 'https://chat.example.com/' },
      'https://chat.example.com:443',
      true,
    ],
    [
      'a frame of another site in it',
      { uri: 'https://chat.example.com/' },
      'https://ads.example.net',
      false,
    ],
    ['a sandboxed frame in it', { uri: 'https://chat.example.com/' }, 'null', false],
  ])('%s', (_label, source, url, delivered) => {
    const onMessage = jest.fn();
    const props = nativeProps({ trust: 'content', onMessage }, source as WebViewSource);
    props.onMessage({ nativeEvent: { data: '{"type":"EDITOR_READY"}', url } });
    expect(onMessage).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });
});

it('hands on load events, errors and the handle', () => {
  const onMessage = jest.fn();
  const onError = jest.fn();
  const ref = createRef<WebViewHandle>();
  const view = render(
    <WebView
      ref={ref}
      trust="app"
      source={EDITOR_SOURCE}
      onMessage={onMessage}
      onError={onError}
    />,
  );
  const props = view.UNSAFE_getByType(NativeWebView).props;
  props.onMessage({ nativeEvent: { data: '{"type":"EDITOR_READY"}', url: 'null' } });
  props.onError({ nativeEvent: { description: 'net::ERR_FAILED' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"EDITOR_READY"}');
  expect(onError).toHaveBeenCalledWith('net::ERR_FAILED');
  expect(() => {
    ref.current?.postMessage('m');
    ref.current?.injectJavaScript('true;');
    ref.current?.reload();
  }).not.toThrow();
});

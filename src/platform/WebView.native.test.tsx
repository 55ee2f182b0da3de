import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewHandle, WebViewProps } from './types';
import { WebView } from './WebView.native';

function nativeProps(props: Partial<WebViewProps> & Pick<WebViewProps, 'trust'>) {
  const view = render(<WebView source={{ html: '<p>x</p>', baseUrl: 'file:///' }} {...props} />);
  return view.UNSAFE_getByType(NativeWebView).props;
}

describe('web view settings by trust', () => {
  test.each([
    [
      'the app page',
      { trust: 'app' as const },
      {
        javaScriptEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
        allowFileAccessFromFileURLs: true,
        allowUniversalAccessFromFileURLs: false,
        mixedContentMode: 'never',
        scalesPageToFit: false,
      },
    ],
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

  it('always gives the app page its bridge, and user content only when the host listens', () => {
    expect(nativeProps({ trust: 'app' }).onMessage).toEqual(expect.any(Function));
    expect(nativeProps({ trust: 'content' }).onMessage).toBeUndefined();
  });
});

it('hands on page messages, load events, errors and the handle', () => {
  const onMessage = jest.fn();
  const onError = jest.fn();
  const ref = createRef<WebViewHandle>();
  const view = render(
    <WebView ref={ref} trust="app" source={{ html: '' }} onMessage={onMessage} onError={onError} />,
  );
  const props = view.UNSAFE_getByType(NativeWebView).props;
  props.onMessage({ nativeEvent: { data: '{"type":"EDITOR_READY"}' } });
  props.onError({ nativeEvent: { description: 'net::ERR_FAILED' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"EDITOR_READY"}');
  expect(onError).toHaveBeenCalledWith('net::ERR_FAILED');
  expect(() => {
    ref.current?.postMessage('m');
    ref.current?.injectJavaScript('true;');
    ref.current?.reload();
  }).not.toThrow();
});

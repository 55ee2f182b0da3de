// Node side of the web view. Plain Node has no page engine, so this component is a
// placeholder View that loads nothing: it reports that through `onError`, and the
// handle's calls have no page to reach. Phones and browsers use the .native and .web files.
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { WebViewCapabilities, WebViewHandle, WebViewProps } from './types';

export type { WebViewHandle, WebViewProps, WebViewSource } from './types';

// Node stands in for the phone, whose web view hosts such pages.
export const webViewCapabilities: WebViewCapabilities = { hostsThirdPartyPages: true };

export const WEB_VIEW_UNAVAILABLE_MESSAGE = 'Web pages cannot be shown in this environment.';

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const { source, onError, style, testID } = props;
  useImperativeHandle(
    ref,
    () => ({
      postMessage() {},
      injectJavaScript() {},
      reload() {},
    }),
    [],
  );
  const sourceKey = 'html' in source ? `html:${source.baseUrl ?? ''}:${source.html}` : source.uri;
  useEffect(() => {
    onError?.(WEB_VIEW_UNAVAILABLE_MESSAGE);
    // Reported once per page source, as a real view reports one failed load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey]);
  return <View style={style as StyleProp<ViewStyle>} testID={testID} />;
});

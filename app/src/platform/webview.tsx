import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webview_types';

export type { WebViewProps } from './webview_types';

/** An embedded web page with its load start and end events. */
export function WebView({ url, onLoadStart, onLoadEnd, style }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri: url }}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      style={style}
      originWhitelist={['https://*', 'http://*']}
    />
  );
}

import { useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webview_types';

export type { WebViewHandle, WebViewProps } from './webview_types';

/**
 * An embedded web page with JavaScript, its load start and end events, reload and history.
 * Every load end carries the history's state, so the can-go-back answer is that of the last
 * finished load (or of the last navigation change, whichever came later).
 */
export function WebView({ url, onLoadStart, onLoadEnd, style, ref }: WebViewProps) {
  const nativa = useRef<NativeWebView>(null);
  const puedeRegresar = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => nativa.current?.reload(),
      canGoBack: () => puedeRegresar.current,
      goBack: () => nativa.current?.goBack(),
    }),
    [],
  );
  return (
    <NativeWebView
      ref={nativa}
      source={{ uri: url }}
      javaScriptEnabled
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={(event) => {
        puedeRegresar.current = event.nativeEvent.canGoBack;
        onLoadEnd?.();
      }}
      onNavigationStateChange={(estado) => {
        puedeRegresar.current = estado.canGoBack;
      }}
      style={style}
      originWhitelist={['https://*', 'http://*']}
    />
  );
}

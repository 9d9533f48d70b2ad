import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './webview_types';

export type { WebViewProps } from './webview_types';

/** An embedded web page as an iframe: load start when its address is set, load end on its load. */
export function WebView({ url, onLoadStart, onLoadEnd, style }: WebViewProps) {
  useEffect(() => {
    onLoadStart?.();
    // Only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <View style={[styles.fill, style]}>
      <iframe
        src={url}
        title={url}
        onLoad={onLoadEnd}
        style={{ border: 'none', width: '100%', height: '100%', backgroundColor: '#FFFFFF' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

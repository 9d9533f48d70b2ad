import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './webview_types';

export type { WebViewHandle, WebViewProps } from './webview_types';

/** The Navigation API of the frame's window, where the browser has it. */
interface Navegacion {
  canGoBack?: boolean;
}

/**
 * An embedded web page as an iframe. A page of the app's own origin reports all it can: the start
 * of every load (its window's `pagehide`), the end of every load, its history (the frame's
 * Navigation API) and reloads in place. A page of another origin reports only the end of each load
 * (the frame's `load` event); its start is reported only for the loads the app itself begins (the
 * first and a reload), its history is out of reach (can-go-back stays false) and a reload shows its
 * first address again.
 */
export function WebView({ url, onLoadStart, onLoadEnd, style, ref }: WebViewProps) {
  const marco = useRef<HTMLIFrameElement>(null);
  const [recarga, setRecarga] = useState(0);
  const avisos = useRef({ onLoadStart, onLoadEnd });
  avisos.current = { onLoadStart, onLoadEnd };

  /** The frame's window when its page is of the app's origin; null otherwise. */
  const ventanaPropia = (): Window | null => {
    const ventana = marco.current?.contentWindow ?? null;
    try {
      // Reading the address of another origin's page throws.
      return ventana && typeof ventana.location.href === 'string' ? ventana : null;
    } catch {
      return null;
    }
  };

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        const ventana = ventanaPropia();
        if (ventana) {
          ventana.location.reload();
          return;
        }
        avisos.current.onLoadStart?.();
        setRecarga((n) => n + 1);
      },
      canGoBack() {
        const navegacion = (ventanaPropia() as { navigation?: Navegacion } | null)?.navigation;
        return navegacion?.canGoBack === true;
      },
      goBack() {
        ventanaPropia()?.history.back();
      },
    }),
    [],
  );

  useEffect(() => {
    avisos.current.onLoadStart?.();
  }, [url]);

  const alCargar = () => {
    ventanaPropia()?.addEventListener('pagehide', () => avisos.current.onLoadStart?.(), {
      once: true,
    });
    avisos.current.onLoadEnd?.();
  };

  return (
    <View style={[styles.fill, style]}>
      <iframe
        key={recarga}
        ref={marco}
        src={url}
        title={url}
        onLoad={alCargar}
        style={{ border: 'none', width: '100%', height: '100%', backgroundColor: '#FFFFFF' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

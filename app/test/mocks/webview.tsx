import { useImperativeHandle } from 'react';
import { Text } from 'react-native';

import type { WebViewHandle, WebViewProps } from '../../src/platform/webview_types';

/** One web view the stand-in drew: its latest props and the handle its screen holds. */
export interface PaginaDibujada {
  props: WebViewProps;
  handle: jest.Mocked<WebViewHandle> & { atras: boolean };
}

/** Every web view drawn since the last `olvidarPaginas`, by address. */
export const paginas = new Map<string, PaginaDibujada>();

export function olvidarPaginas(): void {
  paginas.clear();
}

function paginaDe(props: WebViewProps): PaginaDibujada {
  let pagina = paginas.get(props.url);
  if (!pagina) {
    const handle: PaginaDibujada['handle'] = {
      atras: false,
      // A reload starts a new load, as the real web views report it.
      reload: jest.fn((): void => paginas.get(props.url)?.props.onLoadStart?.()),
      canGoBack: jest.fn((): boolean => handle.atras),
      goBack: jest.fn(),
    };
    pagina = { props, handle };
    paginas.set(props.url, pagina);
  }
  pagina.props = props;
  return pagina;
}

/** An in-memory web view: shows its address; the test fires its load events. */
export function WebView(props: WebViewProps) {
  const { handle } = paginaDe(props);
  useImperativeHandle(props.ref, () => handle, [handle]);
  return <Text testID="pagina-web">{props.url}</Text>;
}

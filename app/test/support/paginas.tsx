import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigatorKey } from '../../src/application/navigation/navigation';
import { WebViewPage } from '../../src/screens/webview_page';
import { WebViewScreen } from '../../src/screens/webview_screen';
import { TestStack } from './screen_harness';

/**
 * A root stack whose main route shows `Pestana` (a tab of the main navigation), with the two
 * in-app web pages above it and the dialog and message-bar host over all, as the app's root has.
 * The web view itself is the test's stand-in (test/mocks/webview).
 */
export function montarConPaginas(Pestana: ComponentType) {
  return render(
    <TestStack
      screens={{ Main: Pestana, WebViewPage, WebViewScreen }}
      initialParams={{ Main: { initialIndex: 1 } }}
    />,
  );
}

/** The root stack's routes, bottom first, with their parameters. */
export function pila(): { name: string; params?: object }[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    params: r.params,
  }));
}

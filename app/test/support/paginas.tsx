import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey, type RootStackParamList } from '../../src/application/navigation/navigation';
import { appTheme } from '../../src/application/ui/theme';
import { UiHost } from '../../src/application/ui/ui_host';
import { WebViewPage } from '../../src/screens/webview_page';
import { WebViewScreen } from '../../src/screens/webview_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A root stack whose main route shows `Pestana` (a tab of the main navigation), with the two
 * in-app web pages above it and the dialog and message-bar host over all, as the app's root has.
 * The web view itself is the test's stand-in (test/mocks/webview).
 */
export function montarConPaginas(Pestana: ComponentType) {
  return render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Pestana} initialParams={{ initialIndex: 1 }} />
          <Stack.Screen name="WebViewPage" component={WebViewPage} />
          <Stack.Screen name="WebViewScreen" component={WebViewScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
}

/** The root stack's routes, bottom first, with their parameters. */
export function pila(): { name: string; params?: object }[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    params: r.params,
  }));
}

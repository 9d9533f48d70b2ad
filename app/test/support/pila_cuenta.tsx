import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Global } from '../../src/application/global';
import {
  navigatorKey,
  type RootStackParamList,
  type RouteName,
} from '../../src/application/navigation/navigation';
import { appTheme } from '../../src/application/ui/theme';
import { resetUiHost, UiHost } from '../../src/application/ui/ui_host';
import { secureStoreMock } from '../mocks/secure_store';

const Stack = createNativeStackNavigator<RootStackParamList>();

const RUTAS: RouteName[] = [
  'Splash',
  'Mantenimiento',
  'Consentimiento',
  'Login',
  'Main',
  'VerificarTelefono',
  'Configuraciones',
  'CambiarContrasena',
];

/** Stands for a screen that is not under test: shows its route's name and parameters. */
function Sonda({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`ruta:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

type Reales = Partial<Record<RouteName, ComponentType<never>>>;

/**
 * Mounts a root stack of the account routes with the dialog and message-bar host, as the app's
 * root does: `reales` are the screens under test, every other route is a probe.
 */
export function montar<R extends RouteName>(
  inicial: R,
  params: RootStackParamList[R],
  reales: Reales,
  debajo: { name: RouteName; params?: object }[] = [],
) {
  const rutas = [...debajo, { name: inicial, params }];
  return render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer
        ref={navigatorKey}
        initialState={{ index: rutas.length - 1, routes: rutas as never }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {RUTAS.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(reales[name] ?? Sonda) as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
}

/** The names of the root stack's routes, bottom first. */
export function rutas(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

/** A device as after installing: nothing saved, nobody signed in, nothing shown. */
export async function dispositivoNuevo(): Promise<void> {
  await AsyncStorage.clear();
  secureStoreMock.reset();
  Global.usuarioGlobal = null;
  Global.casaGlobal = null;
  resetUiHost();
}

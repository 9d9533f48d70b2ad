import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Global } from '../../src/application/global';
import {
  navigatorKey,
  type RootStackParamList,
  type RouteName,
} from '../../src/application/navigation/navigation';
import { resetUiHost } from '../../src/application/ui/ui_host';
import { secureStoreMock } from '../mocks/secure_store';
import { TestStack } from './screen_harness';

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
  const screens = Object.fromEntries(RUTAS.map((name) => [name, reales[name] ?? Sonda]));
  return render(<TestStack screens={screens} routes={[...debajo, { name: inicial, params }]} />);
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

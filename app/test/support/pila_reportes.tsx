import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey, type RootStackParamList } from '../../src/application/navigation/navigation';
import { appTheme } from '../../src/application/ui/theme';
import { UiHost } from '../../src/application/ui/ui_host';
import { AgregarEncontrarWidget } from '../../src/screens/agregar_encontrar_widget';
import { AgregarIncidenciaWidget } from '../../src/screens/agregar_incidencia_widget';
import { EncontrarWidget } from '../../src/screens/encontrar_widget';
import { IncidenciasWidget } from '../../src/screens/incidencias_widget';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Inicio =
  | { name: 'Incidencias' | 'Encontrar' | 'AgregarIncidencia' }
  | { name: 'AgregarEncontrar'; params: { tipo: number } };

/** The routes the current stack holds, bottom first. */
export const rutasAbiertas = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

/**
 * The incident and lost-and-found screens in a real root stack with the dialog host; `debajo` is
 * the list that opened the first one, so that closing it goes back to that list.
 */
export function montarReportes(inicio: Inicio, debajo?: 'Incidencias' | 'Encontrar') {
  const rutas = debajo ? [{ name: debajo }, inicio] : [inicio];
  return render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer
        ref={navigatorKey}
        initialState={{ index: rutas.length - 1, routes: rutas as never }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Incidencias" component={IncidenciasWidget} />
          <Stack.Screen name="AgregarIncidencia" component={AgregarIncidenciaWidget} />
          <Stack.Screen name="Encontrar" component={EncontrarWidget} />
          <Stack.Screen name="AgregarEncontrar" component={AgregarEncontrarWidget} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
}

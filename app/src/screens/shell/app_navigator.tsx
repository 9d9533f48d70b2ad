import type { ComponentProps, ComponentType } from 'react';
import { createStackNavigator } from '@react-navigation/stack';

import { pantallas } from './registry';
import { appBarStyle } from '../../application/ui/theme';
import { PAGINA } from '../../application/navigation/transiciones';
import type { RootStackParamList, RouteName } from '../../application/navigation/navigation';

const Stack = createStackNavigator<RootStackParamList>();

type ScreenOptions = ComponentProps<typeof Stack.Screen>['options'];

const rutas = Object.keys(pantallas) as RouteName[];

/**
 * The root stack: every route of the app; the splash screen first. The JavaScript stack draws every
 * transition, so that their durations and curves hold on every build.
 */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, ...appBarStyle, ...PAGINA }}
    >
      {rutas.map((name) => {
        const entry = pantallas[name];
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={entry.component as ComponentType<object>}
            options={entry.options as ScreenOptions}
          />
        );
      })}
    </Stack.Navigator>
  );
}

/*
 * Builds the app's navigation from the screen registry: each key of pantallas becomes a route with
 * that entry's component and options, so a screen is added there and not here.
 */
import type { ComponentProps, ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { pantallas } from '../screens/registry';
import { appBarStyle } from './theme';
import type { RootStackParamList, RouteName } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenOptions = ComponentProps<typeof Stack.Screen>['options'];

/**
 * Object.keys is typed as plain strings, hence the cast; the start route is set by
 * initialRouteName, not by this order.
 */
const rutas = Object.keys(pantallas) as RouteName[];

/** The root stack: every route of the app; the splash screen first. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, ...appBarStyle }}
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

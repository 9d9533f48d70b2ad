import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey, type RootStackParamList } from '../../src/application/navigation/navigation';
import { appTheme } from '../../src/application/ui/theme';
import { UiHost } from '../../src/application/ui/ui_host';

/** The app's routes and `Inicio`, a first screen of the tests' own that shows "Inicio". */
export type TestStackParamList = RootStackParamList & { Inicio: undefined };
export type TestRouteName = keyof TestStackParamList;

const Stack = createNativeStackNavigator<TestStackParamList>();

function Inicio() {
  return <Text>Inicio</Text>;
}

export type TestScreens = Partial<Record<TestRouteName, ComponentType<never> | ComponentType>>;

export interface TestStackProps {
  /** The screens of the stack, in the navigator's order; `Inicio` is always there. */
  screens: TestScreens;
  /** The routes the stack opens with, bottom first; the navigator's first route when absent. */
  routes?: { name: TestRouteName; params?: object }[];
  /** The route the stack opens at when `routes` is absent. */
  initialRouteName?: TestRouteName;
  /** The parameters a screen gets when it is opened without any. */
  initialParams?: Partial<{ [R in TestRouteName]: TestStackParamList[R] }>;
  /** The navigator's own header bars, off unless asked for. */
  headers?: boolean;
  /** Paper's provider around everything, with the app's theme or Paper's default one. */
  paper?: 'app' | 'default' | 'none';
}

/**
 * A real root stack of the given screens with the dialog and message-bar host over it, as the
 * app's root has, bound to the app's one navigator reference.
 */
export function TestStack({
  screens,
  routes,
  initialRouteName,
  initialParams,
  headers = false,
  paper = 'app',
}: TestStackProps) {
  const todas: TestScreens = { ...screens, Inicio: screens.Inicio ?? Inicio };
  const arbol = (
    <>
      <NavigationContainer
        ref={navigatorKey}
        initialState={routes ? { index: routes.length - 1, routes: routes as never } : undefined}
      >
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: headers }}
        >
          {(Object.keys(todas) as TestRouteName[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={todas[name] as ComponentType<object>}
              initialParams={initialParams?.[name]}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>
  );
  if (paper === 'none') return arbol;
  return <PaperProvider theme={paper === 'app' ? appTheme : undefined}>{arbol}</PaperProvider>;
}

/**
 * Mounts `element` as the one screen of a real root navigator with the dialog and message-bar
 * host over it, as the app's root does.
 */
export function InScreen({ children }: { children: ReactElement }) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Inicio">{() => children}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </View>
  );
}

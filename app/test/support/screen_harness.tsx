import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { navigatorKey, type RootStackParamList } from '../../src/application/navigation';
import { UiHost } from '../../src/application/ui_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Mounts `element` as the one screen of a real root navigator with the dialog and message-bar
 * host over it, as the app's root does.
 */
export function InScreen({ children }: { children: ReactElement }) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Pendiente" initialParams={{ titulo: 'Prueba' }}>
            {() => children}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </View>
  );
}

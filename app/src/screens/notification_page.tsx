import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { BotonRegresar } from '../application/ui/boton_regresar';

/** The page of the named route "/notification_screen": a top bar and an empty body. */
export function NotificationPage({ navigation }: ScreenProps<'/notification_screen'>) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        {navigation.canGoBack() ? <BotonRegresar onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title="Notificación" color={colores.blanco} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colores.negro },
  bar: { backgroundColor: colores.negro },
});

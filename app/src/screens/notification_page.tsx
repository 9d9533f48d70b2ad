import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { Encabezado } from '../application/ui/encabezado';

/** The page of the named route "/notification_screen": a top bar and an empty body. */
export function NotificationPage({ navigation }: ScreenProps<'/notification_screen'>) {
  return (
    <View style={styles.screen}>
      <Encabezado
        titulo="Notificación"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colores.negro },
});

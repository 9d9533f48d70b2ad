import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colores } from './theme';

/** While a request runs: black at 60 % over the whole page, an orange spinner, every tap taken. */
export function VeloGuardando() {
  return (
    <View
      testID="velo"
      accessibilityLabel="Guardando"
      accessibilityState={{ busy: true }}
      style={[StyleSheet.absoluteFill, estilos.velo]}
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator color={colores.secundario} size="large" />
    </View>
  );
}

const estilos = StyleSheet.create({
  velo: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});

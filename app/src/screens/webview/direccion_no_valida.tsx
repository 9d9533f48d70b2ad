import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { colores } from '../../application/ui/theme';
import { Text } from '../../application/ui/texto';

/** What a web page screen shows in place of its page when its address cannot be loaded. */
export function DireccionNoValida() {
  return (
    <View style={estilos.centro}>
      <MaterialCommunityIcons name="link-off" size={64} color="rgba(255, 255, 255, 0.38)" />
      <Text style={estilos.texto}>
        No se puede mostrar esta página porque su dirección no es válida.
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colores.negro,
  },
  texto: { marginTop: 16, color: colores.blanco, fontSize: 16, textAlign: 'center' },
});

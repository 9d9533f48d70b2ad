import { StyleSheet, View } from 'react-native';

import { BotonRegresar } from './boton_regresar';
import { Text } from './texto';
import { colores } from './theme';

/** A page's header row: the back arrow on the left and the title centred. */
export function Encabezado({ titulo, onBack }: { titulo: string; onBack: () => void }) {
  return (
    <View style={estilos.barra}>
      <View style={estilos.atras}>
        <BotonRegresar size={22} onPress={onBack} />
      </View>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <View style={estilos.atras} />
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: { flexDirection: 'row', alignItems: 'center' },
  atras: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titulo: {
    flex: 1,
    textAlign: 'center',
    color: colores.blanco,
    fontWeight: 'bold',
    fontSize: 20,
  },
});

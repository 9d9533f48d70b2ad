/*
 * Draws a header row whose title stays centred on the full width, with a back button that leaves
 * the navigation to its caller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colores } from '../../application/theme';

/** A page's header row: the back arrow on the left and the title centred. */
export function Encabezado({ titulo, onBack }: { titulo: string; onBack: () => void }) {
  // The empty view at the end has the same 48-wide style as the button. Without it the title would
  // be centred in the space right of the arrow, 24 units off the middle.
  return (
    <View style={estilos.barra}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Regresar"
        onPress={onBack}
        style={estilos.atras}
      >
        <MaterialCommunityIcons name="arrow-left" size={22} color={colores.blanco} />
      </Pressable>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <View style={estilos.atras} />
    </View>
  );
}

/**
 * Changing the size of `atras` changes both ends together, which keeps the title centred.
 */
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

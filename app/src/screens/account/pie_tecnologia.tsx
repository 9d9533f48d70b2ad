import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colores } from '../../application/ui/theme';
import { imagenes } from '../../application/ui/imagenes';

interface Props {
  tamanoLogo: number;
  /** A tap on the row; without it the row is not tappable. */
  alTocar?: () => void;
}

/** "Tecnología impulsada por " followed by the maker's logo. */
export function PieTecnologia({ tamanoLogo, alTocar }: Props) {
  const contenido = (
    <>
      <Text style={styles.texto}>Tecnología impulsada por </Text>
      <Image
        source={imagenes.logoQvo}
        resizeMode="contain"
        style={{ width: tamanoLogo, height: tamanoLogo }}
      />
    </>
  );
  if (!alTocar) return <View style={styles.fila}>{contenido}</View>;
  return (
    <Pressable accessibilityRole="link" onPress={alTocar} style={styles.fila}>
      {contenido}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  texto: { color: colores.blanco },
});

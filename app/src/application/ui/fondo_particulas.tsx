import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colores } from './theme';
import { imagenes } from './imagenes';

interface Props {
  /** The colour under the particles: black at 88% by default. */
  fondo?: string;
  children: ReactNode;
}

/** The dark particle background of the account screens, with the content kept in the safe area. */
export function FondoParticulas({ fondo = 'rgba(0, 0, 0, 0.88)', children }: Props) {
  return (
    <View style={styles.root}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: fondo }]} />
      <Image
        source={imagenes.fondoParticulas}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.particulas]}
      />
      <SafeAreaView style={styles.contenido}>{children}</SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colores.negro },
  particulas: { width: '100%', height: '100%', opacity: 0.2 },
  contenido: { flex: 1 },
});

/*
 * Lays out the common frame of the account screens around the controls given as children. It holds
 * no state: title, hint and controls come from the screen that uses it.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colores, FUENTE } from '../../application/ui/theme';
import { imagenes } from '../../application/ui/imagenes';

/**
 * The frame of the sign-in screens: black with the faint background picture, then, centred and
 * scrollable, the logo, the title in the accent colour, a hint and the screen's own controls.
 */
export function MarcoCuenta({
  titulo,
  indicacion,
  children,
}: {
  titulo: string;
  indicacion: string;
  /**
   * Drawn below the hint inside the scroll view, stretched to its width less the padding.
   */
  children: ReactNode;
}) {
  // With `handled`, a tap on a button while the keyboard is open reaches the button at once,
  // instead of being spent on closing the keyboard.
  return (
    <View style={styles.root}>
      <Image
        source={imagenes.fondoTransparente}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.fondo]}
      />
      <SafeAreaView style={styles.root}>
        <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
          <Image source={imagenes.logo} resizeMode="contain" style={styles.logo} />
          <Text style={styles.titulo}>{titulo}</Text>
          <Text style={styles.indicacion}>{indicacion}</Text>
          {children}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * In `contenido`, `flexGrow` lets short content fill the height so that it can be centred, while
 * longer content still grows past the screen and scrolls. A fixed `flex: 1` would hinder that.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colores.negro },
  fondo: { width: '100%', height: '100%', opacity: 0.089 },
  contenido: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  logo: { height: 100, width: '100%' },
  titulo: {
    marginTop: 24,
    color: colores.primario,
    fontFamily: FUENTE.bold,
    fontSize: 30,
    textAlign: 'center',
  },
  indicacion: { marginTop: 8, marginBottom: 24, color: colores.blanco, textAlign: 'center' },
});

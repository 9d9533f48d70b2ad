/*
 * Shows a fixed notice over the particle background, with one button as the way on. It does not
 * test the connection itself: the button replaces this route with Splash, so the notice does not
 * remain underneath to be returned to.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../application/navigation/navigation';
import { colores, FUENTE } from '../application/ui/theme';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { imagenes } from '../application/ui/imagenes';

/** Shown when the service cannot be reached; "Volver a intentar" starts again from a new splash. */
export function MantenimientoWidget({ navigation }: ScreenProps<'Mantenimiento'>) {
  // The text is a string in braces so that \n breaks the line; written as plain JSX text it would
  // appear as the two characters.
  return (
    <FondoParticulas>
      <View style={styles.centro}>
        <Image source={imagenes.logo} style={styles.logo} />
        <Text style={styles.titulo}>Estamos en mantenimiento</Text>
        <Text style={styles.texto}>
          {'Por el momento no pudimos conectar con el servidor.\nIntenta de nuevo más tarde.'}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={colores.secundario}
          textColor={colores.blanco}
          labelStyle={styles.boton}
          onPress={() => navigation.replace('Splash')}
        >
          Volver a intentar
        </Button>
      </View>
    </FondoParticulas>
  );
}

/**
 * The button's label style sets only the font, since its colour comes from textColor.
 */
const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 140, height: 140 },
  titulo: { marginTop: 24, color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 22 },
  texto: {
    marginTop: 12,
    marginBottom: 32,
    color: 'rgba(255, 255, 255, 0.7)',
    textAlign: 'center',
  },
  boton: { fontFamily: FUENTE.bold },
});

/*
 * Draws the settings menu with two cards, one leading to the change of password and one signing
 * out, and a footer that opens the developer's site. Each card only reports its press; the screen
 * decides what follows. Signing out runs in a fixed order: stored data first, then the backend's
 * session, then navigation, and a failure in the first step cancels the rest.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Funciones } from '../application/funciones';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores, FUENTE } from '../application/ui/theme';
import { useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo } from '../backend/familias';
import { config } from '../config';
import { log } from '../platform/log';
import { abrirFuera } from './account/abrir_fuera';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { imagenes } from '../application/ui/imagenes';
import { PieTecnologia } from './account/pie_tecnologia';
import { BotonRegresar } from '../application/ui/boton_regresar';

interface TarjetaProps {
  titulo: string;
  icono: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Has to be a six-digit hex colour, because two more digits are appended to it for the
   * transparency.
   */
  acento: string;
  alTocar: () => void;
}

/**
 * The accent colours the icon fully and its circle faintly: the added 33 is the alpha in hex, 51
 * of 255, or 20 percent. The label for screen readers is the title, so the card is announced as
 * one button.
 */
function Tarjeta({ titulo, icono, acento, alTocar }: TarjetaProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titulo}
      onPress={alTocar}
      style={styles.tarjeta}
    >
      <View style={[styles.icono, { backgroundColor: `${acento}33` }]}>
        <MaterialIcons name={icono} size={24} color={acento} />
      </View>
      <Text style={styles.textoTarjeta}>{titulo}</Text>
      <MaterialIcons name="arrow-forward-ios" size={18} color={colores.blanco} />
    </Pressable>
  );
}

/** The change of password and the complete sign-out. */
export function ConfiguracionesWidget({ navigation }: ScreenProps<'Configuraciones'>) {
  const owner = useScreenOwner();

  /** Empties everything saved on the device, then leaves the login screen as the only screen. */
  const _cerrarSesion = async () => {
    // Everything after this block depends on the deletion having succeeded. On failure the return
    // leaves the user on this screen, still signed in, with a message inviting another attempt.
    try {
      await SavedSession.borrarTodo();
    } catch (error) {
      // Signing out without forgetting the credentials would sign in again at the next start.
      log(`No se pudo borrar la sesión guardada: ${describirFallo(error)}`);
      Funciones.showMessageError(owner, 'Error', 'No se pudo cerrar la sesión. Intenta de nuevo.');
      return;
    }
    // Reached only once the device's data is gone, so the backend's session isn't dropped while
    // saved credentials remain.
    DatabaseProvider.olvidarSesion();
    // reset replaces the whole stack instead of adding to it, so going back from the login screen
    // can't return to a signed-in one.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <FondoParticulas>
      <View style={styles.cabecera}>
        <BotonRegresar onPress={() => navigation.goBack()} />
        <Text style={styles.titulo}>Configuraciones</Text>
        <View style={styles.equilibrio} />
      </View>
      <View style={styles.cuerpo}>
        <Image source={imagenes.logo} style={styles.logo} />
        <Tarjeta
          titulo="Cambiar contraseña"
          icono="lock"
          acento={colores.secundario}
          alTocar={() => navigation.push('CambiarContrasena', { contrasenaGenerica: false })}
        />
        <Tarjeta
          titulo="Salir"
          icono="logout"
          acento={colores.rojoAcento}
          alTocar={_cerrarSesion}
        />
      </View>
      <View style={styles.pie}>
        <PieTecnologia tamanoLogo={80} alTocar={() => abrirFuera(config.developerSite)} />
      </View>
    </FondoParticulas>
  );
}

/**
 * equilibrio is an empty box at the right of the header; it offsets the back button on the left so
 * that the title, which takes the space between them, stays near the middle. The icon's radius of
 * 20 is half its 40 by 40 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'center' },
  titulo: {
    flex: 1,
    textAlign: 'center',
    color: colores.blanco,
    fontFamily: FUENTE.bold,
    fontSize: 20,
  },
  equilibrio: { width: 48 },
  cuerpo: { flex: 1, alignItems: 'center', paddingHorizontal: 20, gap: 16 },
  logo: { width: 120, height: 120, marginVertical: 8 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    gap: 16,
  },
  icono: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoTarjeta: { flex: 1, color: colores.blanco, fontSize: 16, fontFamily: FUENTE.medium },
  pie: { alignItems: 'center', paddingBottom: 16 },
});

/*
 * Shows the animated logo while it decides where the app starts, then replaces itself with that
 * screen. Mounting starts the animations and the decision: the service's minimum version is
 * checked first, and an outdated install stays here behind a dialog. Otherwise the restore waits,
 * checks consent and tries the saved credentials. The functions outside the component reach it
 * through an Arranque object, whose vida ends on unmount, so work that finishes late neither
 * navigates nor opens dialogs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { FirebaseApi } from '../application/firebase_api';
import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores } from '../application/ui/theme';
import { showDialog, useScreenOwner, type ScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { config } from '../config';
import { log } from '../platform/log';
import { describirFallo } from '../backend/familias';
import { abrirFuera } from './account/abrir_fuera';
import { FondoParticulas } from '../application/ui/fondo_particulas';
import { imagenes } from '../application/ui/imagenes';
import { VidaPantalla } from './account/vida_pantalla';

/**
 * Counted from the end of the version check, so the time on screen is this plus however long the
 * service took to answer.
 */
export const ESPERA_SPLASH_MS = 2500;
const PREPARANDO = 'Preparando la experiencia... 🚀';
const ACTUALIZA = '⚠️ Actualiza la app para continuar.';

// Flutter's standard curves, which the splash's timings were designed with.
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
/**
 * The web has no native animation driver, so the animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A version as one integer: its dots removed, the rest read in base 10. */
export function numeroDeVersion(texto: string): number {
  // '1.8.0' becomes '180' and '1.10.0' becomes '1100'; the parts are not compared one by one.
  const digitos = texto.split('.').join('');
  // parseInt would read '180-beta' as 180, so anything but digits is refused first. The error
  // makes the version gate count as failed.
  if (!/^\d+$/.test(digitos)) throw new Error(`la versión "${texto}" no es un número`);
  return Number.parseInt(digitos, 10);
}

/** True when the installed version is below the minimum the service supports. */
export function versionDesactualizada(instalada: string, minima: string): boolean {
  // Equal versions pass: 180 < 180 is false. Either text can throw if it is not numeric.
  return numeroDeVersion(instalada) < numeroDeVersion(minima);
}

type Destino = 'Consentimiento' | 'Login' | 'Main' | 'VerificarTelefono';

/**
 * What the start-up functions need from the mounted component, gathered once per run of its
 * effect.
 */
interface Arranque {
  owner: ScreenOwner;
  vida: VidaPantalla;
  irA: (destino: Destino) => void;
  setEstado: (texto: string) => void;
}

/**
 * The button leaves the dialog open, so returning from the store without updating still finds the
 * app blocked.
 */
function DialogoVersion({ minima, urlAndroid }: { minima: string; urlAndroid: string }) {
  return (
    <>
      <Dialog.Icon
        icon={() => <MaterialCommunityIcons name="alert" size={48} color={colores.secundario} />}
      />
      <Dialog.Title style={styles.centrado}>Versión desactualizada</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centrado}>
          {`Mínima requerida: ${minima}`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => abrirFuera(urlAndroid)}>
          Actualizar
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Session restore: consent first, then the saved credentials, else the login screen. */
async function _checkSession(a: Arranque): Promise<void> {
  // If the screen unmounts during this wait, none of the steps below run.
  await a.vida.esperar(ESPERA_SPLASH_MS);
  if (!(await SavedSession.getConsentimientoAceptado())) {
    a.irA('Consentimiento');
    return;
  }
  const telefono = await SavedSession.getTelefono();
  const contrasena = await SavedSession.getContrasena();
  // Both tokens are obtained before the credentials are checked, so this happens even when the
  // user ends up on the login screen.
  const tokenPush = await new FirebaseApi().getToken();
  const tokenDispositivo = await SavedSession.tokenDispositivo();
  // The reads above take time; if the screen has gone meanwhile, no sign-in request is sent.
  if (telefono !== null && contrasena !== null && a.vida.activa) {
    const usuario = await DatabaseProvider.loginUsuario(
      a.owner,
      telefono,
      contrasena,
      tokenDispositivo,
      tokenPush,
    );
    // A null answer or a false status falls through to the login screen.
    if (usuario?.status) {
      // Must be set before navigating, because VerificarTelefono reads the phone number from it
      // when it renders.
      Global.usuarioGlobal = usuario;
      a.irA(usuario.telefonoVerificado ? 'Main' : 'VerificarTelefono');
      return;
    }
  }
  a.irA('Login');
}

/** The version gate, then the session restore; a failed gate still restores the session. */
async function _determinarDestino(a: Arranque): Promise<void> {
  try {
    const version = await DatabaseProvider.getVersion();
    if (!a.vida.activa) return;
    if (versionDesactualizada(config.version, version.lastMinVersion)) {
      a.setEstado(ACTUALIZA);
      showDialog(
        a.owner,
        () => <DialogoVersion minima={version.lastMinVersion} urlAndroid={version.urlAndroid} />,
        { dismissable: false, backButtonCloses: true },
      );
      // Returning without navigating is what blocks the app: the saved session is not touched.
      return;
    }
    await _checkSession(a);
  } catch (error) {
    if (!a.vida.activa) return;
    // Shown before the restore starts, so the message can be read during the wait; it disappears
    // with this screen.
    Funciones.showMessageError(a.owner, 'Error', `Error en versión:\n${describirFallo(error)}`);
    try {
      await _checkSession(a);
    } catch (otro) {
      // A second failure is only logged, and the login screen serves as the last resort so the app
      // does not stay on the splash.
      log(`Error al restaurar la sesión: ${describirFallo(otro)}`);
      a.irA('Login');
    }
  }
}

export function SplashPageWidget({ navigation }: ScreenProps<'Splash'>) {
  const owner = useScreenOwner();
  const [estado, setEstado] = useState(PREPARANDO);
  const fade = useRef(new Animated.Value(0)).current;
  // Starts at 0.4, the value the loop returns to, so the blink repeats without a jump. One turn is
  // 700 ms up and 700 ms down.
  const blink = useRef(new Animated.Value(0.4)).current;

  useEffect(() => {
    const _fadeController = Animated.timing(fade, {
      toValue: 1,
      duration: 1800,
      easing: EASE_IN,
      useNativeDriver,
    });
    const paso = (toValue: number) =>
      Animated.timing(blink, { toValue, duration: 700, easing: EASE_IN_OUT, useNativeDriver });
    const _blinkController = Animated.loop(Animated.sequence([paso(1), paso(0.4)]));
    _fadeController.start();
    _blinkController.start();

    const vida = new VidaPantalla();
    const irA = (destino: Destino) => {
      // Covers the answers that arrive after unmounting, when replacing the route would act on a
      // screen the user has already left.
      if (!vida.activa) return;
      // Main gets its own branch because its parameters are required.
      if (destino === 'Main') navigation.replace('Main', { initialIndex: 0 });
      else navigation.replace(destino);
    };
    // Not awaited, since an effect cannot be async; the function handles its own failures.
    _determinarDestino({ owner, vida, irA, setEstado });
    // Ending vida comes with stopping the animations; the blink loop would otherwise never finish
    // by itself.
    return () => {
      vida.terminar();
      _fadeController.stop();
      _blinkController.stop();
    };
  }, [blink, fade, navigation, owner]);

  // The two opacities multiply on the logo: halfway through the fade, a blink of 0.4 shows it at
  // 0.2.
  return (
    <FondoParticulas>
      <Animated.View style={[styles.centro, { opacity: fade }]}>
        <Animated.Image source={imagenes.logo} style={[styles.logo, { opacity: blink }]} />
        <Text style={styles.estado}>{estado}</Text>
      </Animated.View>
    </FondoParticulas>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 140, height: 140 },
  estado: {
    marginTop: 20,
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 18,
    letterSpacing: 1.2,
    textAlign: 'center',
  },
  centrado: { textAlign: 'center' },
});

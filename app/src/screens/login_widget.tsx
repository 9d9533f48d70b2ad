/*
 * Shows the sign-in form and carries a successful sign-in through to the next route. The fields
 * live in component state; pressing the button runs _login, which gathers the two tokens, checks
 * the fields, asks the service, and stores the session before it leaves the screen. The order
 * matters: the route is replaced last, so the next screen finds both the saved session and
 * Global.usuarioGlobal filled.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { FirebaseApi } from '../application/firebase_api';
import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { SavedSession } from '../application/saved_session';
import { colores } from '../application/ui/theme';
import { useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { describirFallo } from '../backend/familias';
import { config } from '../config';
import { log } from '../platform/log';
import { MarcoCuenta } from './account/marco_cuenta';
import { PieTecnologia } from './account/pie_tecnologia';

/** Sign-in with the mobile number and the password. */

/** A field's icon that only decorates: out of the tab order and hidden from screen readers. */
const ICONO_DECORATIVO = { focusable: false, 'aria-hidden': true } as const;

export function LoginPageWidget({ navigation }: ScreenProps<'Login'>) {
  const owner = useScreenOwner();
  const [telefono, setTelefono] = useState('');
  const [contrasena, setContrasena] = useState('');
  // Starts hidden; the eye button flips it, and its icon and spoken label follow the same value.
  const [oculta, setOculta] = useState(true);

  const _login = async () => {
    // Only the phone is trimmed. Blanks in a password may be part of it, so it is checked, sent
    // and saved exactly as typed.
    const numero = telefono.trim();
    try {
      const tokenPush = await new FirebaseApi().getToken();
      // Saved even when a field is empty: the next sign-in sends the same device token.
      const tokenDispositivo = await SavedSession.tokenDispositivo();
      if (numero === '' || contrasena === '') {
        Funciones.showMessageError(owner, 'Campos vacíos', 'Por favor llena todos los campos.');
        return;
      }
      // The owner goes along to tie the call to this screen. The form itself shows no message for
      // a refused sign-in.
      const usuario = await DatabaseProvider.loginUsuario(
        owner,
        numero,
        contrasena,
        tokenDispositivo,
        tokenPush,
      );
      // Without a user nothing of the session is written and the form stays as it was.
      if (!usuario) return;
      await SavedSession.setIdUsuario(usuario.idUsuario);
      await SavedSession.setNombreUsuario(usuario.nombreUsuario);
      // The number saved is the trimmed one that was sent, not the one in the answer.
      await SavedSession.setTelefono(numero);
      await SavedSession.setCasaSeleccionada(usuario.casaSeleccionada);
      await SavedSession.setContrasena(contrasena);
      // Set only after every save has finished, so a save that fails leaves the global user
      // untouched and the route unchanged.
      Global.usuarioGlobal = usuario;
      // An account whose phone is not proved yet reaches no house before its code.
      if (usuario.telefonoVerificado) navigation.replace('Main', { initialIndex: 0 });
      else navigation.replace('VerificarTelefono');
    } catch (error) {
      // A failure in any awaited step above ends here. It is logged and not thrown again, because
      // the button does not wait for the promise.
      log(`Error al iniciar sesión: ${describirFallo(error)}`);
    }
  };

  return (
    <MarcoCuenta
      titulo="Iniciar sesión"
      indicacion="Por favor, ingresa tu número celular y contraseña para continuar."
    >
      <TextInput
        testID="campo-telefono"
        mode="outlined"
        placeholder="Número celular"
        accessibilityLabel="Número celular"
        keyboardType="phone-pad"
        value={telefono}
        onChangeText={setTelefono}
        left={<TextInput.Icon icon="account" {...ICONO_DECORATIVO} />}
        style={styles.campo}
      />
      <TextInput
        testID="campo-contrasena"
        mode="outlined"
        placeholder="Contraseña"
        accessibilityLabel="Contraseña"
        secureTextEntry={oculta}
        value={contrasena}
        onChangeText={setContrasena}
        left={<TextInput.Icon icon="lock" {...ICONO_DECORATIVO} />}
        right={
          <TextInput.Icon
            testID="mostrar-contrasena"
            icon={oculta ? 'eye-off' : 'eye'}
            accessibilityLabel={oculta ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onPress={() => setOculta(!oculta)}
          />
        }
        style={styles.campo}
      />
      <Button
        mode="contained"
        onPress={_login}
        style={styles.boton}
        contentStyle={styles.contenidoBoton}
      >
        Iniciar sesión
      </Button>
      <Text style={styles.version}>{`Versión ${config.version}`}</Text>
      <PieTecnologia tamanoLogo={100} />
    </MarcoCuenta>
  );
}

/**
 * The button's height is set on its content, through contentStyle, while its margin and corners
 * belong to the outer style.
 */
const styles = StyleSheet.create({
  campo: { marginBottom: 16 },
  boton: { marginTop: 8, borderRadius: 8 },
  contenidoBoton: { height: 50 },
  version: { marginTop: 24, color: colores.blanco, textAlign: 'center' },
});

/*
 * Asks for the SMS code and opens the main navigation once the service accepts it. A press on the
 * main button trims and validates the code, sends it, marks the global user as verified and then
 * hands over to the house confirmation, which calls back to replace the route. Resending a code
 * and changing account are separate paths that leave the typed code alone. After each request the
 * handlers ask whether the screen is still open before they touch its state.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Funciones } from '../application/funciones';
import { Global } from '../application/global';
import type { ScreenProps } from '../application/navigation/navigation';
import { colores } from '../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { MarcoCuenta } from './account/marco_cuenta';
import { mensajeDe } from '../application/mensaje_de';
import { useSigueAbierta } from '../application/carga';
import { revisarCasasPorConfirmar } from './shell/casas_por_confirmar';

const DURACION_BARRA_MS = 4000;

/** The message under the field, or nothing when the code can be sent. */
export function validarCodigo(codigo: string): string | undefined {
  // The anchors require exactly six digits: '123456' gives undefined, while '12345' and 'abcdef'
  // give the message. Undefined therefore means valid.
  return /^\d{6}$/.test(codigo) ? undefined : 'Escribe el código de 6 dígitos.';
}

/**
 * Between sign-in and the main navigation, once per account: the code sent by SMS proves that
 * the phone is the signed-in user's. Until then the service opens no house to the session.
 */
export function VerificarTelefonoWidget({ navigation }: ScreenProps<'VerificarTelefono'>) {
  const owner = useScreenOwner();
  const [codigo, setCodigo] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [verificando, setVerificando] = useState(false);
  // Kept apart from verificando, so each button shows its own progress and disables only itself.
  const [reenviando, setReenviando] = useState(false);
  const sigueAbierta = useSigueAbierta();
  const numero = Global.usuarioGlobal?.numeroCelular ?? '';

  // Passing the owner ties the message to this screen.
  const barra = (text: string, background: string) =>
    showMessageBar(owner, { text, background, durationMs: DURACION_BARRA_MS });

  const _verificar = async () => {
    // Blanks that come along with a pasted code are dropped before it is checked, so they do not
    // count as an error.
    const limpio = codigo.trim();
    const invalido = validarCodigo(limpio);
    // Also runs for a valid code, which removes the error left by an earlier attempt.
    setError(invalido);
    if (invalido) return;
    // Disables the button until the answer arrives, so a second press cannot send the code twice.
    setVerificando(true);
    const respuesta = await DatabaseProvider.verificarTelefono(limpio);
    // The user may have left during the request; then neither the state, the global user nor the
    // route may change.
    if (!sigueAbierta()) return;
    setVerificando(false);
    // Strictly true: an answer without a status is treated as a refusal.
    if (respuesta['status'] === true) {
      // Done before the houses are shown, so the user already counts as verified when Main opens.
      // With no user it stays null.
      Global.usuarioGlobal = Global.usuarioGlobal?.verificado() ?? null;
      // Before the houses open, the holder sees which houses added the account, to keep or leave.
      await revisarCasasPorConfirmar(owner, sigueAbierta, () =>
        navigation.replace('Main', { initialIndex: 0 }),
      );
    } else {
      // The service's message comes first and this text is the fallback; the typed code stays in
      // the field to be corrected.
      barra(mensajeDe(respuesta, 'No se pudo verificar el código.'), colores.rojo);
    }
  };

  const _reenviar = async () => {
    setReenviando(true);
    const respuesta = await DatabaseProvider.reenviarCodigoVerificacion();
    if (!sigueAbierta()) return;
    setReenviando(false);
    // Both outcomes end in the same kind of message bar, and only its colour and fallback text
    // differ.
    if (respuesta['status'] === true) {
      barra(mensajeDe(respuesta, 'Te enviamos un código por SMS.'), colores.exito);
    } else {
      barra(mensajeDe(respuesta, 'No se pudo enviar el código.'), colores.rojo);
    }
  };

  // Afterwards the saved phone is gone but the consent remains, so the next start finds nothing to
  // sign in with and goes to the login screen.
  const _otraCuenta = () => {
    DatabaseProvider.olvidarSesion();
    Funciones.cerrarSesion(navigation);
  };

  return (
    <MarcoCuenta
      titulo="Verifica tu número"
      indicacion={`Te enviamos un código por SMS al ${numero}. Escríbelo para continuar.`}
    >
      <TextInput
        testID="campo-codigo"
        mode="outlined"
        placeholder="Código de verificación"
        accessibilityLabel="Código de verificación"
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        maxLength={6}
        value={codigo}
        onChangeText={setCodigo}
        left={<TextInput.Icon icon="message-text-lock" />}
        style={styles.campo}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        onPress={_verificar}
        loading={verificando}
        disabled={verificando}
        style={styles.boton}
        contentStyle={styles.contenidoBoton}
      >
        Verificar
      </Button>
      <Button
        mode="text"
        onPress={_reenviar}
        loading={reenviando}
        disabled={reenviando}
        textColor={colores.primario}
        style={styles.secundario}
      >
        Reenviar código
      </Button>
      <Button mode="text" onPress={_otraCuenta} textColor={colores.blanco}>
        Usar otra cuenta
      </Button>
    </MarcoCuenta>
  );
}

const styles = StyleSheet.create({
  campo: { marginBottom: 4 },
  boton: { marginTop: 12, borderRadius: 8 },
  contenidoBoton: { height: 50 },
  secundario: { marginTop: 16 },
});

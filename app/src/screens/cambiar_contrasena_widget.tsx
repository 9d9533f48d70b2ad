/*
 * Lets a signed-in user replace the password through three fields. Saving validates each field as
 * typed, then compares the trimmed new password with its confirmation, and only then calls the
 * service. A refusal shows a red bar and leaves the texts in place, while a success clears them
 * and signs out. Texts, visibility and errors are records keyed by the same three field names, so
 * one loop draws and checks them all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Funciones } from '../application/funciones';
import type { ScreenProps } from '../application/navigation/navigation';
import { colores, FUENTE } from '../application/ui/theme';
import { showMessageBar, useScreenOwner } from '../application/ui/ui_host';
import { DatabaseProvider } from '../backend/database_connect';
import { mensajeDe } from '../application/mensaje_de';
import { Encabezado } from '../application/ui/encabezado';
import { useSigueAbierta } from '../application/carga';

const GRIS_CAMPO = '#1C1C1C';
const DURACION_BARRA_MS = 3000;

type Campo = 'actual' | 'nueva' | 'confirmar';
/**
 * This order is the one in which the fields are drawn. A new field needs an entry here as well as
 * in the records below, because the compiler checks the records for completeness but not this
 * list.
 */
const CAMPOS: readonly Campo[] = ['actual', 'nueva', 'confirmar'];
const ETIQUETAS: Record<Campo, string> = {
  actual: 'Contraseña actual',
  nueva: 'Nueva contraseña',
  confirmar: 'Confirmar nueva contraseña',
};

type Textos = Record<Campo, string>;
/**
 * A missing key and an undefined value mean the same: the field has no message.
 */
type Errores = Partial<Record<Campo, string>>;
/**
 * Serves as the starting state and as the reset after a success; updates copy the object and never
 * change it.
 */
const VACIOS: Textos = { actual: '', nueva: '', confirmar: '' };

/** The message under a field, or nothing when it passes. Lengths count the text as typed. */
export function validarCampo(campo: Campo, texto: string): string | undefined {
  // Blanks are tested before length, so six spaces give 'Campo obligatorio' even though they reach
  // the minimum.
  if (texto.trim() === '') return 'Campo obligatorio';
  // The current password only has to be non-blank. For the other two '12345' fails with 5
  // characters and '123456' passes.
  if (campo !== 'actual' && texto.length < 6) return 'Debe tener al menos 6 caracteres';
  return undefined;
}

function AvisoGenerica() {
  return (
    <View style={styles.aviso}>
      <MaterialIcons name="vpn-key" size={28} color={colores.primario} />
      <View style={styles.textoAviso}>
        <Text style={styles.tituloAviso}>Tu contraseña es la predeterminada</Text>
        <Text style={styles.cuerpoAviso}>
          Por seguridad, es necesario cambiarla. Elige una contraseña de mínimo 8 carácteres.
        </Text>
      </View>
    </View>
  );
}

/** The change of password; a successful change signs out and leads to the login screen. */
export function CambiarContrasenaWidget({ navigation, route }: ScreenProps<'CambiarContrasena'>) {
  const owner = useScreenOwner();
  const [textos, setTextos] = useState<Textos>(VACIOS);
  // Each field has its own switch, so revealing one password leaves the other two hidden.
  const [ocultos, setOcultos] = useState<Record<Campo, boolean>>({
    actual: true,
    nueva: true,
    confirmar: true,
  });
  const [errores, setErrores] = useState<Errores>({});
  const [guardando, setGuardando] = useState(false);
  const sigueAbierta = useSigueAbierta();

  // keepOnNextScreen is false by default; the success message passes true because the screen that
  // raised it is about to be replaced.
  const barra = (text: string, background: string, keepOnNextScreen = false) =>
    showMessageBar(owner, { text, background, durationMs: DURACION_BARRA_MS, keepOnNextScreen });

  const _guardar = async () => {
    const encontrados: Errores = {};
    // Every field is checked before stopping, so all the messages appear together. A field that
    // passes is stored as undefined, which also removes its message from an earlier attempt.
    for (const campo of CAMPOS) encontrados[campo] = validarCampo(campo, textos[campo]);
    setErrores(encontrados);
    // The test looks at the values and not at the number of keys, as encontrados holds all three
    // keys even when nothing failed.
    if (CAMPOS.some((campo) => encontrados[campo] !== undefined)) return;

    // Trimming comes after validation, so the comparison and the request use the texts without
    // outer blanks: 'Nueva2026 ' and 'Nueva2026' count as equal.
    const actual = textos.actual.trim();
    const nueva = textos.nueva.trim();
    const confirmar = textos.confirmar.trim();
    if (nueva !== confirmar) {
      barra('La nueva contraseña no coincide con la confirmación.', colores.rojo);
      return;
    }
    // Disables the button and swaps its label for the circle, so a further press can't send the
    // change twice.
    setGuardando(true);
    // The confirmation goes first, then the current password, then the new one. All three are
    // strings, so the compiler would not notice a swapped order.
    const respuesta = await DatabaseProvider.cambiarContrasena(confirmar, actual, nueva);
    // The user may leave while the request runs. When that happens nothing below takes place, so
    // no state is set and no bar is shown for a closed screen.
    if (!sigueAbierta()) return;
    setGuardando(false);
    // Only the boolean true counts as success; a missing status or a value such as 1 or "true"
    // takes the refusal branch.
    if (respuesta['status'] === true) {
      // Raised before the sign-out with keepOnNextScreen set, so the confirmation can still be
      // read over the login screen.
      barra(mensajeDe(respuesta, 'Contraseña actualizada correctamente'), colores.exito, true);
      setTextos(VACIOS);
      DatabaseProvider.olvidarSesion();
      Funciones.cerrarSesion(navigation);
    } else {
      barra(mensajeDe(respuesta, 'No se pudo cambiar la contraseña.'), colores.rojo);
    }
  };

  return (
    <View style={styles.root}>
      <Encabezado titulo="Cambiar contraseña" onBack={() => navigation.goBack()} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.root}>
        <ScrollView contentContainerStyle={styles.cuerpo} keyboardShouldPersistTaps="handled">
          {route.params.contrasenaGenerica ? <AvisoGenerica /> : null}
          {CAMPOS.map((campo) => (
            <View key={campo} style={styles.campo}>
              <TextInput
                testID={`campo-${campo}`}
                mode="flat"
                label={ETIQUETAS[campo]}
                accessibilityLabel={ETIQUETAS[campo]}
                value={textos[campo]}
                onChangeText={(texto) => setTextos((t) => ({ ...t, [campo]: texto }))}
                secureTextEntry={ocultos[campo]}
                autoCapitalize="none"
                // No underline: the field's shape is its rounded fill. The label of the focused
                // field takes the accent colour (the underline's), so it stays visible.
                underlineStyle={styles.sinLinea}
                activeUnderlineColor={colores.primario}
                style={styles.entrada}
                right={
                  <TextInput.Icon
                    testID={`ojo-${campo}`}
                    icon={ocultos[campo] ? 'eye-off' : 'eye'}
                    accessibilityLabel={`${ocultos[campo] ? 'Mostrar' : 'Ocultar'} ${ETIQUETAS[campo].toLowerCase()}`}
                    onPress={() => setOcultos((o) => ({ ...o, [campo]: !o[campo] }))}
                  />
                }
              />
              {errores[campo] ? (
                <HelperText type="error" visible>
                  {errores[campo]}
                </HelperText>
              ) : null}
            </View>
          ))}
        </ScrollView>
        <View style={styles.pie}>
          <Button
            mode="contained"
            disabled={guardando}
            onPress={_guardar}
            buttonColor={colores.primario}
            textColor={colores.negro}
            style={styles.boton}
            contentStyle={styles.contenidoBoton}
          >
            {guardando ? (
              <ActivityIndicator testID="guardando" size={18} color={colores.blanco} />
            ) : (
              'Guardar'
            )}
          </Button>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The input lists its four corners one by one because a style for a single corner takes precedence
 * over a general borderRadius, whichever is set later.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colores.negro },
  cuerpo: { padding: 20, gap: 4 },
  aviso: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    marginBottom: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colores.primario,
    backgroundColor: '#2A2A2A',
  },
  textoAviso: { flex: 1, gap: 4 },
  tituloAviso: { color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 16 },
  cuerpoAviso: { color: colores.blanco },
  campo: { marginBottom: 12 },
  sinLinea: { display: 'none' },
  entrada: {
    backgroundColor: GRIS_CAMPO,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  pie: { paddingHorizontal: 20, paddingBottom: 20 },
  boton: { borderRadius: 12 },
  contenidoBoton: { height: 50 },
});

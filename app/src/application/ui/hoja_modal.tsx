import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  type TextInputProps,
} from 'react-native-paper';

import { ContenedorModal } from './contenedor_modal';
import { HOJA_SIN_ROL } from './hoja_sin_rol';
import { colores, FUENTE } from './theme';

interface HojaModalProps {
  titulo: string;
  /** Called once the sheet is dismissed: its close button, a tap outside, a downward drag, back. */
  onCerrar: () => void;
  /** The radius of the top corners. */
  radio: number;
  /** Room below the content: above the keyboard when it shows, above the screen's edge otherwise. */
  margenInferior: number;
  children: ReactNode;
}

/**
 * A modal sheet over its screen with a title and a close button, as high as its content (up to
 * the full height, the rest scrolling), that rises above the on-screen keyboard. It lives inside
 * the screen that opens it, so that message bars still show over it; the screen closes it by
 * removing it.
 */
export function HojaModal({ titulo, onCerrar, radio, margenInferior, children }: HojaModalProps) {
  const fondo = (props: BottomSheetBackdropProps) => (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      onPress={onCerrar}
    />
  );
  return (
    <ContenedorModal nombre={titulo} onVolver={onCerrar} llenar>
      <BottomSheet
        {...HOJA_SIN_ROL}
        index={0}
        enableDynamicSizing
        enablePanDownToClose
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        onClose={onCerrar}
        backdropComponent={fondo}
        backgroundStyle={[
          estilos.fondo,
          { borderTopLeftRadius: radio, borderTopRightRadius: radio },
        ]}
        handleIndicatorStyle={estilos.asa}
      >
        <BottomSheetScrollView keyboardShouldPersistTaps="handled">
          <View style={[estilos.cuerpo, { paddingBottom: margenInferior }]}>
            <View style={estilos.titulo}>
              <Text style={estilos.tituloTexto}>{titulo}</Text>
              <IconButton
                icon="close"
                iconColor={colores.blanco}
                accessibilityLabel="Cerrar"
                onPress={onCerrar}
              />
            </View>
            {children}
          </View>
        </BottomSheetScrollView>
      </BottomSheet>
    </ContenedorModal>
  );
}

/**
 * The text input of a sheet for the toolkit's text field (`render`), so that the sheet follows the
 * on-screen keyboard. The browser has no such keyboard, and the sheet's input fails there on blur:
 * the web build keeps the field's own input.
 */
export const entradaDeHoja: TextInputProps['render'] =
  Platform.OS === 'web'
    ? undefined
    : (props) => <BottomSheetTextInput {...props} ref={(input) => props.ref(input ?? null)} />;

/** The colours of a sheet's text field: its error marks in red. */
export const temaCampo: TextInputProps['theme'] = { colors: { error: colores.rojo } };

/** The red text under a field that failed its rule, or nothing. */
export function ErrorDeCampo({ texto }: { texto: string | null | undefined }) {
  if (texto === null || texto === undefined) return null;
  return (
    <HelperText type="error" visible style={estilos.error}>
      {texto}
    </HelperText>
  );
}

interface BotonGuardarProps {
  texto: string;
  icono: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** Shows "Guardando..." with a spinner, and takes no presses. */
  ocupado: boolean;
  onPress: () => void;
}

/** The full-width send button at the foot of a sheet, 48 high, in the accent colour. */
export function BotonGuardar({ texto, icono, ocupado, onPress }: BotonGuardarProps) {
  return (
    <Button
      mode="contained"
      disabled={ocupado}
      onPress={onPress}
      buttonColor={colores.primario}
      textColor={colores.negro}
      style={estilos.boton}
      contentStyle={estilos.contenidoBoton}
      icon={({ size }) =>
        ocupado ? (
          <ActivityIndicator size={size} color={colores.blanco} />
        ) : (
          <MaterialCommunityIcons name={icono} size={size} color={colores.negro} />
        )
      }
    >
      {ocupado ? 'Guardando...' : texto}
    </Button>
  );
}

const estilos = StyleSheet.create({
  fondo: { backgroundColor: '#1A1A1A' },
  asa: { width: 40, height: 5, backgroundColor: colores.gris },
  cuerpo: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
  titulo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tituloTexto: { flex: 1, color: colores.blanco, fontFamily: FUENTE.bold, fontSize: 18 },
  error: { color: colores.rojo },
  boton: { marginTop: 8, borderRadius: 12 },
  contenidoBoton: { height: 48 },
});

import type { BottomSheetBackgroundProps, BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The toolkit's sheet calls itself, its background and its handle a slider ("adjustable"), with no
 * value and with the form's controls inside. The dialog that holds it (`ContenedorModal`) is what
 * assistive technology is told of; the sheet, its background and its handle are plain views.
 */
export const HOJA_SIN_ROL = {
  accessible: false,
  accessibilityRole: 'none',
  backgroundComponent: FondoSinRol,
  handleComponent: AsaSinRol,
} as const;

function FondoSinRol({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={style} />;
}

/** The handle as the toolkit draws it: a short bar centred at the top of the sheet. */
function AsaSinRol({
  style,
  indicatorStyle,
}: BottomSheetHandleProps & {
  style?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[estilos.asa, style]}>
      <View style={[estilos.indicador, indicatorStyle]} />
    </View>
  );
}

const estilos = StyleSheet.create({
  asa: { paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  indicador: { width: 30, height: 4, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
});

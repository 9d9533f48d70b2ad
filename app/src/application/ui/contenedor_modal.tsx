import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCapaModal } from '../../platform/capa_modal';

interface Props {
  /** The name a screen reader gives the dialog. */
  nombre: string;
  /** Back closes it with this; without it, Back leaves it open and goes on to the screen. */
  onVolver?: () => void;
  /** Fills what holds it (a sheet with its backdrop); a dialog's content takes only its own room. */
  llenar?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * What every dialog and sheet lies in: a modal dialog to assistive technology, named, with focus
 * moved in and given back, the page behind out of reach, and Back closing it before the screen.
 */
export function ContenedorModal({ nombre, onVolver, llenar = false, style, children }: Props) {
  const contenedor = useRef<View>(null);
  useCapaModal(onVolver !== undefined, onVolver ?? sinAccion, contenedor);
  return (
    <View
      ref={contenedor}
      role="dialog"
      aria-modal
      aria-label={nombre}
      tabIndex={-1}
      pointerEvents={llenar ? 'box-none' : 'auto'}
      style={[llenar ? StyleSheet.absoluteFill : null, estilos.sinContorno, style]}
    >
      {children}
    </View>
  );
}

function sinAccion(): void {}

const estilos = StyleSheet.create({
  // Focus is moved to the container only to bring the reader in; it draws no ring.
  sinContorno: { outlineWidth: 0 },
});

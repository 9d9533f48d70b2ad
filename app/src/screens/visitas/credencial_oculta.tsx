import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Global } from '../../application/global';
import type { CodigoQR } from '../../models/codigoQR';
import { _buildCredencial } from './credencial';
import { hostDelProducto } from './direcciones';

interface Pedido {
  codigo: CodigoQR;
  /** Each drawing is a new view, so that its images load again. */
  vez: number;
  montada: () => void;
}

export interface CredencialOculta {
  /** What the screen mounts: nothing, or the credential being drawn off screen. */
  elemento: ReactNode;
  /** Draws the pass's credential off screen; resolves with its view once it is mounted. */
  dibujar(codigo: CodigoQR): Promise<RefObject<View | null>>;
  quitar(): void;
}

/**
 * A credential laid out outside the visible screen, in a space of the screen's size with the card
 * centred in it, where it can be captured but is never seen.
 */
export function useCredencialOculta(): CredencialOculta {
  const { width, height } = useWindowDimensions();
  const vista = useRef<View>(null);
  const vez = useRef(0);
  const [pedido, setPedido] = useState<Pedido | null>(null);

  useEffect(() => {
    pedido?.montada();
  }, [pedido]);

  const dibujar = useCallback(
    (codigo: CodigoQR) =>
      new Promise<RefObject<View | null>>((resolve) => {
        vez.current += 1;
        setPedido({ codigo, vez: vez.current, montada: () => resolve(vista) });
      }),
    [],
  );
  const quitar = useCallback(() => setPedido(null), []);

  const elemento = pedido ? (
    <View
      key={pedido.vez}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[estilos.fuera, { width, height, left: -2 * width }]}
    >
      <View ref={vista} collapsable={false} testID="credencial">
        {_buildCredencial({
          codigo: pedido.codigo,
          invitadoPor: Global.usuarioGlobal?.nombreUsuario ?? '',
          hostProducto: hostDelProducto(),
        })}
      </View>
    </View>
  ) : null;

  return { elemento, dibujar, quitar };
}

const estilos = StyleSheet.create({
  fuera: {
    position: 'absolute',
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

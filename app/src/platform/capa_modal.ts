import { useEffect, useRef, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

/**
 * A dialog or sheet over the screen: while `abierta`, the back button closes it (`alVolver`), the
 * newest one first, before any screen. `contenedor` is the view that holds it; on the phone the
 * toolkit keeps screen-reader focus in it already.
 */
export function useCapaModal(
  abierta: boolean,
  alVolver: () => void,
  _contenedor?: RefObject<View | null>,
): void {
  const volver = useRef(alVolver);
  volver.current = alVolver;
  useEffect(() => {
    if (!abierta) return undefined;
    const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => {
      volver.current();
      return true;
    });
    return () => suscripcion.remove();
  }, [abierta]);
}

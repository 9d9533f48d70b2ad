import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * For a list that opens a page of its own: `abrir` runs the navigation, and once this screen is on
 * view again, whatever the page's outcome (saved, back arrow, back key), `recargar` runs.
 */
export function useRecargarAlVolver(recargar: () => void): (abrir: () => void) => void {
  const fuera = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!fuera.current) return;
      fuera.current = false;
      recargar();
    }, [recargar]),
  );
  return useCallback((abrir: () => void) => {
    fuera.current = true;
    abrir();
  }, []);
}

import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/**
 * A desktop mouse wheel turns up and down: over a sideways strip it scrolls the strip, until the
 * strip reaches its end, where the page scrolls again. `shown` tells when the strip is on the screen.
 */
export function useRuedaHorizontal(tira: RefObject<ScrollView | null>, shown: boolean): void {
  useEffect(() => {
    const nodo = tira.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!shown || !nodo) return;
    const alGirar = (evento: WheelEvent) => {
      if (Math.abs(evento.deltaY) <= Math.abs(evento.deltaX)) return;
      const antes = nodo.scrollLeft;
      nodo.scrollLeft = antes + evento.deltaY;
      if (nodo.scrollLeft !== antes) evento.preventDefault();
    };
    nodo.addEventListener('wheel', alGirar, { passive: false });
    return () => nodo.removeEventListener('wheel', alGirar);
  }, [tira, shown]);
}

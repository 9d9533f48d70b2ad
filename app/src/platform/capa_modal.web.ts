import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

// The browser's Back closes what lies over the screen before it leaves the screen: each open
// dialog or sheet holds one entry of the history above the screen's own (a copy of its state, so
// that the navigator still finds its screen there). Back over such an entry closes the newest one
// and is kept from the navigator; one closed another way takes its entry back out.

const CLAVE = 'capaModal';

interface Capa {
  cerrar: () => void;
}

const capas: Capa[] = [];
let retrocesoPropio = false;

function profundidad(): number {
  const estado = window.history.state as Record<string, unknown> | null;
  const valor = estado?.[CLAVE];
  return typeof valor === 'number' ? valor : 0;
}

function ajustar(): void {
  if (retrocesoPropio) return;
  const actual = profundidad();
  if (actual < capas.length) {
    for (let n = actual + 1; n <= capas.length; n++) {
      window.history.pushState({ ...(window.history.state ?? {}), [CLAVE]: n }, '');
    }
  } else if (actual > capas.length) {
    retrocesoPropio = true;
    window.history.go(capas.length - actual);
  }
}

function alCambiarHistorial(evento: PopStateEvent): void {
  if (retrocesoPropio) {
    retrocesoPropio = false;
    evento.stopImmediatePropagation();
    ajustar();
    return;
  }
  const actual = profundidad();
  if (actual === capas.length && actual === 0) return;
  // An entry of ours: the navigator's screen did not change.
  evento.stopImmediatePropagation();
  if (actual < capas.length) {
    for (const capa of capas.slice(actual).reverse()) capa.cerrar();
  } else {
    ajustar();
  }
}

// Capture listeners of the window run before the navigator's own listener.
if (typeof window !== 'undefined') window.addEventListener('popstate', alCambiarHistorial, true);

/** Makes every element outside `dentro` unreachable (inert); gives back the function that undoes it. */
function aislar(dentro: HTMLElement): () => void {
  const inertes: HTMLElement[] = [];
  // A layer opened over another may live in what that one made inert: it is reachable again
  // while it is open.
  const devueltos: HTMLElement[] = [];
  for (
    let nodo: HTMLElement | null = dentro;
    nodo && nodo !== document.body;
    nodo = nodo.parentElement
  ) {
    if (nodo.inert) {
      nodo.inert = false;
      devueltos.push(nodo);
    }
    const padre: HTMLElement | null = nodo.parentElement;
    if (!padre) break;
    for (const hermano of Array.from<Element>(padre.children)) {
      if (hermano !== nodo && hermano instanceof HTMLElement && !hermano.inert) {
        hermano.inert = true;
        inertes.push(hermano);
      }
    }
  }
  return () => {
    inertes.forEach((elemento) => (elemento.inert = false));
    devueltos.forEach((elemento) => (elemento.inert = true));
  };
}

/**
 * A dialog or sheet over the screen: while `abierta`, Back closes it (`alVolver`), the newest one
 * first; focus moves into `contenedor`, the page behind it is out of reach, and focus goes back
 * where it was once it closes.
 */
export function useCapaModal(
  abierta: boolean,
  alVolver: () => void,
  contenedor?: RefObject<View | null>,
): void {
  const volver = useRef(alVolver);
  volver.current = alVolver;
  useEffect(() => {
    if (!abierta) return undefined;
    const capa: Capa = { cerrar: () => volver.current() };
    capas.push(capa);
    ajustar();
    const anterior = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const elemento = contenedor?.current as unknown as HTMLElement | null | undefined;
    const liberar = elemento ? aislar(elemento) : () => undefined;
    elemento?.focus({ preventScroll: true });
    return () => {
      liberar();
      const posicion = capas.indexOf(capa);
      if (posicion >= 0) capas.splice(posicion, 1);
      ajustar();
      if (anterior?.isConnected) anterior.focus({ preventScroll: true });
    };
  }, [abierta, contenedor]);
}

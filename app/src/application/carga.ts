import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether the screen (or sheet) that called it is still shown: true from its first render until it
 * goes away. An answer that arrives after that changes nothing.
 */
export function useSigueAbierta(): () => boolean {
  const abierta = useRef(true);
  useEffect(() => {
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);
  return useCallback(() => abierta.current, []);
}

/**
 * A screen's data: `cargar` runs once when the screen is created and again on each `recargar`;
 * its answer goes to `aplicar` only while the screen is still shown. Each screen keeps its own
 * `cargar` (with its failure text) and decides in `aplicar` what an answer changes.
 */
export function useCarga<T>(cargar: () => Promise<T>, aplicar: (valor: T) => void) {
  const sigueAbierta = useSigueAbierta();
  // The latest functions of the render, so that a reload uses what the screen shows now.
  const funciones = useRef({ cargar, aplicar });
  funciones.current = { cargar, aplicar };
  const recargar = useCallback(async () => {
    const valor = await funciones.current.cargar();
    if (sigueAbierta()) funciones.current.aplicar(valor);
  }, [sigueAbierta]);
  useEffect(() => {
    recargar();
    // Once, when the screen is created.
  }, [recargar]);
  return { recargar, sigueAbierta };
}

/** A list in its three phases: loading, ready, failed with the text to show. */
export type Carga<T> =
  { fase: 'cargando' } | { fase: 'lista'; lista: T[] } | { fase: 'error'; mensaje: string };

type Resultado<T> = { status: true; valor: T } | { status: false; mensaje: string };

/**
 * A list loaded through `useCarga`, as a `Carga<T>`. The old list stays until the new one arrives.
 */
export function useLista<T>(cargar: () => Promise<Resultado<T[]>>) {
  const [carga, setCarga] = useState<Carga<T>>({ fase: 'cargando' });
  const { recargar } = useCarga(cargar, (resultado) =>
    setCarga(
      resultado.status
        ? { fase: 'lista', lista: resultado.valor }
        : { fase: 'error', mensaje: resultado.mensaje },
    ),
  );
  return { carga, recargar };
}

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useCarga, useSigueAbierta } from '../../application/carga';
import { Global } from '../../application/global';
import { SavedSession } from '../../application/saved_session';
import { colores } from '../../application/ui/theme';
import { showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { Casa } from '../../models/casaModel';
import type { Puerta } from '../../models/puertaModel';
import { log } from '../../platform/log';
import { abrirPuerta } from './abrir_puerta';
import { elegirCasa, nombreSaludo, requiereReconstruir } from './casas';
import { reemplazarRutaContenedora } from './ruta_principal';

/** How often the home, while shown, asks again which of its gates are offline. */
export const REVISION_PUERTAS_MS = 5000;

export interface HomeState {
  casas: Casa[];
  casa: Casa | null;
  puertas: Puerta[];
  cargandoCasas: boolean;
  cargandoPuertas: boolean;
  nombre: string;
  noVistas: number;
}

/**
 * The home screen's data and operations. `routeKey` is the key of the home's own route, from which
 * the main navigation that holds it is found.
 */
export function useHomeWidgetState(routeKey: string, owner: ScreenOwner) {
  const [state, setState] = useState<HomeState>({
    casas: [],
    casa: null,
    puertas: [],
    cargandoCasas: true,
    cargandoPuertas: true,
    nombre: 'Residente',
    noVistas: 0,
  });
  const sigueAbierta = useSigueAbierta();
  const casaRef = useRef<Casa | null>(null);
  const cargaPuertas = useRef(0);
  const puertasCargadas = useRef(false);
  const puertasEnCamino = useRef(0);

  const actualizar = useCallback(
    (cambio: Partial<HomeState>) => {
      if (sigueAbierta()) setState((old) => ({ ...old, ...cambio }));
    },
    [sigueAbierta],
  );

  const elegir = useCallback(
    (casa: Casa) => {
      casaRef.current = casa;
      actualizar({ casa });
    },
    [actualizar],
  );

  const _cargarNombreUsuario = useCallback(async () => {
    actualizar({ nombre: nombreSaludo(await SavedSession.getNombreUsuario()) });
  }, [actualizar]);

  const _cargarCasas = useCallback(async () => {
    actualizar({ cargandoCasas: true });
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      const preferida = await SavedSession.getCasaSeleccionada();
      const casas = await DatabaseProvider.getCasasUsuario(idUsuario);
      if (!sigueAbierta()) return;
      const elegida = elegirCasa(casas, preferida);
      if (!elegida) return;
      actualizar({ casas });
      elegir(elegida);
      const reconstruir = requiereReconstruir(Global.casaGlobal, elegida);
      Global.casaGlobal = elegida;
      if (reconstruir) reemplazarRutaContenedora(routeKey, 'Main', { initialIndex: 0 });
    } catch (error) {
      log(`Error al cargar casas: ${String(error)}`);
    } finally {
      actualizar({ cargandoCasas: false });
    }
  }, [actualizar, elegir, routeKey, sigueAbierta]);

  /** The answer of the latest request wins: an earlier house's gates never replace a later one's. */
  const _cargarPuertas = useCallback(async () => {
    const carga = ++cargaPuertas.current;
    puertasEnCamino.current += 1;
    try {
      const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
      const fraccionamiento = casaRef.current?.idFraccionamiento ?? 0;
      const puertas = await DatabaseProvider.getPuertasFraccionamiento(idUsuario, fraccionamiento);
      if (carga !== cargaPuertas.current) return;
      puertasCargadas.current = true;
      actualizar({ puertas, cargandoPuertas: false });
    } catch (error) {
      log(`Error al cargar puertas: ${String(error)}`);
    } finally {
      puertasEnCamino.current -= 1;
    }
  }, [actualizar]);

  const _cargarNotificaciones = useCallback(async () => {
    const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
    const idCasa = casaRef.current?.idCasa ?? 0;
    const respuesta = await DatabaseProvider.getNotificacionesCasa(idCasa, idUsuario);
    actualizar({ noVistas: respuesta.status === true ? respuesta.no_vistas : 0 });
  }, [actualizar]);

  /** A tap on a house card of the selector; true when the house was changed. */
  const seleccionarCasa = useCallback(
    async (casa: Casa): Promise<boolean> => {
      try {
        const idUsuario = (await SavedSession.getIdUsuario()) ?? 0;
        const cambiada = await DatabaseProvider.cambiarCasaUsuario(idUsuario, casa.idCasa);
        if (!cambiada) {
          if (sigueAbierta()) {
            showMessageBar(owner, {
              text: 'No se pudo cambiar la casa',
              background: colores.rojo,
              durationMs: 4000,
            });
          }
          return false;
        }
        await SavedSession.setCasaSeleccionada(casa.idCasa);
        if (!sigueAbierta()) return true;
        elegir(casa);
        Global.casaGlobal = casa;
        _cargarPuertas();
        return true;
      } catch (error) {
        log(`Error al cambiar la casa: ${String(error)}`);
        return false;
      }
    },
    [owner, elegir, _cargarPuertas, sigueAbierta],
  );

  const abrir = useCallback(
    (puerta: Puerta) =>
      abrirPuerta(puerta, {
        owner,
        irAMantenimiento: () => reemplazarRutaContenedora(routeKey, 'Mantenimiento'),
        sigueAbierta,
      }),
    [owner, routeKey, sigueAbierta],
  );

  useCarga(
    async () => {
      _cargarNombreUsuario();
      await _cargarCasas();
    },
    () => {
      _cargarPuertas();
      _cargarNotificaciones();
    },
  );

  // A gate's controller that goes offline (or comes back) shows on its card within seconds; only
  // once the house's gates were loaded, and only while the home is the screen shown.
  useFocusEffect(
    useCallback(() => {
      const revision = setInterval(() => {
        // Never over a load still on its way (a change of house, or a slow answer).
        if (puertasCargadas.current && casaRef.current && puertasEnCamino.current === 0) {
          void _cargarPuertas();
        }
      }, REVISION_PUERTAS_MS);
      return () => clearInterval(revision);
    }, [_cargarPuertas]),
  );

  return { state, _cargarNotificaciones, seleccionarCasa, abrirPuerta: abrir };
}

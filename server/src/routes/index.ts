import type { ScriptDefinition } from '../http/script.ts';
import { funciones } from './funciones.ts';
import { usuarios } from './usuarios.ts';
import { combos } from './combos.ts';
import { notificaciones } from './notificaciones.ts';
import { anunciosVirtuales } from './anuncios_virtuales.ts';
import { codigosQr } from './codigos_qr.ts';
import { pagos } from './pagos.ts';
import { recibos } from './recibos.ts';
import { ligasPago } from './ligas_pago.ts';
import { solicitudesPaqueteria } from './solicitudes_paqueteria.ts';
import { residentesCasa } from './residentes_casa.ts';
import { incidencias } from './incidencias.ts';
import { objetosPerdidos } from './objetos_perdidos.ts';
import { caseta } from './caseta.ts';
import { accesos } from './accesos.ts';
import { visitasCaseta } from './visitas_caseta.ts';

/** The JSON scripts under /umbralito/ (sign-in, version and upload are registered apart). */
export const scripts: readonly ScriptDefinition[] = [
  funciones,
  usuarios,
  combos,
  notificaciones,
  anunciosVirtuales,
  codigosQr,
  pagos,
  recibos,
  ligasPago,
  solicitudesPaqueteria,
  residentesCasa,
  incidencias,
  objetosPerdidos,
  caseta,
  accesos,
  visitasCaseta,
];

import type { ResourceDefinition } from '../resource.ts';
import { calles } from './calles.ts';
import { casas } from './casas.ts';
import { residentes } from './residentes.ts';
import { controladores } from './controladores.ts';
import { puertas, tiposPuerta } from './puertas.ts';
import { administradores, vigilantes } from './cuentas.ts';
import { anuncios } from './anuncios.ts';
import { estadosIncidencia, incidencias } from './incidencias.ts';
import { alertasSos, aperturas, auditoria, entradas } from './registros.ts';
import { cargos } from './cargos.ts';
import { cuotas } from './cuotas.ts';
import { pagos } from './pagos.ts';
import { recibos } from './recibos.ts';
import { resumen } from './resumen.ts';
import { revisiones } from './revisiones.ts';
import { tiposCasa } from './tipos_casa.ts';

/** Every resource of the console's API. */
export const adminResources: readonly ResourceDefinition[] = [
  calles,
  casas,
  residentes,
  controladores,
  puertas,
  tiposPuerta,
  vigilantes,
  administradores,
  anuncios,
  incidencias,
  estadosIncidencia,
  entradas,
  aperturas,
  alertasSos,
  auditoria,
  // Billing
  cuotas,
  tiposCasa,
  cargos,
  recibos,
  pagos,
  revisiones,
  resumen,
];

import type { FastifyInstance } from 'fastify';
import { ids, post } from './helper.ts';

/** The app's request for a payment link, as the demo's main resident. */
export const requestLink = (
  app: FastifyInstance,
  token: string,
  recibos: number[],
  importe: number,
  casa: number | null = ids.casa7,
) =>
  post(
    app,
    'api.ligas_pago.php',
    {
      action: 'generar_liga_pago',
      usuario: ids.maria,
      residente: ids.maria,
      casa,
      importe,
      recibos,
    },
    token,
  );

/** The app's question whether the main resident may open a gate of the house. */
export const openGate = (app: FastifyInstance, token: string, casa: number = ids.casa7) =>
  post(
    app,
    'api.funciones.php',
    {
      accion: 'valida_acceso',
      usuario: ids.maria,
      casa,
      tabla: 1,
      clave_tabla: ids.maria,
      tipo_log: 1,
      puerta: 4,
    },
    token,
  );

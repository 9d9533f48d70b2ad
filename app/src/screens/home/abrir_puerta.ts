import { SavedSession } from '../../application/saved_session';
import { colores } from '../../application/ui/theme';
import { showMessageBar, type ScreenOwner } from '../../application/ui/ui_host';
import { DatabaseProvider } from '../../backend/database_connect';
import type { Puerta } from '../../models/puertaModel';
import { log } from '../../platform/log';
import { direccionRelay, relaySocket } from './relay_socket';

export interface AperturaContexto {
  /** The home screen, owner of the refusal's message bar. */
  owner: ScreenOwner;
  /** Replaces the main navigation by the maintenance screen; nothing when the home is gone. */
  irAMantenimiento: () => void;
  /** Whether the home screen is still shown: a refusal that comes back later shows nothing. */
  sigueAbierta: () => boolean;
}

/** `SERIAL,OPENn` for the gate's controller and output. */
export function comandoApertura(puerta: Puerta): string {
  return `${puerta.numeroSerieWebsocket},OPEN${puerta.puertaSocket}`;
}

function textoDeError(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'la conexión falló';
}

/** One relay connection: the command once, the first answer logged, then the app's own close. */
function enviarAlRelay(puerta: Puerta, codigoApertura: string | null, ctx: AperturaContexto): void {
  try {
    const socket = relaySocket.crear(direccionRelay(codigoApertura));
    let respuestaRecibida = false;
    socket.onopen = () => socket.send(comandoApertura(puerta));
    socket.onmessage = (event) => {
      respuestaRecibida = true;
      log(`🟢 Respuesta WebSocket: ${String(event.data)}`);
      socket.close();
    };
    socket.onerror = (event) => {
      log(`🔴 Error WebSocket: ${textoDeError(event)}`);
      ctx.irAMantenimiento();
    };
    socket.onclose = () => {
      log('🟡 Conexión WebSocket cerrada');
      if (!respuestaRecibida) ctx.irAMantenimiento();
    };
  } catch (error) {
    log(`❌ Excepción WebSocket: ${String(error)}`);
    ctx.irAMantenimiento();
  }
}

/** Asks the backend whether the user may open `puerta` for the saved house and, if so, opens it. */
export async function abrirPuerta(puerta: Puerta, ctx: AperturaContexto): Promise<void> {
  let aprobada: boolean;
  let codigoApertura: string | null = null;
  try {
    const casa = (await SavedSession.getCasaSeleccionada()) ?? 0;
    const respuesta = await DatabaseProvider.validarAcceso(casa, puerta.idPuerta);
    const { status, mensaje } = respuesta;
    if (typeof status !== 'boolean') throw new Error('la respuesta no trae status booleano');
    aprobada = status;
    if (typeof respuesta.codigo_apertura === 'string') codigoApertura = respuesta.codigo_apertura;
    if (!status) {
      if (mensaje !== undefined && mensaje !== null && typeof mensaje !== 'string') {
        throw new Error('el mensaje de la respuesta no es texto');
      }
      if (!ctx.sigueAbierta()) return;
      showMessageBar(ctx.owner, {
        text: mensaje ?? 'Acceso denegado.',
        background: colores.rojoAcento,
        durationMs: 3000,
      });
    }
  } catch (error) {
    log(`Error al validar acceso: ${String(error)}`);
    return;
  }
  if (aprobada) enviarAlRelay(puerta, codigoApertura, ctx);
}

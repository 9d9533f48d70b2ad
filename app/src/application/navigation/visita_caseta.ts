import { StackActions } from '@react-navigation/native';

import { sesion } from '../../backend/sesion';
import type { WalkInPress } from '../../platform/local_notifications';
import { navigatorKey } from './navigation';

/** The walk-in visitor a push's data is about, or null when it is about anything else. */
export function visitaDePush(
  data: Record<string, unknown> | undefined,
): { idVisita: number; idCasa: number } | null {
  if (data?.['tipo'] !== 'visita_caseta') return null;
  const idVisita = Number(data['id_visita']);
  const idCasa = Number(data['casa']);
  if (!Number.isSafeInteger(idVisita) || !Number.isSafeInteger(idCasa)) return null;
  return { idVisita, idCasa };
}

/**
 * Opens the approval screen of a walk-in visitor from a push's data; false when the data is no
 * walk-in's or nothing can be opened yet.
 */
export function abrirVisitaCaseta(data: Record<string, unknown> | undefined): boolean {
  const visita = visitaDePush(data);
  if (!visita || !navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('VisitaCaseta', visita));
  return true;
}

// A press on a walk-in's notification waits here until a user is signed in: the press may
// have launched the app, whose session only exists once the start-up has signed in again.
let pendiente: WalkInPress | null = null;
// The visits already opened by a press: a launch may report the same press twice.
const atendidas = new Set<number>();

const conSesionAbierta = () =>
  sesion.token() !== null &&
  navigatorKey.isReady() &&
  navigatorKey.getRootState()?.routes.some((r) => r.name === 'Main') === true;

/** Takes a press on a walk-in's notification: opens its screen now, or once signed in. */
export function atenderPulsacion(pulsacion: WalkInPress): void {
  if (atendidas.has(pulsacion.idVisita)) return;
  pendiente = pulsacion;
  abrirPulsacionPendiente();
}

/** Opens the approval screen of the press waiting for a session, if there is one and a session. */
export function abrirPulsacionPendiente(): void {
  if (pendiente === null || !conSesionAbierta()) return;
  const { idVisita, casa, answer } = pendiente;
  pendiente = null;
  atendidas.add(idVisita);
  navigatorKey.dispatch(
    StackActions.push('VisitaCaseta', {
      idVisita,
      idCasa: casa,
      ...(answer === null ? {} : { respuesta: answer }),
    }),
  );
}

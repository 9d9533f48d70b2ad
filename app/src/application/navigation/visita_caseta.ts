import { StackActions } from '@react-navigation/native';

import { navigatorKey } from './navigation';

/**
 * Opens the approval screen of a walk-in visitor from a push's data; false when the data is no
 * walk-in's or nothing can be opened yet.
 */
export function abrirVisitaCaseta(data: Record<string, unknown> | undefined): boolean {
  if (data?.['tipo'] !== 'visita_caseta') return false;
  const idVisita = Number(data['id_visita']);
  const idCasa = Number(data['casa']);
  if (!Number.isSafeInteger(idVisita) || !Number.isSafeInteger(idCasa)) return false;
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('VisitaCaseta', { idVisita, idCasa }));
  return true;
}

import type { Services } from '../../services.ts';
import { formatPesos } from '../../lib/money.ts';
import { notifyHouse } from '../notify.ts';

/** Tells the house that its payment was recorded: a notification and a push message. */
export function notifyPaymentRecorded(
  services: Services,
  casa: number,
  importeCentavos: number,
): Promise<void> {
  return notifyHouse(services, casa, {
    titulo: 'Pago registrado',
    descripcion: `Recibimos tu pago por ${formatPesos(importeCentavos)}. ¡Gracias!`,
    pushBody: 'Tu pago fue registrado correctamente.',
  });
}

import type { Services } from '../services.ts';
import { nowLocal } from '../lib/dates.ts';

export interface HouseNotice {
  titulo: string;
  descripcion: string;
  /** The push text; kept free of personal details since it also reaches the broadcast topic. */
  pushBody: string;
}

/**
 * Creates a notification for a house and pushes it to the house's installs. The push is
 * not awaited: a slow or failing push service never holds up the answer.
 */
export async function notifyHouse(
  services: Services,
  casa: number,
  notice: HouseNotice,
): Promise<void> {
  await services.db
    .insertInto('notificaciones')
    .values({
      casa,
      titulo: notice.titulo,
      descripcion: notice.descripcion,
      fecha_registro: nowLocal(),
    })
    .execute();
  const devices = await services.db
    .selectFrom('dispositivos')
    .innerJoin('residentes_casa', 'residentes_casa.usuario', 'dispositivos.usuario')
    .select('dispositivos.token_firebase')
    .where('residentes_casa.casa', '=', casa)
    .where('dispositivos.token_firebase', '!=', '')
    .execute();
  void services.push.send(
    { tokens: devices.map((d) => d.token_firebase) },
    { notification: { title: notice.titulo, body: notice.pushBody }, data: {} },
  );
}

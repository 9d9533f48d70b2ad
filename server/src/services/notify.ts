import type { Services } from '../services.ts';
import { nowLocal } from '../lib/dates.ts';

export interface HouseNotice {
  titulo: string;
  descripcion: string;
  /** The push text; kept free of personal details since it also reaches the broadcast topic. */
  pushBody: string;
}

function push(services: Services, tokens: { token_firebase: string }[], notice: HouseNotice) {
  void services.push.send(
    { tokens: tokens.map((d) => d.token_firebase) },
    { notification: { title: notice.titulo, body: notice.pushBody }, data: {} },
  );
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
  push(services, devices, notice);
}

/**
 * Creates a notification of a house that only one of its residents sees, and pushes it to that
 * resident's installs; not awaited either.
 */
export async function notifyResident(
  services: Services,
  casa: number,
  usuario: number,
  notice: HouseNotice,
): Promise<void> {
  await services.db
    .insertInto('notificaciones')
    .values({
      casa,
      destinatario: usuario,
      titulo: notice.titulo,
      descripcion: notice.descripcion,
      fecha_registro: nowLocal(),
    })
    .execute();
  const devices = await services.db
    .selectFrom('dispositivos')
    .select('token_firebase')
    .where('usuario', '=', usuario)
    .where('token_firebase', '!=', '')
    .execute();
  push(services, devices, notice);
}

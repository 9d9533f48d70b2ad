import type { Services } from '../services.ts';
import type { Db } from '../db/database.ts';
import type { PushMessage } from './push/sender.ts';
import { nowLocal } from '../lib/dates.ts';
import { houseZone } from '../db/time_zones.ts';

export interface HouseNotice {
  titulo: string;
  descripcion: string;
  /** The push text; kept free of personal details since it also reaches the broadcast topic. */
  pushBody: string;
}

/**
 * Whose installs a push reaches: one user's, a house's residents', a community's guards' or
 * every resident of a community's active houses.
 */
export type Installs =
  { usuario: number } | { casa: number } | { guardsOf: number } | { residentsOf: number };

/** The push tokens of the installs, leaving out installs without one. */
export async function deviceTokens(db: Db, of: Installs): Promise<string[]> {
  const query = db
    .selectFrom('dispositivos')
    .select('token_firebase')
    .where('token_firebase', '!=', '');
  const rows = await (
    'usuario' in of
      ? query.where('usuario', '=', of.usuario)
      : query.where('usuario', 'in', (eb) =>
          'casa' in of
            ? eb.selectFrom('residentes_casa').select('usuario').where('casa', '=', of.casa)
            : 'residentsOf' in of
              ? eb
                  .selectFrom('residentes_casa')
                  .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
                  .select('residentes_casa.usuario')
                  .where('casas.fraccionamiento', '=', of.residentsOf)
                  .where('casas.activa', '=', 1)
              : eb
                  .selectFrom('vigilantes')
                  .select('usuario')
                  .where('fraccionamiento', '=', of.guardsOf),
        )
  ).execute();
  return rows.map((d) => d.token_firebase);
}

/** Forgets push tokens the push service said are gone: their installs stay registered. */
export async function forgetPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .updateTable('dispositivos')
    .set({ token_firebase: '' })
    .where('token_firebase', 'in', tokens)
    .execute();
}

/**
 * Pushes a message to the installs. The push is not awaited: a slow or failing push service
 * never holds up the answer.
 */
async function push(services: Services, to: Installs, message: PushMessage): Promise<void> {
  const tokens = await deviceTokens(services.db, to);
  void services.push.send({ tokens }, message);
}

const noticePush = (notice: HouseNotice): PushMessage => ({
  notification: { title: notice.titulo, body: notice.pushBody },
  data: {},
});

/** Creates a notification for a house and pushes it to the house's installs. */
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
      fecha_registro: nowLocal(await houseZone(services.db, casa)),
    })
    .execute();
  await pushHouseNotice(services, casa, notice);
}

/** Pushes a notice to the house's installs; its notification was recorded by the caller. */
export const pushHouseNotice = (
  services: Services,
  casa: number,
  notice: HouseNotice,
): Promise<void> => push(services, { casa }, noticePush(notice));

/**
 * Creates a notification of a house that only one of its residents sees, and pushes it to that
 * resident's installs.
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
      fecha_registro: nowLocal(await houseZone(services.db, casa)),
    })
    .execute();
  await push(services, { usuario }, noticePush(notice));
}

/** Pushes a new SOS alert to the installs of the community's guard house. */
export async function notifyGuardHouse(services: Services, fraccionamiento: number): Promise<void> {
  await push(
    services,
    { guardsOf: fraccionamiento },
    {
      notification: { title: 'Alerta SOS', body: 'Un residente pidió ayuda. Revisa las alertas.' },
      // The guard house's alerts tab reloads when it gets one while shown.
      data: { tipo: 'alerta_sos' },
    },
  );
}

/** Pushes a new announcement of the wall to every resident of the community. */
export async function pushAnnouncement(
  services: Services,
  fraccionamiento: number,
  titulo: string,
): Promise<void> {
  await push(
    services,
    { residentsOf: fraccionamiento },
    { notification: { title: 'Nuevo anuncio', body: titulo }, data: {} },
  );
}

/** Pushes a walk-in visitor to every install of the house's residents; its data opens the approval screen. */
export async function notifyWalkIn(
  services: Services,
  casa: number,
  walkIn: { id_visita: number; nombre: string; tipo: string },
): Promise<void> {
  await push(
    services,
    { casa },
    {
      notification: { title: 'Visita en caseta', body: `${walkIn.nombre} · ${walkIn.tipo}` },
      data: { tipo: 'visita_caseta', id_visita: String(walkIn.id_visita), casa: String(casa) },
      // On Android the notification carries "Permitir" and "Rechazar", which only the app can add.
      shownByAppOnAndroid: true,
    },
  );
}

/** Tells the community's guard house that a house answered a walk-in; its open list reloads. */
export async function notifyWalkInAnswered(
  services: Services,
  fraccionamiento: number,
  titulo: string,
): Promise<void> {
  await push(
    services,
    { guardsOf: fraccionamiento },
    {
      notification: { title: titulo, body: 'Revisa la visita en caseta.' },
      data: { tipo: 'visita_respondida' },
    },
  );
}

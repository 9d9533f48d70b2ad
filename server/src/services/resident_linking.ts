import type { Db } from '../db/database.ts';
import type { Services } from '../services.ts';
import { addressOf } from '../db/houses.ts';
import { formatLocal, nowLocal } from '../lib/dates.ts';
import { canonicalPhone, type PhoneRules } from '../lib/phones.ts';
import { houseZone } from '../db/time_zones.ts';
import { notifyResident } from './notify.ts';

/**
 * How the phone's account was reached by an addition, as the audit row records it: created;
 * a verified account linked; an unproved one linked beside the addition that waits for its holder;
 * an unproved one whose earlier additions expired, given this house's password.
 */
export type Account = 'nueva' | 'vinculada' | 'pendiente' | 'restablecida';

/**
 * How long an addition of an account nobody has proved stands against other houses: its holder
 * has this long to sign in with that house's password and prove the phone. Long enough to be told
 * and install the app; short enough that a house that added a stranger's phone holds it briefly.
 */
export const pendingTermMs = 72 * 3_600_000;

const maxName = 120;
const maxPassword = 256;

export type PhoneProblem = 'phone' | 'foreignPhone';
export type ResidentInputProblem = 'name' | PhoneProblem | 'password' | 'passwordTooLong';

/**
 * A typed phone in its stored form (E.164), or why it is refused: not a number, or one of another
 * country while the community takes only its own.
 */
export function checkedPhone(
  typed: string,
  rules: PhoneRules,
): { phone: string } | { problem: PhoneProblem } {
  const phone = canonicalPhone(typed, rules);
  if (phone !== null) return { phone };
  const elsewhere = canonicalPhone(typed, { ...rules, allowForeign: true });
  return { problem: elsewhere ? 'foreignPhone' : 'phone' };
}

/**
 * A new account's name, phone and password checked by the residents' rules (the texts already
 * trimmed); the phone answered in its stored form.
 */
export function checkedResidentInput(
  nombre: string,
  typedPhone: string,
  password: string,
  rules: PhoneRules,
): { phone: string } | { problem: ResidentInputProblem } {
  if (nombre === '' || nombre.length > maxName) return { problem: 'name' };
  const phone = checkedPhone(typedPhone, rules);
  if ('problem' in phone) return phone;
  if (password.length < 8) return { problem: 'password' };
  if (password.length > maxPassword) return { problem: 'passwordTooLong' };
  return phone;
}

export interface ResidentAddition {
  casa: number;
  nombre: string;
  /** Canonical (E.164). */
  phone: string;
  /** The hash of the password the house gives (used only when the account is not proved). */
  passwordHash: string;
  rol: number;
  /** The main resident or administrator who adds. */
  registradoPor: number;
}

/**
 * Links the phone's account to the house in the caller's transaction, creating it when the phone
 * has none; null when it is already a resident of the house. A verified account keeps its
 * password (the caller tells it, after the commit, with `tellAdded`). An account nobody has
 * proved is given this house's password only when no other house's addition of it still stands
 * (those that expired let go of it); otherwise it is linked beside them and keeps the password it
 * has, so a second house can neither take it over nor lock its holder out. Every link waits for
 * the holder to keep or leave it.
 */
export async function linkResident(
  services: Services,
  trx: Db,
  a: ResidentAddition,
): Promise<{ usuario: number; cuenta: Account; id: number } | null> {
  // Inside the caller's transaction: on SQLite it holds the one connection.
  const zone = await houseZone(trx, a.casa);
  const fecha = nowLocal(zone);
  const existing = await trx
    .selectFrom('usuarios')
    .select(['id_usuario', 'telefono_verificado'])
    .where('numero_celular', '=', a.phone)
    .executeTakeFirst();
  if (existing) {
    const linked = await trx
      .selectFrom('residentes_casa')
      .select('id_residente_casa')
      .where('casa', '=', a.casa)
      .where('usuario', '=', existing.id_usuario)
      .executeTakeFirst();
    if (linked) return null;
  }
  let usuario: number;
  let cuenta: Account;
  if (!existing) {
    cuenta = 'nueva';
    usuario = (
      await trx
        .insertInto('usuarios')
        .values({
          nombre: a.nombre,
          numero_celular: a.phone,
          contrasena_hash: a.passwordHash,
          contrasena_generica: 1,
          telefono_verificado: 0,
          casa_seleccionada: a.casa,
          fecha_registro: fecha,
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow()
    ).id_usuario;
  } else if (existing.telefono_verificado === 1) {
    cuenta = 'vinculada';
    usuario = existing.id_usuario;
  } else {
    usuario = existing.id_usuario;
    const since = formatLocal(new Date(Date.now() - pendingTermMs), zone);
    const standing = await trx
      .selectFrom('residentes_casa')
      .select('id_residente_casa')
      .where('usuario', '=', usuario)
      .where('fecha_registro', '>', since)
      .executeTakeFirst();
    if (standing) {
      cuenta = 'pendiente';
    } else {
      // Whoever set the earlier password proved nothing and had their time: it stops working,
      // with its sessions, installs, any code pending and the houses that added it then.
      cuenta = 'restablecida';
      const expired = await trx
        .deleteFrom('residentes_casa')
        .where('usuario', '=', usuario)
        .returning('casa')
        .execute();
      if (expired.length > 0) {
        await trx
          .insertInto('bajas_residentes')
          .values(
            expired.map(({ casa }) => ({
              casa,
              usuario,
              retirado_por: null,
              motivo: 'vencida',
              fecha_registro: fecha,
            })),
          )
          .execute();
      }
      await trx
        .updateTable('usuarios')
        .set({
          nombre: a.nombre,
          contrasena_hash: a.passwordHash,
          contrasena_generica: 1,
          casa_seleccionada: a.casa,
        })
        .where('id_usuario', '=', usuario)
        .execute();
      await services.sessions.revokeAll(usuario, trx);
      await trx.deleteFrom('dispositivos').where('usuario', '=', usuario).execute();
      await services.verification.restart(usuario, a.phone, trx);
    }
  }
  const { id_residente_casa: id } = await trx
    .insertInto('residentes_casa')
    .values({
      casa: a.casa,
      usuario,
      rol: a.rol,
      nombre: a.nombre,
      fecha_registro: fecha,
      por_confirmar: 1,
    })
    .returning('id_residente_casa')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('altas_residentes')
    .values({
      casa: a.casa,
      usuario,
      registrado_por: a.registradoPor,
      rol: a.rol,
      nombre: a.nombre,
      cuenta,
      fecha_registro: fecha,
    })
    .execute();
  return { usuario, cuenta, id };
}

/** Who undid a link: the house (its main resident or the administration) or the account's holder. */
export interface LinkRemoval {
  id: number;
  casa: number;
  usuario: number;
  by: number;
  motivo: 'casa' | 'titular';
}

/**
 * Removes a link in the caller's transaction and records who undid it and why; the account no
 * longer opens on that house.
 */
export async function removeLink(trx: Db, r: LinkRemoval): Promise<void> {
  const zone = await houseZone(trx, r.casa);
  await trx.deleteFrom('residentes_casa').where('id_residente_casa', '=', r.id).execute();
  await trx
    .insertInto('bajas_residentes')
    .values({
      casa: r.casa,
      usuario: r.usuario,
      retirado_por: r.by,
      motivo: r.motivo,
      fecha_registro: nowLocal(zone),
    })
    .execute();
  await trx
    .updateTable('usuarios')
    .set({ casa_seleccionada: null })
    .where('id_usuario', '=', r.usuario)
    .where('casa_seleccionada', '=', r.casa)
    .execute();
}

/** Tells a verified account that it was added to a house, in that house and by push. */
export async function tellAdded(services: Services, casa: number, usuario: number, rol: number) {
  const house = await services.db
    .selectFrom('casas')
    .innerJoin('calles', 'calles.id_calle', 'casas.calle')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
    .innerJoin('roles_residente', (join) => join.on('roles_residente.id_rol', '=', rol))
    .select([
      'calles.nombre as calle',
      'casas.numero_exterior',
      'casas.numero_interior',
      'fraccionamientos.nombre as fraccionamiento',
      'roles_residente.nombre_rol',
    ])
    .where('casas.id_casa', '=', casa)
    .executeTakeFirstOrThrow();
  const where = `${addressOf(house)}, ${house.fraccionamiento}`;
  await notifyResident(services, casa, usuario, {
    titulo: 'Te agregaron a una casa',
    descripcion:
      `Te agregaron como ${house.nombre_rol} en ${where}. ` +
      'Si no lo reconoces, avisa a la administración de tu fraccionamiento.',
    pushBody: `Te agregaron a ${where}.`,
  });
}

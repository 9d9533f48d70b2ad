import type { Db } from '../db/database.ts';
import type { Services } from '../services.ts';
import { addressOf } from '../db/houses.ts';
import { nowLocal } from '../lib/dates.ts';
import { houseZone } from '../db/time_zones.ts';
import { notifyResident } from './notify.ts';

/** How the phone's account was reached by an addition, as the audit row records it. */
export type Account = 'nueva' | 'vinculada' | 'restablecida';

const maxName = 120;
const maxPassword = 256;

/** What is wrong with a new resident's name, phone or password, or null. */
export function residentInputProblem(
  nombre: string,
  phone: string,
  password: string,
): 'name' | 'phone' | 'password' | 'passwordTooLong' | null {
  if (nombre === '' || nombre.length > maxName) return 'name';
  if (!/^\d{10,15}$/.test(phone)) return 'phone';
  if (password.length < 8) return 'password';
  if (password.length > maxPassword) return 'passwordTooLong';
  return null;
}

export interface ResidentAddition {
  casa: number;
  nombre: string;
  phone: string;
  /** The hash of the password the house gives (used only when the account is not proved). */
  passwordHash: string;
  rol: number;
  registradoPor: number;
}

/**
 * Adds a phone to a house, in the caller's transaction; null when that phone is already a
 * resident of the house. A phone without an account gets one with the house's password. A phone
 * whose account has proved the phone theirs is only linked; its password stays its holder's. A
 * phone whose account never proved it takes the house's password, since nobody has shown it to be
 * theirs: the earlier password stops working, with its sessions, installs and any code pending.
 */
export async function linkResident(
  services: Services,
  trx: Db,
  a: ResidentAddition,
): Promise<{ usuario: number; cuenta: Account; id: number } | null> {
  // Inside the caller's transaction: on SQLite it holds the one connection.
  const zone = await houseZone(trx, a.casa);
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
          fecha_registro: nowLocal(zone),
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow()
    ).id_usuario;
  } else if (existing.telefono_verificado === 1) {
    cuenta = 'vinculada';
    usuario = existing.id_usuario;
  } else {
    cuenta = 'restablecida';
    usuario = existing.id_usuario;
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
  const fecha = nowLocal(zone);
  const { id_residente_casa: id } = await trx
    .insertInto('residentes_casa')
    .values({ casa: a.casa, usuario, rol: a.rol, nombre: a.nombre, fecha_registro: fecha })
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

import type { Db } from '../db/database.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';

/** An account to create or reach: the name, the phone and the hash of the password given. */
export interface NewAccount {
  nombre: string;
  phone: string;
  hash: string;
}

/** A new account whose holder must prove the phone and change the password at first sign-in. */
export async function createAccount(db: Db, a: NewAccount, zone: string): Promise<number> {
  const row = await db
    .insertInto('usuarios')
    .values({
      nombre: a.nombre,
      numero_celular: a.phone,
      contrasena_hash: a.hash,
      contrasena_generica: 1,
      telefono_verificado: 0,
      casa_seleccionada: null,
      fecha_registro: nowLocal(zone),
    })
    .returning('id_usuario')
    .executeTakeFirstOrThrow();
  return row.id_usuario;
}

/**
 * Makes a phone an administrator of a community, in the caller's transaction; null when it already
 * administers one. A phone whose account has proved it keeps its password; a new or unproved one
 * takes the password given, and `passwordReset` ends what the earlier one had opened.
 */
export async function makeAdministrator(
  db: Db,
  a: NewAccount,
  fraccionamiento: number,
  passwordReset: (usuario: number) => Promise<void>,
): Promise<number | null> {
  const existing = await db
    .selectFrom('usuarios')
    .leftJoin('administradores', 'administradores.usuario', 'usuarios.id_usuario')
    .select(['usuarios.id_usuario', 'usuarios.telefono_verificado', 'administradores.usuario'])
    .where('usuarios.numero_celular', '=', a.phone)
    .executeTakeFirst();
  if (existing?.usuario != null) return null;
  let usuario: number;
  const zone = await communityZone(db, fraccionamiento);
  if (!existing) usuario = await createAccount(db, a, zone);
  else {
    usuario = existing.id_usuario;
    if (existing.telefono_verificado !== 1) {
      await db
        .updateTable('usuarios')
        .set({ nombre: a.nombre, contrasena_hash: a.hash, contrasena_generica: 1 })
        .where('id_usuario', '=', usuario)
        .execute();
      await passwordReset(usuario);
    }
  }
  await db
    .insertInto('administradores')
    .values({ usuario, fraccionamiento, fecha_registro: nowLocal(zone) })
    .execute();
  return usuario;
}

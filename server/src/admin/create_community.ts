import type { Db } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { residentInputProblem } from '../services/resident_linking.ts';
import { residentMessages } from '../routes/residentes_casa.ts';
import { nowLocal } from '../lib/dates.ts';

export interface NewCommunity {
  fraccionamiento: string;
  nombre: string;
  telefono: string;
  contrasena: string;
}

export class CommunityRefused extends Error {}

/**
 * Creates a community with its first administrator, in one transaction. A phone whose account
 * has proved it is only made the administrator (its password stays its holder's); a new or
 * unproved one takes this password, which must be changed at the first sign-in.
 */
export async function createCommunity(
  db: Db,
  scryptLog2N: number,
  c: NewCommunity,
): Promise<{ fraccionamiento: number; usuario: number }> {
  const name = c.fraccionamiento.trim();
  const nombre = c.nombre.trim();
  const phone = c.telefono.trim();
  if (name === '' || name.length > 120) {
    throw new CommunityRefused('El nombre del fraccionamiento debe tener de 1 a 120 caracteres.');
  }
  const problem = residentInputProblem(nombre, phone, c.contrasena);
  if (problem) throw new CommunityRefused(residentMessages[problem]);
  const hash = await hashPassword(c.contrasena, scryptLog2N);
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('fraccionamientos')
      .select('id_fraccionamiento')
      .where('nombre', '=', name)
      .executeTakeFirst();
    if (taken) throw new CommunityRefused(`Ya existe el fraccionamiento «${name}».`);
    const { id_fraccionamiento: fraccionamiento } = await trx
      .insertInto('fraccionamientos')
      .values({ nombre: name, url_maps: null })
      .returning('id_fraccionamiento')
      .executeTakeFirstOrThrow();
    const existing = await trx
      .selectFrom('usuarios')
      .select(['id_usuario', 'telefono_verificado'])
      .where('numero_celular', '=', phone)
      .executeTakeFirst();
    let usuario: number;
    if (!existing) {
      usuario = (
        await trx
          .insertInto('usuarios')
          .values({
            nombre,
            numero_celular: phone,
            contrasena_hash: hash,
            contrasena_generica: 1,
            telefono_verificado: 0,
            casa_seleccionada: null,
            fecha_registro: nowLocal(),
          })
          .returning('id_usuario')
          .executeTakeFirstOrThrow()
      ).id_usuario;
    } else {
      usuario = existing.id_usuario;
      const admin = await trx
        .selectFrom('administradores')
        .select('usuario')
        .where('usuario', '=', usuario)
        .executeTakeFirst();
      if (admin) throw new CommunityRefused('Ese celular ya administra un fraccionamiento.');
      if (existing.telefono_verificado !== 1) {
        await trx
          .updateTable('usuarios')
          .set({ nombre, contrasena_hash: hash, contrasena_generica: 1 })
          .where('id_usuario', '=', usuario)
          .execute();
        await trx.deleteFrom('sesiones').where('usuario', '=', usuario).execute();
      }
    }
    await trx
      .insertInto('administradores')
      .values({ usuario, fraccionamiento, fecha_registro: nowLocal() })
      .execute();
    return { fraccionamiento, usuario };
  });
}

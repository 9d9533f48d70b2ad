import type { Db } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { residentInputProblem } from '../services/resident_linking.ts';
import { residentMessages } from '../routes/residentes_casa.ts';
import { makeAdministrator } from './administrators.ts';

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
    const usuario = await makeAdministrator(
      trx,
      { nombre, phone, hash },
      fraccionamiento,
      async (id) => {
        await trx.deleteFrom('sesiones').where('usuario', '=', id).execute();
        await trx.deleteFrom('codigos_verificacion').where('usuario', '=', id).execute();
      },
    );
    if (usuario === null)
      throw new CommunityRefused('Ese celular ya administra un fraccionamiento.');
    return { fraccionamiento, usuario };
  });
}

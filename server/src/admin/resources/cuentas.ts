import { hashPassword } from '../../auth/passwords.ts';
import { body, text as textSchema } from '../../http/schemas.ts';
import { nowLocal } from '../../lib/dates.ts';
import { communityZone } from '../../db/time_zones.ts';
import { residentMessages } from '../../routes/residentes_casa.ts';
import { residentInputProblem } from '../../services/resident_linking.ts';
import type { AdminContext } from '../context.ts';
import { AdminError, invalid } from '../errors.ts';
import { date, int, text, write, type ResourceDefinition } from '../resource.ts';
import { createAccount, makeAdministrator, type NewAccount } from '../administrators.ts';
import type { Db } from '../../db/database.ts';

export const accountMessages = {
  guardPhoneTaken: 'Ese celular ya tiene una cuenta: una caseta necesita una cuenta propia.',
  alreadyAdmin: 'Ese celular ya administra un fraccionamiento.',
  notYourself: 'No puedes quitarte a ti mismo.',
} as const;

const accountBody = body({
  nombre: textSchema(4096),
  telefono: textSchema(4096),
  contrasena: textSchema(4096),
});

/** The name, phone and password checked by the residents' rules, and the password's hash. */
async function preparedAccount(
  ctx: AdminContext,
  b: { nombre: string; telefono: string; contrasena: string },
): Promise<NewAccount> {
  const [nombre, phone, password] = [b.nombre.trim(), b.telefono.trim(), b.contrasena.trim()];
  const problem = residentInputProblem(nombre, phone, password);
  if (problem) throw invalid(residentMessages[problem]);
  return { nombre, phone, hash: await hashPassword(password, ctx.services.settings.scryptLog2N) };
}

/** The accounts a community's table of guards or administrators names, as the console reads them. */
function accounts(table: 'vigilantes' | 'administradores') {
  return {
    // Both tables have the same columns: user, community, date.
    records: (db: Db, fraccionamiento: number) =>
      db
        .selectFrom(`${table} as a` as 'vigilantes as a')
        .innerJoin('usuarios as u', 'u.id_usuario', 'a.usuario')
        .select(['a.usuario as id', 'u.nombre', 'u.numero_celular as telefono', 'a.fecha_registro'])
        .where('a.fraccionamiento', '=', fraccionamiento),
    fields: {
      id: int('a.usuario'),
      nombre: text('u.nombre', true),
      telefono: text('u.numero_celular', true),
      fecha_registro: date('a.fecha_registro'),
    },
    sort: ['nombre', 'ASC'] as const,
  };
}

/**
 * The community's guard-house accounts. Each is an account of its own: a phone that already has
 * one is refused. Removing a guard ends its sessions and installs.
 */
export const vigilantes: ResourceDefinition = {
  name: 'vigilantes',
  ...accounts('vigilantes'),
  create: write(
    accountBody,
    async (ctx, db, _id, _b, _before, prepared) => {
      const account = prepared as NewAccount;
      const taken = await db
        .selectFrom('usuarios')
        .select('id_usuario')
        .where('numero_celular', '=', account.phone)
        .executeTakeFirst();
      if (taken) throw new AdminError(409, accountMessages.guardPhoneTaken);
      const zone = await communityZone(db, ctx.admin.fraccionamiento);
      const usuario = await createAccount(db, account, zone);
      await db
        .insertInto('vigilantes')
        .values({
          usuario,
          fraccionamiento: ctx.admin.fraccionamiento,
          fecha_registro: nowLocal(zone),
        })
        .execute();
      return usuario;
    },
    { prepare: preparedAccount },
  ),
  remove: write(body({}), async (ctx, db, id) => {
    const usuario = id as number;
    await db.deleteFrom('vigilantes').where('usuario', '=', usuario).execute();
    await ctx.services.sessions.revokeAll(usuario, db);
    await db.deleteFrom('dispositivos').where('usuario', '=', usuario).execute();
  }),
};

/**
 * The community's administrators, added by one another. A phone whose account has proved it is
 * only made an administrator (its password stays its holder's); an unproved or new one takes the
 * password given here. Every console sign-in still asks for the code sent to that phone.
 */
export const administradores: ResourceDefinition = {
  name: 'administradores',
  ...accounts('administradores'),
  create: write(
    accountBody,
    async (ctx, db, _id, _b, _before, prepared) => {
      const usuario = await makeAdministrator(
        db,
        prepared as NewAccount,
        ctx.admin.fraccionamiento,
        async (id) => {
          await ctx.services.sessions.revokeAll(id, db);
          await ctx.services.verification.restart(id, (prepared as NewAccount).phone, db);
        },
      );
      if (usuario === null) throw new AdminError(409, accountMessages.alreadyAdmin);
      return usuario;
    },
    { prepare: preparedAccount },
  ),
  remove: write(body({}), async (ctx, db, id) => {
    const usuario = id as number;
    if (usuario === ctx.admin.usuario) throw new AdminError(409, accountMessages.notYourself);
    await db.deleteFrom('administradores').where('usuario', '=', usuario).execute();
    await ctx.services.adminSessions.endAll(usuario, db);
  }),
};

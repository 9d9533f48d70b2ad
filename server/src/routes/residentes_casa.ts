/*
 * Lists the residents of a house and adds new ones. Reading is open to the full roles, while
 * adding is reserved for the house's principal. An addition is validated and its password hashed
 * first, then linked inside a transaction, and the person is told only once that has committed.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf, roles } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { linkResident, residentInputProblem, tellAdded } from '../services/resident_linking.ts';

export const residentMessages = {
  saved: 'Residente guardado correctamente.',
  name: 'Escribe un nombre válido.',
  phone: 'El número celular debe tener de 10 a 15 dígitos.',
  password: 'La contraseña debe tener al menos 8 caracteres.',
  passwordTooLong: 'La contraseña no puede tener más de 256 caracteres.',
  role: 'El rol seleccionado no es válido.',
  already: 'Esta persona ya está registrada en la casa.',
} as const;

/** Generous bounds for the body's texts: the rules above, not the schema, refuse long ones. */
const maxTyped = 4096;

/** api.residentes_casa.php: the residents of a house, and the addition of one (role 1 only). */
export const residentesCasa: ScriptDefinition = {
  name: 'api.residentes_casa.php',
  key: 'action',
  operations: {
    consultar_residentes_casa: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      // Checked against the requested house, since the query below filters by nothing but that
      // house.
      await requireHouse(ctx, b.casa, fullRoles);
      // The name this house typed: an account's own name may come from another house.
      const residentes = await ctx.services.db
        .selectFrom('residentes_casa as r')
        .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
        .select([
          'r.usuario as id_usuario',
          'r.nombre as nombre_usuario',
          'r.fecha_registro',
          'r.rol as rol_residente',
          'o.nombre_rol as nombre_rol_residente',
        ])
        .where('r.casa', '=', b.casa)
        .orderBy('r.rol')
        .orderBy('r.fecha_registro')
        .execute();
      return ok({ residentes });
    }),

    /** A phone is added with the linking rules of `linkResident`; a proved one is told. */
    guardar_residente_casa: operation(
      body({
        usuario: id,
        casa: id,
        nombre: text(maxTyped),
        numero_celular: text(maxTyped),
        contrasena: text(maxTyped),
        rol_residente: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        // Narrower than the listing above: the caller must be principal of this very house, not
        // just one of its residents.
        await requireHouse(ctx, b.casa, [roles.principal]);
        const nombre = b.nombre.trim();
        const phone = b.numero_celular.trim();
        const password = b.contrasena.trim();
        const problem = residentInputProblem(nombre, phone, password);
        // The problem returned is a key of residentMessages, so a new kind of problem needs an
        // entry there under the same name.
        if (problem) return refuse(residentMessages[problem]);
        const { db, settings } = ctx.services;
        // The role must exist and be flagged asignable. The principal role is refused even if its
        // row carries the flag, so this route cannot give a house a second principal.
        const role = await db
          .selectFrom('roles_residente')
          .select('id_rol')
          .where('id_rol', '=', b.rol_residente)
          .where('asignable', '=', 1)
          .executeTakeFirst();
        if (!role || role.id_rol === roles.principal) return refuse(residentMessages.role);
        // Hashed before the transaction opens: scrypt is slow by design, and the transaction would
        // otherwise stay open while it runs.
        const hash = await hashPassword(password, settings.scryptLog2N);
        // The linking receives the transaction itself, so a failure partway rolls back what it
        // wrote through it. An empty result is not an error: it means the person already belongs
        // to the house.
        const added = await db.transaction().execute((trx) =>
          linkResident(ctx.services, trx, {
            casa: b.casa,
            nombre,
            phone,
            passwordHash: hash,
            rol: role.id_rol,
            registradoPor: ctx.user,
          }),
        );
        if (!added) return refuse(residentMessages.already);
        // Runs after the commit, so nobody is told of an addition that was rolled back. Other
        // outcomes in cuenta skip the message but still answer as saved.
        if (added.cuenta === 'vinculada') {
          await tellAdded(ctx.services, b.casa, added.usuario, role.id_rol);
        }
        return ok({}, residentMessages.saved);
      },
    ),
  },
};

import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireRate, requireSelf, roles } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import {
  checkedResidentInput,
  linkResident,
  removeLink,
  tellAdded,
} from '../services/resident_linking.ts';

export const residentMessages = {
  saved: 'Residente guardado correctamente.',
  name: 'Escribe un nombre válido.',
  phone: 'Escribe un número celular válido de 10 dígitos.',
  foreignPhone: 'Solo se aceptan números celulares del país del fraccionamiento.',
  password: 'La contraseña debe tener al menos 8 caracteres.',
  passwordTooLong: 'La contraseña no puede tener más de 256 caracteres.',
  role: 'El rol seleccionado no es válido.',
  already: 'Esta persona ya está registrada en la casa.',
  removed: 'Residente quitado de la casa.',
  principal: 'No es posible quitar al residente principal.',
  unknown: 'El residente no está registrado en esta casa.',
} as const;

/** Generous bounds for the body's texts: the rules above, not the schema, refuse long ones. */
const maxTyped = 4096;

/** api.residentes_casa.php: the residents of a house, and their addition and removal (role 1). */
export const residentesCasa: ScriptDefinition = {
  name: 'api.residentes_casa.php',
  key: 'action',
  operations: {
    // The link's own id, not the account's: an account that existed before would show an old one.
    consultar_residentes_casa: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      await requireHouse(ctx, b.casa, fullRoles);
      // The name this house typed: an account's own name may come from another house.
      const residentes = await ctx.services.db
        .selectFrom('residentes_casa as r')
        .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
        .select([
          'r.id_residente_casa as id_residente',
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
        await requireHouse(ctx, b.casa, [roles.principal]);
        const nombre = b.nombre.trim();
        const input = checkedResidentInput(
          nombre,
          b.numero_celular,
          b.contrasena.trim(),
          ctx.services.settings.phones,
        );
        if ('problem' in input) return refuse(residentMessages[input.problem]);
        const { db, settings } = ctx.services;
        const role = await db
          .selectFrom('roles_residente')
          .select('id_rol')
          .where('id_rol', '=', b.rol_residente)
          .where('asignable', '=', 1)
          .executeTakeFirst();
        if (!role || role.id_rol === roles.principal) return refuse(residentMessages.role);
        // Every new account gets an SMS at its first sign-in: additions are counted per house.
        await requireRate(ctx, 'alta', b.casa);
        const passwordHash = await hashPassword(b.contrasena.trim(), settings.scryptLog2N);
        const added = await db.transaction().execute((trx) =>
          linkResident(ctx.services, trx, {
            casa: b.casa,
            registradoPor: ctx.user,
            nombre,
            phone: input.phone,
            passwordHash,
            rol: role.id_rol,
          }),
        );
        if (!added) return refuse(residentMessages.already);
        if (added.cuenta === 'vinculada') {
          await tellAdded(ctx.services, b.casa, added.usuario, role.id_rol);
        }
        return ok({}, residentMessages.saved);
      },
    ),

    /** The house lets a resident go: the account loses the house, and the house's pushes. */
    eliminar_residente_casa: operation(
      body({ usuario: id, casa: id, id_residente: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, [roles.principal]);
        const { db } = ctx.services;
        const link = await db
          .selectFrom('residentes_casa')
          .select(['usuario', 'rol'])
          .where('id_residente_casa', '=', b.id_residente)
          .where('casa', '=', b.casa)
          .executeTakeFirst();
        if (!link) return refuse(residentMessages.unknown);
        if (link.rol === roles.principal) return refuse(residentMessages.principal);
        await db.transaction().execute((trx) =>
          removeLink(trx, {
            id: b.id_residente,
            casa: b.casa,
            usuario: link.usuario,
            by: ctx.user,
            motivo: 'casa',
          }),
        );
        return ok({}, residentMessages.removed);
      },
    ),
  },
};

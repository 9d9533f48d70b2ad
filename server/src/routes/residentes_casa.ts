import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf, roles } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { nowLocal } from '../lib/dates.ts';

export const residentMessages = {
  saved: 'Residente guardado correctamente.',
  name: 'Escribe un nombre válido.',
  phone: 'El número celular debe tener de 10 a 15 dígitos.',
  password: 'La contraseña debe tener al menos 8 caracteres.',
  role: 'El rol seleccionado no es válido.',
  already: 'Esta persona ya está registrada en la casa.',
} as const;

/** api.residentes_casa.php: the residents of a house, and the addition of one (role 1 only). */
export const residentesCasa: ScriptDefinition = {
  name: 'api.residentes_casa.php',
  key: 'action',
  operations: {
    consultar_residentes_casa: operation<{ usuario: number; casa: number }>(
      body({ usuario: id, casa: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, fullRoles);
        const residentes = await ctx.services.db
          .selectFrom('residentes_casa as r')
          .innerJoin('usuarios as u', 'u.id_usuario', 'r.usuario')
          .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
          .select([
            'u.id_usuario',
            'u.nombre as nombre_usuario',
            'r.fecha_registro',
            'r.rol as rol_residente',
            'o.nombre_rol as nombre_rol_residente',
          ])
          .where('r.casa', '=', b.casa)
          .orderBy('r.rol')
          .orderBy('r.fecha_registro')
          .execute();
        return ok({ residentes });
      },
    ),

    guardar_residente_casa: operation<{
      usuario: number;
      casa: number;
      nombre: string;
      numero_celular: string;
      contrasena: string;
      rol_residente: number;
    }>(
      body({
        usuario: id,
        casa: id,
        nombre: text(120),
        numero_celular: text(32),
        contrasena: text(256),
        rol_residente: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, [roles.principal]);
        const nombre = b.nombre.trim();
        const phone = b.numero_celular.trim();
        const password = b.contrasena.trim();
        if (nombre === '') return refuse(residentMessages.name);
        if (!/^\d{10,15}$/.test(phone)) return refuse(residentMessages.phone);
        if (password.length < 8) return refuse(residentMessages.password);
        const { db, settings } = ctx.services;
        const role = await db
          .selectFrom('roles_residente')
          .select('id_rol')
          .where('id_rol', '=', b.rol_residente)
          .where('asignable', '=', 1)
          .executeTakeFirst();
        if (!role || role.id_rol === roles.principal) return refuse(residentMessages.role);
        const hash = await hashPassword(password, settings.scryptLog2N);
        return db.transaction().execute(async (trx) => {
          const existing = await trx
            .selectFrom('usuarios')
            .select('id_usuario')
            .where('numero_celular', '=', phone)
            .executeTakeFirst();
          const usuario =
            existing?.id_usuario ??
            (
              await trx
                .insertInto('usuarios')
                .values({
                  nombre,
                  numero_celular: phone,
                  contrasena_hash: hash,
                  contrasena_generica: 1,
                  casa_seleccionada: b.casa,
                  fecha_registro: nowLocal(),
                })
                .returning('id_usuario')
                .executeTakeFirstOrThrow()
            ).id_usuario;
          const linked = await trx
            .insertInto('residentes_casa')
            .values({ casa: b.casa, usuario, rol: role.id_rol, fecha_registro: nowLocal() })
            .onConflict((oc) => oc.columns(['casa', 'usuario']).doNothing())
            .executeTakeFirst();
          if (linked.numInsertedOrUpdatedRows !== 1n) return refuse(residentMessages.already);
          return ok({}, residentMessages.saved);
        });
      },
    ),
  },
};

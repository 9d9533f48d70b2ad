import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf, roles } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { notifyResident } from '../services/notify.ts';
import { addressOf } from '../db/houses.ts';
import type { Services } from '../services.ts';

export const residentMessages = {
  saved: 'Residente guardado correctamente.',
  name: 'Escribe un nombre válido.',
  phone: 'El número celular debe tener de 10 a 15 dígitos.',
  password: 'La contraseña debe tener al menos 8 caracteres.',
  passwordTooLong: 'La contraseña no puede tener más de 256 caracteres.',
  role: 'El rol seleccionado no es válido.',
  already: 'Esta persona ya está registrada en la casa.',
} as const;

const maxName = 120;
const maxPassword = 256;
/** Generous bounds for the body's texts: the rules above, not the schema, refuse long ones. */
const maxTyped = 4096;

/** How the phone's account was reached by an addition, as the audit row records it. */
type Account = 'nueva' | 'vinculada' | 'restablecida';

/** Tells a verified account that it was added to a house, in that house and by push. */
async function tellAdded(services: Services, casa: number, usuario: number, rol: number) {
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

/** api.residentes_casa.php: the residents of a house, and the addition of one (role 1 only). */
export const residentesCasa: ScriptDefinition = {
  name: 'api.residentes_casa.php',
  key: 'action',
  operations: {
    consultar_residentes_casa: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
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

    /**
     * A phone without an account gets one with this house's password. A phone whose account has
     * proved the phone theirs is linked and told; its password stays its holder's. A phone whose
     * account never proved it takes this house's password, since nobody has shown it to be theirs.
     */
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
        const house = await requireHouse(ctx, b.casa, [roles.principal]);
        const nombre = b.nombre.trim();
        const phone = b.numero_celular.trim();
        const password = b.contrasena.trim();
        if (nombre === '' || nombre.length > maxName) return refuse(residentMessages.name);
        if (!/^\d{10,15}$/.test(phone)) return refuse(residentMessages.phone);
        if (password.length < 8) return refuse(residentMessages.password);
        if (password.length > maxPassword) return refuse(residentMessages.passwordTooLong);
        const { db, settings, sessions, verification } = ctx.services;
        const zone = await communityZone(db, house.fraccionamiento);
        const role = await db
          .selectFrom('roles_residente')
          .select('id_rol')
          .where('id_rol', '=', b.rol_residente)
          .where('asignable', '=', 1)
          .executeTakeFirst();
        if (!role || role.id_rol === roles.principal) return refuse(residentMessages.role);
        const hash = await hashPassword(password, settings.scryptLog2N);
        const added = await db.transaction().execute(async (trx) => {
          const existing = await trx
            .selectFrom('usuarios')
            .select(['id_usuario', 'telefono_verificado'])
            .where('numero_celular', '=', phone)
            .executeTakeFirst();
          if (existing) {
            const linked = await trx
              .selectFrom('residentes_casa')
              .select('id_residente_casa')
              .where('casa', '=', b.casa)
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
                  nombre,
                  numero_celular: phone,
                  contrasena_hash: hash,
                  contrasena_generica: 1,
                  telefono_verificado: 0,
                  casa_seleccionada: b.casa,
                  fecha_registro: nowLocal(zone),
                })
                .returning('id_usuario')
                .executeTakeFirstOrThrow()
            ).id_usuario;
          } else if (existing.telefono_verificado === 1) {
            cuenta = 'vinculada';
            usuario = existing.id_usuario;
          } else {
            // Whoever set the earlier password proved nothing: it stops working, with its
            // sessions, installs and any code pending.
            cuenta = 'restablecida';
            usuario = existing.id_usuario;
            await trx
              .updateTable('usuarios')
              .set({
                nombre,
                contrasena_hash: hash,
                contrasena_generica: 1,
                casa_seleccionada: b.casa,
              })
              .where('id_usuario', '=', usuario)
              .execute();
            await sessions.revokeAll(usuario, trx);
            await trx.deleteFrom('dispositivos').where('usuario', '=', usuario).execute();
            await verification.restart(usuario, phone, trx);
          }
          const fecha = nowLocal(zone);
          await trx
            .insertInto('residentes_casa')
            .values({ casa: b.casa, usuario, rol: role.id_rol, nombre, fecha_registro: fecha })
            .execute();
          await trx
            .insertInto('altas_residentes')
            .values({
              casa: b.casa,
              usuario,
              registrado_por: ctx.user,
              rol: role.id_rol,
              nombre,
              cuenta,
              fecha_registro: fecha,
            })
            .execute();
          return { usuario, cuenta };
        });
        if (!added) return refuse(residentMessages.already);
        if (added.cuenta === 'vinculada') {
          await tellAdded(ctx.services, b.casa, added.usuario, role.id_rol);
        }
        return ok({}, residentMessages.saved);
      },
    ),
  },
};

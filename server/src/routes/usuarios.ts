import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { requireSelf } from '../auth/access.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';

export const passwordMessages = {
  changed: 'Contraseña actualizada correctamente',
  wrongCurrent: 'La contraseña actual es incorrecta.',
  mismatch: 'La nueva contraseña no coincide con la confirmación.',
  tooShort: 'La nueva contraseña debe tener al menos 6 caracteres.',
  tooManyTries: 'Demasiados intentos. Intenta de nuevo más tarde.',
} as const;

/** api.usuarios.php: change of password (revokes every session of the user). */
export const usuarios: ScriptDefinition = {
  name: 'api.usuarios.php',
  key: 'action',
  operations: {
    cambiar_contrasena: operation<{
      usuario: number;
      contrasena_actual: string;
      nueva_contrasena: string;
      confirmar_contrasena: string;
    }>(
      body({
        usuario: id,
        contrasena_actual: text(256, 1),
        nueva_contrasena: text(256, 1),
        confirmar_contrasena: text(256, 1),
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const { db, settings, throttle, sessions } = ctx.services;
        const user = await db
          .selectFrom('usuarios')
          .select(['contrasena_hash', 'numero_celular'])
          .where('id_usuario', '=', ctx.user)
          .executeTakeFirstOrThrow();
        const nueva = b.nueva_contrasena.trim();
        if (nueva !== b.confirmar_contrasena.trim()) return refuse(passwordMessages.mismatch);
        if (nueva.length < 6) return refuse(passwordMessages.tooShort);
        if (throttle.isLocked(user.numero_celular)) return refuse(passwordMessages.tooManyTries);
        // Counted before the slow check, so that parallel tries cannot outrun the limit.
        throttle.fail(user.numero_celular);
        if (!(await verifyPassword(b.contrasena_actual.trim(), user.contrasena_hash))) {
          return refuse(passwordMessages.wrongCurrent);
        }
        throttle.succeed(user.numero_celular);
        await db
          .updateTable('usuarios')
          .set({
            contrasena_hash: await hashPassword(nueva, settings.scryptLog2N),
            contrasena_generica: 0,
          })
          .where('id_usuario', '=', ctx.user)
          .execute();
        await sessions.revokeAll(ctx.user);
        return ok({}, passwordMessages.changed);
      },
    ),
  },
};

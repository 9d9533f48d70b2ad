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
  busy: 'Demasiados intentos en este momento. Intenta de nuevo en unos segundos.',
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
        const { db, settings, throttle, passwordChecks, sessions } = ctx.services;
        const client = ctx.request.ip;
        const user = await db
          .selectFrom('usuarios')
          .select(['contrasena_hash', 'numero_celular'])
          .where('id_usuario', '=', ctx.user)
          .executeTakeFirstOrThrow();
        const nueva = b.nueva_contrasena.trim();
        if (nueva !== b.confirmar_contrasena.trim()) return refuse(passwordMessages.mismatch);
        if (nueva.length < 6) return refuse(passwordMessages.tooShort);
        const phone = user.numero_celular;
        if (!throttle.admits(phone, client)) return refuse(passwordMessages.tooManyTries);
        const check = passwordChecks.tryRun(client, async () =>
          (await verifyPassword(b.contrasena_actual.trim(), user.contrasena_hash))
            ? hashPassword(nueva, settings.scryptLog2N)
            : null,
        );
        if (check === null) return refuse(passwordMessages.busy);
        // Counted before the slow check, so that parallel tries cannot outrun the limit.
        throttle.fail(phone, client);
        const newHash = await check;
        if (newHash === null) return refuse(passwordMessages.wrongCurrent);
        throttle.succeed(phone, client);
        await db
          .updateTable('usuarios')
          .set({ contrasena_hash: newHash, contrasena_generica: 0 })
          .where('id_usuario', '=', ctx.user)
          .execute();
        await sessions.revokeAll(ctx.user);
        return ok({}, passwordMessages.changed);
      },
    ),
  },
};

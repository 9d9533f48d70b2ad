/*
 * Lets users prove their phone by a code and change their password, and merges in the pending
 * house operations defined elsewhere. The two verification operations are marked
 * beforeVerification and delegate to the verification service, whose outcomes are mapped to
 * answers by sendAnswers and checkAnswer. The password change follows a strict order: validate the
 * new password, take a throttle slot, verify and hash in one queued job, store the hash, then
 * revoke the sessions.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { requireSelf } from '../auth/access.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { verificationMessages as v, type CheckOutcome } from '../auth/phone_verification.ts';
import { pendingHouseOperations } from './casas_por_confirmar.ts';

export const passwordMessages = {
  changed: 'Contraseña actualizada correctamente',
  wrongCurrent: 'La contraseña actual es incorrecta.',
  mismatch: 'La nueva contraseña no coincide con la confirmación.',
  tooShort: 'La nueva contraseña debe tener al menos 6 caracteres.',
  tooManyTries: 'Demasiados intentos. Intenta de nuevo más tarde.',
  busy: 'Demasiados intentos en este momento. Intenta de nuevo en unos segundos.',
} as const;

/**
 * Keyed by the outcome of verification.send, so a new outcome there needs an entry here.
 */
const sendAnswers = {
  sent: ok({}, v.sent),
  wait: refuse(v.wait),
  tooManySends: refuse(v.tooManySends),
  sendFailed: refuse(v.sendFailed),
} as const;

/**
 * Only a wrong code reports the tries left, with the singular handled apart: 1 gives "Te queda 1
 * intento.", 3 gives "Te quedan 3 intentos."
 */
function checkAnswer(outcome: CheckOutcome, triesLeft: number) {
  switch (outcome) {
    case 'verified':
      return ok({ telefono_verificado: true }, v.verified);
    case 'wrong':
      return refuse(
        `${v.wrong} ${triesLeft === 1 ? 'Te queda 1 intento.' : `Te quedan ${triesLeft} intentos.`}`,
      );
    default:
      // The outcome itself is the key of the message, so each remaining outcome must have a
      // message of the same name.
      return refuse(v[outcome]);
  }
}

/**
 * api.usuarios.php: the proof of the phone by an SMS code (open before it, of course), the
 * change of password (revokes every session of the user), and the houses that added the account,
 * for its holder to keep or leave.
 */
export const usuarios: ScriptDefinition = {
  name: 'api.usuarios.php',
  key: 'action',
  operations: {
    ...pendingHouseOperations,
    enviar_codigo_verificacion: operation(
      body({ usuario: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        // A phone already proved answers success without sending another SMS.
        if (ctx.request.phoneVerified) return ok({}, v.already);
        // The number comes from the account's row, so the client cannot choose where the code is
        // sent.
        const user = await ctx.services.db
          .selectFrom('usuarios')
          .select('numero_celular')
          .where('id_usuario', '=', ctx.user)
          .executeTakeFirstOrThrow();
        return sendAnswers[await ctx.services.verification.send(ctx.user, user.numero_celular)];
      },
      { beforeVerification: true },
    ),

    verificar_telefono: operation(
      body({ usuario: id, codigo: text(64) }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        if (ctx.request.phoneVerified) return ok({ telefono_verificado: true }, v.already);
        const { outcome, triesLeft } = await ctx.services.verification.check(
          ctx.user,
          b.codigo.trim(),
        );
        return checkAnswer(outcome, triesLeft);
      },
      { beforeVerification: true },
    ),

    cambiar_contrasena: operation(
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
        // The new password is hashed trimmed and the current one is verified trimmed, so both
        // sides must keep trimming alike or a stored password would stop matching.
        const nueva = b.nueva_contrasena.trim();
        if (nueva !== b.confirmar_contrasena.trim()) return refuse(passwordMessages.mismatch);
        // Length is counted after trimming: "  abc12  " counts as 5 and is refused. This and the
        // mismatch test run before the throttle, so a typing slip does not use up a try.
        if (nueva.length < 6) return refuse(passwordMessages.tooShort);
        const phone = user.numero_celular;
        // Admitted and counted as a failure at once, before the slow check, so that parallel tries
        // (on this instance or another) cannot outrun the limits; the right password takes it back.
        // A signed-in session is the holder's: its check goes ahead of strangers' sign-in tries.
        if (!(await throttle.take(phone, client, true))) {
          return refuse(passwordMessages.tooManyTries);
        }
        // Two different nulls come out of here: tryRun itself gives null when the check was not
        // admitted, and the promise gives null when the current password is wrong. The new hash is
        // computed only after the current password has matched.
        const check = passwordChecks.tryRun({ client, phone, ahead: true }, async () =>
          (await verifyPassword(b.contrasena_actual.trim(), user.contrasena_hash))
            ? hashPassword(nueva, settings.scryptLog2N)
            : null,
        );
        // Must be tested before the await: awaiting a null gives null, and a busy server would be
        // reported as a wrong password.
        if (check === null) return refuse(passwordMessages.busy);
        const newHash = await check;
        if (newHash === null) {
          await throttle.fail(client);
          return refuse(passwordMessages.wrongCurrent);
        }
        await throttle.succeed(phone, client);
        // The generic-password flag is cleared in the same statement as the hash, so no reader
        // sees the new password still marked as generic.
        await db
          .updateTable('usuarios')
          .set({ contrasena_hash: newHash, contrasena_generica: 0 })
          .where('id_usuario', '=', ctx.user)
          .execute();
        // Comes after the new hash is stored. Revoking first would leave a moment in which the old
        // password could open a session that survives the change.
        await sessions.revokeAll(ctx.user);
        return ok({}, passwordMessages.changed);
      },
    ),
  },
};

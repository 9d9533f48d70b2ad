/*
 * Signs an administrator in with two requests. The first checks the password, sends the code and
 * answers with a challenge token, `reto`; the second takes that token with the code and exchanges
 * it for a session token. The row in `retos_admin` carries the state between them, so the code
 * step needs a password step that succeeded. The routes that read and end the session sit in a
 * scope of their own, behind the administrator check.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { dummyVerify, lockedHash, verifyPassword } from '../auth/passwords.ts';
import { codeRules, verificationMessages } from '../auth/phone_verification.ts';
import { body, text } from '../http/schemas.ts';
import { newToken, sha256 } from '../lib/random.ts';
import { AdminError, adminMessages } from './errors.ts';
import { requireAdministrator } from './authenticate.ts';
import type { AdminSessions } from './sessions.ts';
import { bearerToken } from '../auth/sessions.ts';

export const signInMessages = {
  wrong: 'Número celular o contraseña incorrectos.',
  tooManyTries: 'Demasiados intentos. Intenta de nuevo más tarde.',
  busy: 'Demasiados intentos en este momento. Intenta de nuevo en unos segundos.',
  challengeOver: 'La verificación venció. Inicia sesión de nuevo.',
} as const;

/** A code refusal's status: a spent or missing code sends the administrator back to sign in. */
const codeRefusals = {
  malformed: 400,
  wrong: 400,
  exhausted: 401,
  expired: 401,
  none: 401,
} as const;

const sendRefusals = { wait: 429, tooManySends: 429, sendFailed: 503 } as const;

/**
 * The console's sign-in: phone and password, then the code sent by SMS to that phone (the same
 * codes, rules and limits that prove a resident's phone), on every new session.
 */
export function registerSignIn(
  scope: FastifyInstance,
  services: Services,
  sessions: AdminSessions,
): void {
  const { db } = services;

  scope.post('/sesion', {
    schema: { body: body({ telefono: text(32), contrasena: text(256) }) },
    handler: async (request) => {
      const input = request.body as { telefono: string; contrasena: string };
      const phone = input.telefono.trim();
      const client = request.ip;
      // Asked before any password work, so a refused try costs neither a lookup nor a hash.
      if (!(await services.throttle.take(phone, client))) {
        throw new AdminError(429, signInMessages.tooManyTries);
      }
      // The work may not be started at all: `tryRun` then gives null instead of a promise. That is
      // kept apart from a result of undefined, which means the credentials failed.
      const check = services.passwordChecks.tryRun(client, async () => {
        // The join leaves out accounts that are not administrators, so they get the same answer as
        // an unknown phone.
        const user = await db
          .selectFrom('usuarios')
          .innerJoin('administradores', 'administradores.usuario', 'usuarios.id_usuario')
          .select(['usuarios.id_usuario', 'usuarios.contrasena_hash', 'usuarios.numero_celular'])
          .where('usuarios.numero_celular', '=', phone)
          .executeTakeFirst();
        // With no account, or a locked one, a dummy check is awaited for its time alone and the
        // comma expression yields false, so a quick refusal does not reveal which phones have an
        // account.
        const valid =
          user && user.contrasena_hash !== lockedHash
            ? await verifyPassword(input.contrasena, user.contrasena_hash)
            : (await dummyVerify(input.contrasena, services.settings.scryptLog2N), false);
        return valid ? user : undefined;
      });
      if (check === null) throw new AdminError(429, signInMessages.busy);
      const user = await check;
      if (!user) throw new AdminError(401, signInMessages.wrong);
      await services.throttle.succeed(phone, client);
      const sent = await services.verification.send(user.id_usuario, user.numero_celular);
      // Stops before a challenge is stored, so the administrator has to start again with the
      // password.
      if (sent !== 'sent') throw new AdminError(sendRefusals[sent], verificationMessages[sent]);
      const reto = newToken();
      const now = Date.now();
      // Each sign-in that gets this far clears the expired challenges of all users.
      await db.deleteFrom('retos_admin').where('expira', '<=', now).execute();
      await db
        .insertInto('retos_admin')
        .values({
          reto_hash: sha256(reto),
          usuario: user.id_usuario,
          expira: now + codeRules.ttlMs,
        })
        .execute();
      return { reto, mensaje: verificationMessages.sent };
    },
  });

  scope.post('/sesion/codigo', {
    schema: { body: body({ reto: text(200), codigo: text(32) }) },
    handler: async (request) => {
      const input = request.body as { reto: string; codigo: string };
      const retoHash = sha256(input.reto);
      const challenge = await db
        .selectFrom('retos_admin')
        .select(['usuario', 'expira'])
        .where('reto_hash', '=', retoHash)
        .executeTakeFirst();
      // Expired rows stay until a later sign-in clears them, so finding one is not enough.
      if (!challenge || challenge.expira <= Date.now()) {
        throw new AdminError(401, signInMessages.challengeOver);
      }
      const { outcome } = await services.verification.check(challenge.usuario, input.codigo.trim());
      if (outcome !== 'verified') {
        // A wrong or malformed code keeps the challenge, so the same `reto` can be tried again;
        // the 401 outcomes delete it, since only a new sign-in can help.
        if (codeRefusals[outcome] === 401) {
          await db.deleteFrom('retos_admin').where('reto_hash', '=', retoHash).execute();
        }
        throw new AdminError(codeRefusals[outcome], verificationMessages[outcome]);
      }
      // Deleting the row is what makes the challenge single-use: of two requests with the same
      // `reto`, one deletes it and the other finds 0 rows and gets no session.
      const used = await db
        .deleteFrom('retos_admin')
        .where('reto_hash', '=', retoHash)
        .executeTakeFirst();
      if (used.numDeletedRows !== 1n) throw new AdminError(401, signInMessages.challengeOver);
      const token = await sessions.create(challenge.usuario);
      // Reading the session back supplies the names for the answer, and gives null if the user is
      // no longer an administrator.
      const admin = await sessions.administratorOf(token);
      if (!admin) throw new AdminError(401, adminMessages.signedOut);
      request.log.info(
        { evento: 'inicio_sesion_admin', usuario: admin.usuario },
        `Inicio de sesión en la consola: usuario ${admin.usuario}`,
      );
      return { token, administrador: administratorJson(admin) };
    },
  });

  // The hook stays inside this scope; on the outer one it would also demand a session from the
  // sign-in routes.
  scope.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireAdministrator(sessions));
    signedIn.get('/sesion', async (request) => administratorJson(request.administrator!));
    signedIn.delete('/sesion', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await sessions.end(token);
      return reply.code(204).send();
    });
  });
}

export function administratorJson(admin: {
  usuario: number;
  nombre: string;
  fraccionamiento: number;
  nombre_fraccionamiento: string;
}) {
  return {
    id: admin.usuario,
    nombre: admin.nombre,
    fraccionamiento: admin.fraccionamiento,
    nombre_fraccionamiento: admin.nombre_fraccionamiento,
  };
}

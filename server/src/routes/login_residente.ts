import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { dummyVerify, lockedHash, verifyPassword } from '../auth/passwords.ts';
import { body, text } from '../http/schemas.ts';
import { refuse } from '../http/answers.ts';
import { nowLocal } from '../lib/dates.ts';
import { userZone } from '../db/time_zones.ts';

const wrongCredentials = 'Número celular o contraseña incorrectos.';
const tooManyTries = 'Demasiados intentos. Intenta de nuevo más tarde.';
const busy = 'Demasiados intentos en este momento. Intenta de nuevo en unos segundos.';

interface SignIn {
  telefono: string;
  contrasena: string;
  token_dispositivo: string;
  token_firebase: string;
}

async function selectedHouse(services: Services, usuario: number, stored: number | null) {
  const houses = await services.db
    .selectFrom('residentes_casa')
    .select('casa')
    .where('usuario', '=', usuario)
    .orderBy('id_residente_casa')
    .execute();
  if (stored !== null && houses.some((h) => h.casa === stored)) return stored;
  return houses[0]?.casa ?? 0;
}

/** A guard-house account's community, under the key the app reads; nothing for a resident. */
async function guardCommunity(services: Services, usuario: number) {
  const row = await services.db
    .selectFrom('vigilantes')
    .select('fraccionamiento')
    .where('usuario', '=', usuario)
    .executeTakeFirst();
  return row ? { fraccionamiento_vigilancia: row.fraccionamiento } : {};
}

/**
 * api.login_residente.php: phone and password in, session token and user out. Until the account's
 * holder proves the phone theirs (`telefono_verificado` false), the session opens nothing but the
 * verification, and a code is sent to the phone.
 */
export function registerLogin(app: FastifyInstance, services: Services): void {
  app.post('/umbralito/api.login_residente.php', {
    schema: {
      body: body({
        telefono: text(32),
        contrasena: text(256),
        token_dispositivo: text(512),
        token_firebase: text(4096),
      }),
    },
    handler: async (request) => {
      const input = request.body as SignIn;
      const phone = input.telefono.trim();
      const client = request.ip;
      const { settings, throttle, passwordChecks, db } = services;
      // Admitted and counted as a failure at once, before the slow check, so that parallel tries
      // (on this instance or another) cannot outrun the limits; the right password takes it back.
      if (!(await throttle.take(phone, client))) return refuse(tooManyTries);
      const check = passwordChecks.tryRun(client, async () => {
        const user = await db
          .selectFrom('usuarios')
          .selectAll()
          .where('numero_celular', '=', phone)
          .executeTakeFirst();
        const valid =
          user && user.contrasena_hash !== lockedHash
            ? await verifyPassword(input.contrasena, user.contrasena_hash)
            : (await dummyVerify(input.contrasena, settings.scryptLog2N), false);
        return valid ? user : undefined;
      });
      if (check === null) return refuse(busy);
      const user = await check;
      if (!user) return refuse(wrongCredentials);
      await throttle.succeed(phone, client);
      const verified = user.telefono_verificado === 1;
      const deviceToken = input.token_dispositivo.trim();
      // An account nobody has proved theirs gets no pushes: its install is registered only after.
      if (verified && deviceToken !== '') {
        const zone = await userZone(db, user.id_usuario);
        await db
          .insertInto('dispositivos')
          .values({
            token_dispositivo: deviceToken,
            usuario: user.id_usuario,
            token_firebase: input.token_firebase.trim(),
            fecha_registro: nowLocal(zone),
          })
          .onConflict((oc) =>
            oc.column('token_dispositivo').doUpdateSet({
              usuario: user.id_usuario,
              token_firebase: input.token_firebase.trim(),
              fecha_registro: nowLocal(zone),
            }),
          )
          .execute();
      }
      // The code goes out with the sign-in; a throttled or failed send is left to "resend".
      if (!verified) await services.verification.send(user.id_usuario, user.numero_celular);
      const token = await services.sessions.create(user.id_usuario);
      request.log.info(
        { evento: 'inicio_sesion', usuario: user.id_usuario },
        `Inicio de sesión: usuario ${user.id_usuario}`,
      );
      return {
        status: true,
        mensaje: 'Bienvenido',
        token,
        usuario: {
          id_usuario: user.id_usuario,
          nombre_usuario: user.nombre,
          numero_celular: user.numero_celular,
          casa_seleccionada: verified
            ? await selectedHouse(services, user.id_usuario, user.casa_seleccionada)
            : 0,
          contrasena_generica: user.contrasena_generica === 1,
          telefono_verificado: verified,
          ...(await guardCommunity(services, user.id_usuario)),
        },
      };
    },
  });
}

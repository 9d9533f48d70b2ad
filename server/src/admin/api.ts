/*
 * Mounts the console's API as one Fastify scope, so its error handler, not-found answer and
 * response headers apply under its prefix and not to the rest of the app. A request for a resource
 * first passes the session hook of the inner scope, then a route built from its definition.
 * Sign-in is registered in the outer scope, which that hook does not cover. Errors thrown on the
 * way are turned into a status and a message by the shared handler.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { AdminError, adminMessages } from './errors.ts';
import { registerSignIn } from './sign_in.ts';
import { requireAdministrator } from './authenticate.ts';
import { registerResource } from './resource.ts';
import { adminResources } from './resources/index.ts';

/**
 * The console's JSON API under /admin/api/: the sign-in and the community's resources. Refusals
 * are 4xx with `{ message }`; a missing or foreign id is 404 alike.
 */
export async function registerAdminApi(app: FastifyInstance, services: Services): Promise<void> {
  const sessions = services.adminSessions;
  app.decorateRequest('administrator', null);
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error: FastifyError | AdminError, request, reply) => {
        if (error instanceof AdminError) {
          return reply.code(error.statusCode).send({ message: error.message, ...error.details });
        }
        if (error.validation) {
          // Ajv names a missing or unknown property in `params`; for other failures the field is
          // the first path segment, so '/titulo' splits into '' and 'titulo'.
          const [first] = error.validation;
          const params = (first?.params ?? {}) as Record<string, unknown>;
          const field =
            (params.missingProperty as string | undefined) ??
            (params.additionalProperty as string | undefined) ??
            first?.instancePath.split('/')[1];
          const message = field ? adminMessages.field(field) : adminMessages.invalid;
          return reply.code(400).send({ message });
        }
        const code = error.statusCode ?? 500;
        // An error carrying a status below 400 would otherwise be answered as a success, so it
        // becomes a 500 and is logged too.
        if (code >= 500 || code < 400) {
          request.log.error({ err: error }, 'admin request failed');
          return reply.code(500).send({ message: adminMessages.server });
        }
        const message = code === 413 ? adminMessages.tooLarge : adminMessages.invalid;
        return reply.code(code === 404 ? 404 : code).send({ message });
      });
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ message: adminMessages.notFound }),
      );
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        reply.header('access-control-expose-headers', 'X-Total-Count');
        return payload;
      });
      registerSignIn(scope, services, sessions);
      await scope.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAdministrator(sessions));
        for (const def of adminResources) registerResource(signedIn, def);
      });
    },
    { prefix: '/admin/api' },
  );
}

/*
 * Ties a console request to its administrator: the hook resolves the bearer token and leaves the
 * result on the request, and `adminContext` later reads it there for the route handlers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/sessions.ts';
import type { AdminContext } from './context.ts';
import { AdminError, adminMessages } from './errors.ts';
import type { AdminSessions, Administrator } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in administrator; null outside the console's API. */
    administrator: Administrator | null;
  }
}

/** Refuses a console request without a live session with 401; otherwise names its administrator. */
export function requireAdministrator(sessions: AdminSessions) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    // A missing token skips the lookup and ends in the same 401 as an unknown one, before the body
    // is parsed.
    const token = bearerToken(request.headers.authorization);
    const admin = token === null ? null : await sessions.administratorOf(token);
    if (admin === null) throw new AdminError(401, adminMessages.signedOut);
    request.administrator = admin;
  };
}

export function adminContext(scope: FastifyInstance, request: FastifyRequest): AdminContext {
  const admin = request.administrator;
  // Covers a route the hook did not run for, where `administrator` is still null.
  if (admin === null) throw new AdminError(401, adminMessages.signedOut);
  return { services: scope.services, admin, request };
}

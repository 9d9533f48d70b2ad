import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import type { Administrator } from './sessions.ts';

/** What a console operation runs with: the services and the signed-in administrator. */
export interface AdminContext {
  services: Services;
  admin: Administrator;
  request: FastifyRequest;
}

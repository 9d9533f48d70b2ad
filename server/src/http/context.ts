import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';

/** What an operation runs with: the services and the request's signed-in user. */
export interface OperationContext {
  services: Services;
  /** The signed-in user of the request's session. */
  user: number;
  request: FastifyRequest;
}

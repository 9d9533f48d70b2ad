import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import { bearerToken } from '../auth/sessions.ts';
import { type Answer, Refusal, mensajes } from './answers.ts';
import type { Schema } from './schemas.ts';

export interface OperationContext {
  services: Services;
  /** The signed-in user of the request's session. */
  user: number;
  request: FastifyRequest;
}

export interface Operation {
  schema: Schema;
  run(ctx: OperationContext, body: unknown): Promise<Answer>;
}

/** An operation whose body has passed its schema before `run` sees it. */
export function operation<B>(
  schema: Schema,
  run: (ctx: OperationContext, body: B) => Promise<Answer>,
): Operation {
  return { schema, run: (ctx, body) => run(ctx, body as B) };
}

export interface ScriptDefinition {
  /** The script's file name under /umbralito/. */
  name: string;
  /** The body key that names the operation. */
  key: 'action' | 'accion';
  operations: Record<string, Operation>;
}

export const ajv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  strict: true,
});

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** Authenticates a request by its bearer token; answers "Sesión no válida" otherwise. */
export function authenticate(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const user = token === null ? null : await services.sessions.userOf(token);
    if (user === null) {
      await reply.code(200).send({ status: false, mensaje: mensajes.sesion });
      return;
    }
    request.userId = user;
  };
}

/** Runs an operation and turns its refusals into answers with status false. */
export async function runOperation(
  op: Operation,
  ctx: OperationContext,
  body: unknown,
): Promise<Answer> {
  try {
    return await op.run(ctx, body);
  } catch (err) {
    if (err instanceof Refusal) return { status: false, mensaje: err.mensaje };
    throw err;
  }
}

/** Registers one JSON script that dispatches its operations by the operation key. */
export function registerScript(
  app: FastifyInstance,
  services: Services,
  script: ScriptDefinition,
): void {
  const validators = new Map<string, ValidateFunction>();
  for (const [action, op] of Object.entries(script.operations)) {
    const properties = { [script.key]: { const: action }, ...(op.schema.properties as object) };
    const required = [script.key, ...(op.schema.required as string[])];
    validators.set(action, ajv.compile({ ...op.schema, properties, required }));
  }
  app.post(`/umbralito/${script.name}`, {
    preValidation: authenticate(services),
    schema: {
      body: {
        type: 'object',
        required: [script.key],
        properties: { [script.key]: { type: 'string', enum: Object.keys(script.operations) } },
      },
    },
    handler: async (request, reply) => {
      const bodyObject = request.body as Record<string, unknown>;
      const action = bodyObject[script.key] as string;
      const validate = validators.get(action);
      const op = script.operations[action];
      if (!validate || !op || !validate(bodyObject)) {
        return reply.code(400).send({ status: false, mensaje: mensajes.solicitud });
      }
      return runOperation(op, { services, user: request.userId, request }, bodyObject);
    },
  });
}

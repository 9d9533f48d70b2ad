import { Ajv, type ValidateFunction } from 'ajv';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  preValidationHookHandler,
} from 'fastify';
import type { Services } from '../services.ts';
import { type Session, bearerToken } from '../auth/sessions.ts';
import { type Answer, Refusal, answerJson, mensajes } from './answers.ts';
import type { Schema } from './schemas.ts';
import type { OperationContext } from './context.ts';

/** An operation whose body has passed its schema before `run` sees it. */
export interface Operation<B = unknown> {
  schema: Schema<B>;
  run(ctx: OperationContext, body: B): Promise<Answer>;
  /** Open to a session whose user has not yet proved the phone theirs. */
  beforeVerification?: boolean;
}

/** An operation whose body type is the one its schema accepts. */
export function operation<B>(
  schema: Schema<B>,
  run: (ctx: OperationContext, body: B) => Promise<Answer>,
  options: { beforeVerification?: boolean } = {},
): Operation<B> {
  return { schema, run, ...options };
}

export interface ScriptDefinition {
  /** The script's file name under /umbralito/. */
  name: string;
  /** The body key that names the operation. */
  key: 'action' | 'accion';
  operations: Record<string, Operation>;
}

/**
 * The refusal of a text over its field's bound, naming the field and the bound, so that the person
 * who typed it knows what to shorten; nothing for any other fault of the body.
 */
function textoDemasiadoLargo(validate: ValidateFunction): string | undefined {
  const [error] = validate.errors ?? [];
  if (error?.keyword !== 'maxLength') return undefined;
  const campo = error.instancePath.replace(/^\//, '').replaceAll('_', ' ');
  return `El campo ${campo} admite como máximo ${String(error.params.limit)} caracteres.`;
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
    /** Whether the session's user has proved the phone theirs. */
    phoneVerified: boolean;
  }
}

/**
 * Authenticates a request by its bearer token; answers "Sesión no válida" otherwise. Unless
 * `beforeVerification`, a session whose user has not proved the phone theirs is refused too. A
 * session read moments ago is taken without waiting: most requests come in a burst of a few.
 */
export function authenticate(
  services: Services,
  beforeVerification = false,
): preValidationHookHandler {
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    session: Session | null,
  ): void => {
    if (session === null) {
      void reply.code(200).send({ status: false, mensaje: mensajes.sesion });
    } else if (!session.verificado && !beforeVerification) {
      void reply.code(200).send({ status: false, mensaje: mensajes.sinVerificar });
    } else {
      request.userId = session.usuario;
      request.phoneVerified = session.verificado;
      done();
    }
  };
  return (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const trusted = token === null ? null : services.sessions.trustedSessionOf(token);
    if (trusted !== undefined || token === null) {
      admit(request, reply, done, trusted ?? null);
      return;
    }
    services.sessions
      .sessionOf(token)
      .then((session) => admit(request, reply, done, session), done);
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
  // Operations open before the verification check it themselves, once the action is known.
  const admit = authenticate(services, true);
  app.post(`/umbralito/${script.name}`, {
    // One hook, which names the action first: for the handler, the access log and the metrics, and
    // only when it is one of the script's actions, so that a refused session is logged with it too.
    preValidation(request, reply, done) {
      const action = (request.body as Record<string, unknown> | undefined)?.[script.key];
      if (typeof action === 'string' && validators.has(action)) request.operationAction = action;
      admit.call(this, request, reply, done);
    },
    // The body is checked once, by its operation's schema, which also names the action.
    handler: async (request, reply) => {
      const bodyObject = request.body as Record<string, unknown> | null | undefined;
      const action = request.operationAction;
      const validate = validators.get(action);
      const op = script.operations[action];
      if (!validate || !op || !validate(bodyObject)) {
        const mensaje = (validate && textoDemasiadoLargo(validate)) ?? mensajes.solicitud;
        return reply.code(400).send({ status: false, mensaje });
      }
      if (!request.phoneVerified && !op.beforeVerification) {
        return { status: false, mensaje: mensajes.sinVerificar };
      }
      const answer = await runOperation(
        op,
        { services, user: request.userId, request },
        bodyObject,
      );
      return reply.type('application/json; charset=utf-8').send(answerJson(answer));
    },
  });
}

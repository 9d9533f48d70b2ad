import type { FastifyInstance } from 'fastify';
import { demo, type TestApp } from './helper.ts';

/** The demo administrators of the console. */
export const admins = { palmas: '5590000021', olivos: '5590000022' } as const;

export interface AdminReply {
  statusCode: number;
  headers: Record<string, unknown>;
  json: unknown;
  body: string;
}

/** One request to the console's API, the way the console sends it. */
export async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token?: string,
  body?: unknown,
): Promise<AdminReply> {
  const res = await app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  let json: unknown = null;
  try {
    json = res.json();
  } catch {
    json = null;
  }
  return { statusCode: res.statusCode, headers: res.headers, json, body: res.body };
}

/** The code of the last SMS sent to a phone. */
export function lastCode(t: TestApp, phone: string): string {
  const text = t.sms.lastTo(phone)?.text ?? '';
  const code = /(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs an administrator in to the console: password, then the SMS code. */
export async function adminSignIn(t: TestApp, phone: string = admins.palmas): Promise<string> {
  // A test signs in many times: the minute between codes to one phone is tested on its own.
  await t.db.deleteFrom('envios_sms').where('telefono', '=', phone).execute();
  const first = await api(t.app, 'POST', 'sesion', undefined, {
    telefono: phone,
    contrasena: demo.password,
  });
  const { reto } = first.json as { reto: string };
  const second = await api(t.app, 'POST', 'sesion/codigo', undefined, {
    reto,
    codigo: lastCode(t, phone),
  });
  const { token } = second.json as { token?: string };
  if (typeof token !== 'string') throw new Error(`console sign-in of ${phone} failed`);
  return token;
}

export const message = (reply: AdminReply): string =>
  (reply.json as { message?: string } | null)?.message ?? '';

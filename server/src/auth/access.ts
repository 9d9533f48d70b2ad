import type { OperationContext } from '../http/context.ts';
import { Refusal, mensajes } from '../http/answers.ts';
import { hasOverdueReceipts } from '../db/houses.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { QueryCreator } from 'kysely';
import { creationLimits, type CreationKind } from './rate_limits.ts';

/** Role ids: 1 main resident, 2 resident, 3 service staff, 4 administration. */
export const roles = { principal: 1, residente: 2, servicio: 3, administracion: 4 } as const;

/** Roles with every feature of a house (receipts, payments, visitors, parcels...). */
export const fullRoles: readonly number[] = [roles.principal, roles.residente];
export const anyRole: readonly number[] = [
  roles.principal,
  roles.residente,
  roles.servicio,
  roles.administracion,
];

/** Every id in a body that names a person must be the session's own user. */
export function requireSelf(ctx: OperationContext, ...ids: number[]): void {
  if (ids.some((value) => value !== ctx.user)) throw new Refusal(mensajes.noAutorizado);
}

export interface HouseAccess {
  casa: number;
  fraccionamiento: number;
  rol: number;
}

/**
 * The session user's house `casa` when it is active: its id, community and the user's role there.
 * Queries that need more of the house (its passes, a gate) start from it, so that the house and
 * the rest are read in one statement.
 */
export function userHouse(db: QueryCreator<Database>, usuario: number, casa: number) {
  return db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .select(['casas.id_casa as casa', 'casas.fraccionamiento', 'residentes_casa.rol'])
    .where('residentes_casa.usuario', '=', usuario)
    .where('casas.activa', '=', 1)
    .where('residentes_casa.casa', '=', casa);
}

/** The houses of a user, as nearly every request asks for them: built once. */
const houseOfUser = prepared((db: Db, a: { usuario: number; casa: number }) =>
  userHouse(db, a.usuario, a.casa),
);

const housesInCommunity = prepared((db: Db, a: { usuario: number; fraccionamiento: number }) =>
  db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .select(['casas.id_casa as casa', 'casas.fraccionamiento', 'residentes_casa.rol'])
    .where('residentes_casa.usuario', '=', a.usuario)
    .where('casas.activa', '=', 1)
    .where('casas.fraccionamiento', '=', a.fraccionamiento)
    .orderBy('casas.id_casa'),
);

/**
 * The session user's role in a house, refused unless it is one of `allowed`. The id 0 is the app's
 * "no house selected" and is refused with a message the app shows.
 */
export async function requireHouse(
  ctx: OperationContext,
  casa: number,
  allowed: readonly number[],
): Promise<HouseAccess> {
  const [row] = casa === 0 ? [] : await houseOfUser(ctx.services.db, { usuario: ctx.user, casa });
  return grantedHouse(casa, allowed, row);
}

/**
 * What `requireHouse` answers, from a row that a query built on `userHouse` read along with
 * whatever else the operation needs (undefined when it found no such house).
 */
export function grantedHouse<R extends HouseAccess>(
  casa: number,
  allowed: readonly number[],
  row: R | undefined,
): R {
  if (casa === 0) throw new Refusal(mensajes.sinCasa);
  if (!row || !allowed.includes(row.rol)) throw new Refusal(mensajes.noAutorizado);
  return row;
}

/** The session user's houses in a community with one of `allowed` roles; refused when none (or 0). */
export async function requireCommunity(
  ctx: OperationContext,
  fraccionamiento: number,
  allowed: readonly number[],
): Promise<HouseAccess[]> {
  if (fraccionamiento === 0) throw new Refusal(mensajes.sinCasa);
  const rows = await housesInCommunity(ctx.services.db, { usuario: ctx.user, fraccionamiento });
  const granted = rows.filter((row) => allowed.includes(row.rol));
  if (granted.length === 0) throw new Refusal(mensajes.noAutorizado);
  return granted;
}

/** The communities of the session user's houses, each once; refused when the user has none. */
export async function communitiesOfUser(ctx: OperationContext): Promise<number[]> {
  const rows = await ctx.services.db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .select('casas.fraccionamiento')
    .where('residentes_casa.usuario', '=', ctx.user)
    .where('casas.activa', '=', 1)
    .orderBy('casas.fraccionamiento')
    .execute();
  const communities = [...new Set(rows.map((row) => row.fraccionamiento))];
  if (communities.length === 0) throw new Refusal(mensajes.sinCasa);
  return communities;
}

/** What the app shows on a locked shortcut; the server refuses the same things with it. */
export const overdueMessage = 'No puedes acceder hasta pagar tus recibos.';

/**
 * Refuses when every one of `casas` has overdue receipts: such a house may not create passes,
 * parcel requests, incidents or lost-and-found notices until it has paid.
 */
export async function requirePaidUp(
  ctx: OperationContext,
  casas: readonly number[],
): Promise<void> {
  const now = ctx.services.clock.now();
  for (const casa of casas) if (!(await hasOverdueReceipts(ctx.services.db, casa, now))) return;
  throw new Refusal(overdueMessage);
}

/**
 * Counts one try of `kind` for the session user (or the house `key` names); refuses with the
 * kind's message beyond its limit.
 */
export async function requireRate(
  ctx: OperationContext,
  kind: CreationKind,
  key: number = ctx.user,
): Promise<void> {
  if (!(await ctx.services.rateLimits.take(kind, key))) {
    throw new Refusal(creationLimits[kind].mensaje);
  }
}

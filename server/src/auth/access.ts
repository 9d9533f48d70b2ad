import type { OperationContext } from '../http/script.ts';
import { Refusal, mensajes } from '../http/answers.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';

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

/** The houses of a user, as nearly every request asks for them: built once. */
const houseOfUser = prepared((db: Db, a: { usuario: number; casa: number }) =>
  db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .select(['casas.id_casa as casa', 'casas.fraccionamiento', 'residentes_casa.rol'])
    .where('residentes_casa.usuario', '=', a.usuario)
    .where('residentes_casa.casa', '=', a.casa),
);

const housesInCommunity = prepared((db: Db, a: { usuario: number; fraccionamiento: number }) =>
  db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .select(['casas.id_casa as casa', 'casas.fraccionamiento', 'residentes_casa.rol'])
    .where('residentes_casa.usuario', '=', a.usuario)
    .where('casas.fraccionamiento', '=', a.fraccionamiento)
    .orderBy('casas.id_casa'),
);

/** The session user's role in a house, refused unless it is one of `allowed`. */
export async function requireHouse(
  ctx: OperationContext,
  casa: number,
  allowed: readonly number[],
): Promise<HouseAccess> {
  const [row] = await houseOfUser(ctx.services.db, { usuario: ctx.user, casa });
  if (!row || !allowed.includes(row.rol)) throw new Refusal(mensajes.noAutorizado);
  return row;
}

/** The session user's houses in a community with one of `allowed` roles; refused when none. */
export async function requireCommunity(
  ctx: OperationContext,
  fraccionamiento: number,
  allowed: readonly number[],
): Promise<HouseAccess[]> {
  const rows = await housesInCommunity(ctx.services.db, { usuario: ctx.user, fraccionamiento });
  const granted = rows.filter((row) => allowed.includes(row.rol));
  if (granted.length === 0) throw new Refusal(mensajes.noAutorizado);
  return granted;
}

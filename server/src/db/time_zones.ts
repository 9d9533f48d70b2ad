import type { Db } from './database.ts';
import { prepared } from './prepared.ts';
import { defaultTimeZone } from '../lib/dates.ts';

const zoneOfCommunity = prepared((db: Db, a: { fraccionamiento: number }) =>
  db
    .selectFrom('fraccionamientos')
    .select('zona_horaria')
    .where('id_fraccionamiento', '=', a.fraccionamiento),
);

const zoneOfHouse = prepared((db: Db, a: { casa: number }) =>
  db
    .selectFrom('casas')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
    .select('fraccionamientos.zona_horaria')
    .where('casas.id_casa', '=', a.casa),
);

/** The community of the user's selected house, else of their first house. */
const zoneOfUser = prepared((db: Db, a: { usuario: number }) =>
  db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'residentes_casa.usuario')
    .select(['fraccionamientos.zona_horaria', 'residentes_casa.casa', 'usuarios.casa_seleccionada'])
    .where('residentes_casa.usuario', '=', a.usuario)
    .orderBy('residentes_casa.id_residente_casa'),
);

/** A zone changed by an administrator is seen by every instance within this time. */
const keepMs = 60_000;
const maxEntries = 50_000;
const caches = new WeakMap<Db, Map<string, { zone: string; until: number }>>();

async function cached(db: Db, key: string, read: () => Promise<string>): Promise<string> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && hit.until > now) return hit.zone;
  const zone = await read();
  if (cache.size >= maxEntries) cache.clear();
  cache.set(key, { zone, until: now + keepMs });
  return zone;
}

/** A community's time zone; the default one for an unknown community. */
export function communityZone(db: Db, fraccionamiento: number): Promise<string> {
  return cached(db, `c${fraccionamiento}`, async () => {
    const [row] = await zoneOfCommunity(db, { fraccionamiento });
    return row?.zona_horaria ?? defaultTimeZone;
  });
}

/** The time zone of a house's community; the default one for an unknown house. */
export function houseZone(db: Db, casa: number): Promise<string> {
  return cached(db, `h${casa}`, async () => {
    const [row] = await zoneOfHouse(db, { casa });
    return row?.zona_horaria ?? defaultTimeZone;
  });
}

/**
 * The time zone of what a user does outside any one house (a session, an install): their
 * selected house's community, else their first house's; the default one without a house.
 */
export function userZone(db: Db, usuario: number): Promise<string> {
  return cached(db, `u${usuario}`, async () => {
    const rows = await zoneOfUser(db, { usuario });
    const selected = rows.find((row) => row.casa === row.casa_seleccionada) ?? rows[0];
    return selected?.zona_horaria ?? defaultTimeZone;
  });
}

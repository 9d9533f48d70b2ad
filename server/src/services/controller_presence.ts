import type { Services } from '../services.ts';
import { defaultTimeZone, formatLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';

/** Whether a controller is connected to a relay now, and when one last held it. */
export interface Presence {
  conectado: boolean;
  /** "yyyy-MM-dd HH:mm:ss" local time; now when connected; null when never seen. */
  ultima_conexion: string | null;
}

/**
 * The presence of each of these controller serials (every serial asked is answered). Works with
 * the one relay of `npm start` and with several relays on PostgreSQL; a relay that cannot be
 * reached counts as nothing connected.
 */
export async function controllerPresence(
  services: Services,
  serials: readonly string[],
): Promise<Map<string, Presence>> {
  const answer = new Map<string, Presence>();
  if (serials.length === 0) return answer;
  const unique = [...new Set(serials)];
  const [connected, rows] = await Promise.all([
    services.relayControllers.connected(unique),
    services.db
      .selectFrom('controladores')
      .select(['numero_serie', 'visto', 'fraccionamiento'])
      .where('numero_serie', 'in', unique)
      .execute(),
  ]);
  const seen = new Map(rows.map((r) => [r.numero_serie, r]));
  for (const serial of unique) {
    const row = seen.get(serial);
    const visto = row?.visto ?? null;
    // Times in the controller's community's own zone.
    const zone = row ? await communityZone(services.db, row.fraccionamiento) : defaultTimeZone;
    const now = formatLocal(new Date(), zone);
    answer.set(
      serial,
      connected.has(serial)
        ? { conectado: true, ultima_conexion: now }
        : {
            conectado: false,
            ultima_conexion: visto === null ? null : formatLocal(new Date(Number(visto)), zone),
          },
    );
  }
  return answer;
}

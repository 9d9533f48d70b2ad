/*
 * Describes the list requests the benches send and fills the database they are sent to. A bench
 * first calls `seedRegion`, which runs the seeding script as a child process and returns the
 * communities that script described in a JSON file. It then signs in with a pick's phones and, for
 * each entry of `operations`, posts `body(pick)` to the entry's script. The entries hold no state,
 * so the same table serves each community size and either database.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { serverRoot } from './harness.ts';

/** A community as seed:scale describes it for the benches: one main resident's house, its guard. */
export interface Pick {
  fraccionamiento: number;
  houses: number;
  years: number;
  casa: number;
  usuario: number;
  telefono: string;
  vigilante: number;
  telefono_vigilante: string;
}
export type Picks = Record<'small' | 'typical' | 'largest', Pick>;

/** Every list the app reads, as the app asks for it. */
export interface ListOperation {
  /**
   * Label in the printed results and the exact text BENCH_LISTS is matched against, so it must
   * hold no comma and a suffix such as "(90 days)" has to be typed too.
   */
  name: string;
  script: string;
  /**
   * The list bench looks for this name in double quotes in the first answer and stops if it is
   * absent, since a refusal can also come with status 200.
   */
  key: string;
  body: (p: Pick) => object;
  /** A guard-house list: signed in as the community's guard. */
  guard?: boolean;
}

/**
 * The window ends at the moment of the call. `run` serializes a body once, so its probe and its
 * load ask for the same window and their answers can be compared.
 */
const period = () => {
  const iso = (d: Date) => `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.000`;
  const end = new Date();
  // 90 * 86,400,000 ms is 90 spans of 24 hours, so a clock change in between shifts the local
  // start time by that change.
  return { fecha_inicio: iso(new Date(end.getTime() - 90 * 86_400_000)), fecha_fin: iso(end) };
};

export const operations: ListOperation[] = [
  {
    name: 'casas_usuario',
    script: 'api.combos.php',
    key: 'casas',
    body: (p) => ({ action: 'casas_usuario', usuario: p.usuario }),
  },
  {
    name: 'puertas_fraccionamiento',
    script: 'api.combos.php',
    key: 'puertas_fraccionamiento',
    body: (p) => ({
      action: 'puertas_fraccionamiento',
      usuario: p.usuario,
      fraccionamiento: p.fraccionamiento,
    }),
  },
  {
    name: 'lista_anuncios_virtuales',
    script: 'api.anuncios_virtuales.php',
    key: 'anuncios',
    body: (p) => ({
      action: 'lista_anuncios_virtuales',
      usuario: p.usuario,
      fraccionamiento: p.fraccionamiento,
    }),
  },
  {
    name: 'notificaciones_casa',
    script: 'api.notificaciones.php',
    key: 'notificaciones',
    body: (p) => ({ action: 'notificaciones_casa', casa: p.casa, residente: p.usuario }),
  },
  {
    name: 'consultar_codigos_qr',
    script: 'api.codigos_qr.php',
    key: 'qrs',
    body: (p) => ({ action: 'consultar_codigos_qr', casa: p.casa }),
  },
  {
    name: 'lista_recibos',
    script: 'api.recibos.php',
    key: 'recibos',
    body: (p) => ({ action: 'lista_recibos', usuario: p.usuario, casa: p.casa }),
  },
  {
    name: 'lista_pagos_residente (90 days)',
    script: 'api.pagos.php',
    key: 'pagos',
    body: (p) => ({
      action: 'lista_pagos_residente',
      casa: p.casa,
      usuario: p.usuario,
      ...period(),
    }),
  },
  {
    name: 'lista_solicitudes_paqueteria',
    script: 'api.solicitudes_paqueteria.php',
    key: 'solicitudes',
    body: (p) => ({
      action: 'lista_solicitudes_paqueteria',
      usuario: p.usuario,
      fraccionamiento: p.fraccionamiento,
      casa: p.casa,
    }),
  },
  {
    name: 'consultar_residentes_casa',
    script: 'api.residentes_casa.php',
    key: 'residentes',
    body: (p) => ({ action: 'consultar_residentes_casa', usuario: p.usuario, casa: p.casa }),
  },
  {
    name: 'lista_incidencias',
    script: 'api.incidencias.php',
    key: 'incidencias',
    body: (p) => ({ action: 'lista_incidencias', fraccionamiento: p.fraccionamiento }),
  },
  {
    name: 'lista_objetos',
    script: 'api.objetos_perdidos.php',
    key: 'objetos',
    body: (p) => ({ action: 'lista_objetos', fraccionamiento: p.fraccionamiento }),
  },
  {
    name: 'caseta lista_paquetes',
    script: 'api.caseta.php',
    key: 'solicitudes',
    guard: true,
    // The id sent is the guard's, matching the token that `guard: true` selects.
    body: (p) => ({ action: 'lista_paquetes', usuario: p.vigilante }),
  },
  {
    name: 'caseta lista_alertas',
    script: 'api.caseta.php',
    key: 'alertas',
    guard: true,
    body: (p) => ({ action: 'lista_alertas', usuario: p.vigilante }),
  },
];

/**
 * Fills the database named by `env` with a region of `BENCH_SCALE_COMMUNITIES` (50) communities,
 * one of them the largest, and gives the communities the benches use.
 */
export function seedRegion(env: Record<string, string>, picksFile: string): Picks {
  // Blocks until the child exits, so the picks file is read only afterwards. Entries of `env`
  // override the inherited ones; with `{}` the child sees the bench's own DATABASE_URL.
  const seeded = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(serverRoot, 'scale', 'seed_scale.ts'),
      '--communities',
      process.env.BENCH_SCALE_COMMUNITIES ?? '50',
      '--largest',
      '1',
      '--describe',
      picksFile,
    ],
    { cwd: serverRoot, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  // The status is null when the child could not start or was killed by a signal, so those cases
  // throw as well.
  if (seeded.status !== 0) throw new Error('seed:scale failed');
  return JSON.parse(fs.readFileSync(picksFile, 'utf8')) as Picks;
}

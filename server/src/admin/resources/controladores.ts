/*
 * Manages a community's gate controllers: listing, registration, description changes, key rotation
 * and revocation. Creation and rotation make a key with `newKey`, store its hash and return the
 * plain key in the answer. After a creation, rotation or revocation, `then` reports the change to
 * `relayControllers`, with the serial for an existing controller and an empty list for a new one.
 * Connection state is not a column; `enrich` adds it to the rows.
 */
import { isSerial } from '@umbralito/contract';
import type { Db } from '../../db/database.ts';
import { body, partialBody, text as textSchema } from '../../http/schemas.ts';
import { newToken, sha256 } from '../../lib/random.ts';
import { controllerPresence } from '../../services/controller_presence.ts';
import { nowLocal } from '../../lib/dates.ts';
import { communityZone } from '../../db/time_zones.ts';
import { AdminError, invalid } from '../errors.ts';
import { bool, date, int, text, virtual, write, type ResourceDefinition } from '../resource.ts';

export const controllerMessages = {
  numero_serie: 'La serie admite de 1 a 32 letras y dígitos.',
  descripcion: 'Escribe una descripción (hasta 120 caracteres).',
  repeated: 'Ya existe un controlador con esa serie.',
} as const;

/** A new key: shown once in the answer, kept only as its hash. */
function newKey(): { clave: string; clave_sha256: string } {
  // The two halves part ways: `clave` goes into the answer and the hash into the table. The key
  // cannot be worked back from the hash, so a lost one has to be rotated.
  const clave = newToken();
  return { clave, clave_sha256: sha256(clave) };
}

const serialOf = (row: unknown): string => (row as { numero_serie: string }).numero_serie;

/**
 * Hash and flag change together: null clears the key and sets `revocado` to 1, and a hash sets it
 * to 0. Rotating the key of a revoked controller therefore reinstates it.
 */
async function setKey(db: Db, id: number, hash: string | null): Promise<void> {
  await db
    .updateTable('controladores')
    .set({ clave_sha256: hash, revocado: hash === null ? 1 : 0 })
    .where('id_controlador', '=', id)
    .execute();
}

/**
 * The community's gate controllers. The server makes each key; the relays take the controllers
 * and key hashes from here, so a new one connects at once, and a revoked or rotated one is
 * disconnected at once. Each record says whether a relay holds it now and when one last did.
 */
export const controladores: ResourceDefinition = {
  name: 'controladores',
  // `clave_sha256` is left out of the selection, so key hashes do not reach the listing.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('controladores as c')
      .select([
        'c.id_controlador as id',
        'c.numero_serie',
        'c.descripcion',
        'c.revocado',
        'c.fecha_registro',
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('c.id_controlador'),
    numero_serie: text('c.numero_serie', true),
    descripcion: text('c.descripcion', true),
    revocado: bool('c.revocado'),
    fecha_registro: date('c.fecha_registro'),
    conectado: virtual('bool'),
    ultima_conexion: virtual('date'),
  },
  sort: ['numero_serie', 'ASC'],
  messages: controllerMessages,
  // Looks up the presence of the whole batch in one call, then merges it into each row by serial.
  // If the lookup has no entry for a serial, `Object.assign` leaves that row unchanged.
  enrich: async (services, rows) => {
    const presence = await controllerPresence(services, rows.map(serialOf));
    for (const row of rows) Object.assign(row, presence.get(serialOf(row)));
  },
  create: write(
    body({ numero_serie: textSchema(32, 1), descripcion: textSchema(120) }),
    async (ctx, db, _id, b) => {
      const serial = b.numero_serie.trim();
      if (!isSerial(serial)) throw invalid(controllerMessages.numero_serie);
      // The search is not limited to the community: a serial identifies one controller across all
      // of them, and presence and relay changes are keyed by it.
      const clash = await db
        .selectFrom('controladores')
        .select('id_controlador')
        .where('numero_serie', '=', serial)
        .executeTakeFirst();
      if (clash) throw new AdminError(409, controllerMessages.repeated);
      const { clave, clave_sha256 } = newKey();
      const row = await db
        .insertInto('controladores')
        .values({
          numero_serie: serial,
          fraccionamiento: ctx.admin.fraccionamiento,
          descripcion: b.descripcion.trim(),
          clave_sha256,
          revocado: 0,
          visto: null,
          fecha_registro: nowLocal(await communityZone(db, ctx.admin.fraccionamiento)),
        })
        .returning('id_controlador')
        .executeTakeFirstOrThrow();
      // The plain key leaves here and is not stored, so later reads cannot show it.
      return { id: row.id_controlador, answer: { clave } };
    },
    { then: (ctx) => ctx.services.relayControllers.changed([]) },
  ),
  update: write(partialBody({ descripcion: textSchema(120) }), async (_ctx, db, id, b) => {
    // With nothing to change, returning early avoids an UPDATE with no columns to set.
    if (b.descripcion === undefined) return;
    await db
      .updateTable('controladores')
      .set({ descripcion: b.descripcion.trim() })
      .where('id_controlador', '=', id as number)
      .execute();
  }),
  actions: {
    rotar: write(
      body({}),
      async (_ctx, db, id) => {
        // Overwriting the stored hash means the previous key no longer matches. `then` passes the
        // serial on afterwards.
        const { clave, clave_sha256 } = newKey();
        await setKey(db, id as number, clave_sha256);
        return { answer: { clave } };
      },
      { then: (ctx, after) => ctx.services.relayControllers.changed([serialOf(after)]) },
    ),
    revocar: write(
      body({}),
      async (_ctx, db, id) => {
        // The row stays, with its serial and description, so the controller can later be given a
        // new key.
        await setKey(db, id as number, null);
      },
      { then: (ctx, after) => ctx.services.relayControllers.changed([serialOf(after)]) },
    ),
  },
};

import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { defaultTimeZone, nowLocal } from '../lib/dates.ts';
import { userZone } from '../db/time_zones.ts';
import { KeyedQueue } from '../lib/keyed_queue.ts';

export const maxUploadBytes = 10 * 1024 * 1024;

export { detectImage, type ImageKind } from './image_check.ts';

/** A user's uploads would exceed their storage quota. */
export class QuotaExceeded extends Error {}

/**
 * Stores files under random names in one directory and remembers them in `archivos`. Each user's
 * uploads together stay within `quotaBytes`.
 */
export class UploadStore {
  /** One user's quota checks on this instance, one after another. */
  private readonly quotaChecks = new KeyedQueue();

  constructor(
    private readonly db: Db,
    readonly directory: string,
    readonly publicOrigin: string,
    private readonly quotaBytes: number,
  ) {}

  /** Rejects with QuotaExceeded, storing nothing, when the user's uploads would pass the quota. */
  async save(
    data: Buffer,
    extension: string,
    mime: string,
    usuario: number | null,
  ): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const file = path.join(this.directory, name);
    await fs.writeFile(file, data, { flag: 'wx' });
    try {
      // The sum and the insert in one transaction: parallel uploads cannot both fit the same room.
      // One user's uploads on this instance take their turns, where on PostgreSQL they would
      // only fail each other's serializable transactions until one ran out of retries.
      const zone = usuario === null ? defaultTimeZone : await userZone(this.db, usuario);
      await this.quotaChecks.run(String(usuario), () =>
        this.db.transaction().execute(async (trx) => {
          if (usuario !== null) {
            const used = await trx
              .selectFrom('archivos')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tamano'), eb.lit(0)).as('total'))
              .where('subido_por', '=', usuario)
              .executeTakeFirstOrThrow();
            if (Number(used.total) + data.length > this.quotaBytes) throw new QuotaExceeded();
          }
          await trx
            .insertInto('archivos')
            .values({
              nombre_archivo: name,
              tipo: mime,
              tamano: data.length,
              subido_por: usuario,
              fecha_registro: nowLocal(zone),
            })
            .execute();
        }),
      );
    } catch (err) {
      await fs.rm(file, { force: true });
      throw err;
    }
    return `/uploads/${name}`;
  }

  /** The absolute address of a stored path, or null for none. */
  absolute(stored: string | null): string | null {
    return stored ? `${this.publicOrigin}${stored}` : null;
  }

  /** A row as the lists answer it: its attached document at an absolute address. */
  withDocumentUrl<R extends { url_documento: string | null }>(row: R): R {
    return { ...row, url_documento: this.absolute(row.url_documento) };
  }

  /**
   * The stored path of an address this server handed out for an upload of `usuario`;
   * null when the address is not one of them.
   */
  async ownUpload(address: string, usuario: number): Promise<string | null> {
    const prefix = `${this.publicOrigin}/uploads/`;
    if (!address.startsWith(prefix)) return null;
    const name = address.slice(prefix.length);
    if (!/^[0-9a-f]{32}\.(jpg|png|webp|heic)$/.test(name)) return null;
    const row = await this.db
      .selectFrom('archivos')
      .select('nombre_archivo')
      .where('nombre_archivo', '=', name)
      .where('subido_por', '=', usuario)
      .executeTakeFirst();
    return row ? `/uploads/${name}` : null;
  }
}

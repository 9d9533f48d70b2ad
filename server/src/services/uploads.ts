import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowLocal } from '../lib/dates.ts';

export const maxUploadBytes = 10 * 1024 * 1024;

export { detectImage, type ImageKind } from './image_check.ts';

/** Stores files under random names in one directory and remembers them in `archivos`. */
export class UploadStore {
  constructor(
    private readonly db: Db,
    readonly directory: string,
    private readonly publicOrigin: string,
  ) {}

  async save(
    data: Buffer,
    extension: string,
    mime: string,
    usuario: number | null,
  ): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await fs.writeFile(path.join(this.directory, name), data, { flag: 'wx' });
    await this.db
      .insertInto('archivos')
      .values({
        nombre_archivo: name,
        tipo: mime,
        tamano: data.length,
        subido_por: usuario,
        fecha_registro: nowLocal(),
      })
      .execute();
    return `/uploads/${name}`;
  }

  /** The absolute address of a stored path, or null for none. */
  absolute(stored: string | null): string | null {
    return stored ? `${this.publicOrigin}${stored}` : null;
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

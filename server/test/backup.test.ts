/*
 * Checks that a copy taken from a running server can be restored elsewhere without losing
 * confirmed writes, and that unsuitable folders are refused. The first test keeps inserting
 * notices while backupTo runs, restores the copy into new paths, starts a second app there and
 * compares rows and an uploaded file. It applies to SQLite alone and is skipped when a database
 * URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { BackupError, backupTo, restoreFrom } from '../src/db/backup.ts';
import { createTestApp, ids } from './helper.ts';

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `umbralito-${name}-`));

describe('backup and restore', () => {
  it('restores, into a fresh server, every write confirmed before a backup taken during writes', async (t) => {
    const source = await createTestApp();
    if (source.settings.databaseUrl) {
      await source.close();
      t.skip('PostgreSQL is backed up with pg_dump');
      return;
    }
    // The folder copia doesn't exist yet; only its parent is created here.
    const backupDir = path.join(tmp('backup'), 'copia');
    try {
      fs.writeFileSync(path.join(source.settings.uploadDir, 'recibo.pdf'), '%PDF-1.4 prueba');
      const confirmed: number[] = [];
      let writing = true;
      // Runs beside the test until writing turns false. An id enters confirmed only after its
      // insert has returned, so the list never holds a row the database hasn't acknowledged.
      const writer = (async () => {
        for (let n = 0; writing; n += 1) {
          const row = await source.db
            .insertInto('notificaciones')
            .values({
              casa: ids.a12,
              titulo: `Aviso ${n}`,
              descripcion: 'Escrito durante la copia',
              fecha_registro: '2026-12-20 10:00:00',
            })
            .returning('id_notificacion')
            .executeTakeFirstOrThrow();
          confirmed.push(row.id_notificacion);
          // Gives the event loop a turn, so that the waiting loop below and the backup can proceed
          // between inserts.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      while (confirmed.length < 50) await new Promise((resolve) => setImmediate(resolve));
      // A copy of the list, because confirmed keeps growing during the backup and later rows may
      // or may not be in it.
      const confirmedBefore = [...confirmed];
      await backupTo(source.settings, backupDir);
      // Must come before awaiting the writer, which would otherwise never end.
      writing = false;
      await writer;
      assert.ok(confirmed.length > confirmedBefore.length, 'writes went on during the copy');

      const fresh = tmp('restored');
      const settings = readSettings({
        DATABASE_PATH: path.join(fresh, 'umbralito.sqlite'),
        UPLOAD_DIR: path.join(fresh, 'uploads'),
        LOG_LEVEL: 'silent',
        WEB_BUILD_DIR: path.join(fresh, 'no-web'),
        PUBLIC_ORIGIN: 'http://127.0.0.1:9',
      });
      restoreFrom(settings, backupDir);
      const restored = await buildApp(settings);
      try {
        const rows = await restored.services.db
          .selectFrom('notificaciones')
          .select('id_notificacion')
          .execute();
        const present = new Set(rows.map((r) => r.id_notificacion));
        // Lists the missing ids instead of comparing counts, so a failure shows which were lost.
        assert.deepEqual(
          confirmedBefore.filter((id) => !present.has(id)),
          [],
        );
        assert.equal(
          fs.readFileSync(path.join(settings.uploadDir, 'recibo.pdf'), 'utf8'),
          '%PDF-1.4 prueba',
        );
      } finally {
        await restored.close();
      }
      // A second restore over the data now there needs to be asked for.
      assert.throws(() => restoreFrom(settings, backupDir), BackupError);
      assert.doesNotThrow(() => restoreFrom(settings, backupDir, true));
    } finally {
      await source.close();
    }
  });

  it('refuses a folder that is not empty, or that is not a backup', async () => {
    const where = {
      databasePath: path.join(tmp('db'), 'x.sqlite'),
      databaseUrl: null,
      uploadDir: tmp('up'),
    };
    fs.writeFileSync(where.databasePath, '');
    const full = tmp('full');
    fs.writeFileSync(path.join(full, 'algo'), '');
    await assert.rejects(backupTo(where, full), /not empty/);
    assert.throws(() => restoreFrom(where, tmp('empty')), /not a backup/);
  });
});

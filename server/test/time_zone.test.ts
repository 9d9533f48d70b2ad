import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { passMessages } from '../src/routes/codigos_qr.ts';

const run = promisify(execFile);
const probe = fileURLToPath(new URL('./time_zone_probe.ts', import.meta.url));

const expected = {
  conversions: {
    formatted: '2026-02-28 23:30:00',
    parsed: '2026-03-01T05:30:00.250Z',
    tokyo: '2026-02-28T15:00:00.000Z',
    skippedHour: null,
    // Of the two 1:30s the first (daylight time) is meant.
    repeatedHour: '2026-11-01T05:30:00.000Z',
  },
  palmas: { status: true, registeredNow: true, page: true },
  olivos: { status: true, registeredNow: true, page: true },
  olivosByMexicanClock: passMessages.past,
};

describe("a community's local dates do not depend on the server's TZ", () => {
  for (const tz of ['UTC', 'Asia/Tokyo', 'America/Mexico_City']) {
    it(`TZ=${tz}`, async () => {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], {
        env: { ...process.env, TZ: tz },
      });
      assert.deepEqual(JSON.parse(stdout), expected);
    });
  }
});

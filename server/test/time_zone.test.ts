/*
 * Runs a probe script in child processes under three TZ values and compares the JSON that each
 * prints with one fixed object. A second suite compares `formatLocal` with `Intl.DateTimeFormat`,
 * which serves as the reference, around offset changes and over instants close together. The probe
 * needs a process of its own for each zone, because TZ is handed over in the environment at start.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { passMessages } from '../src/routes/codigos_qr.ts';
import { formatLocal } from '../src/lib/dates.ts';

const run = promisify(execFile);
/**
 * The path is resolved from this module, so the test finds the probe whatever the working
 * directory is; a plain path is needed as it becomes a command-line argument.
 */
const probe = fileURLToPath(new URL('./time_zone_probe.ts', import.meta.url));

/**
 * The probe's answers after a trip through JSON, so instants are ISO strings. A result of
 * undefined would lose its key there and fail the comparison, whereas null stays.
 */
const expected = {
  conversions: {
    formatted: '2026-02-28 23:30:00',
    parsed: '2026-03-01T05:30:00.250Z',
    tokyo: '2026-02-28T15:00:00.000Z',
    skippedHour: null,
    // Of the two 1:30s the first (daylight time) is meant.
    repeatedHour: '2026-11-01T05:30:00.000Z',
    alternating: [
      '2026-02-28 23:30:00',
      '2026-03-01 14:30:00',
      '2026-02-28 23:30:00',
      '2026-02-28 23:30:01',
    ],
  },
  palmas: { status: true, registeredNow: true, page: true },
  olivos: { status: true, registeredNow: true, page: true },
  olivosByMexicanClock: passMessages.past,
};

describe("a community's local dates do not depend on the server's TZ", () => {
  // Two of these are the communities' own zones: code that used the process's zone by mistake
  // could still look right under one of them, but not under the others.
  for (const tz of ['UTC', 'Asia/Tokyo', 'America/Mexico_City']) {
    it(`TZ=${tz}`, async () => {
      // The promise rejects when the child exits with an error, so a crash in the probe fails the
      // test too.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], {
        env: { ...process.env, TZ: tz },
      });
      assert.deepEqual(JSON.parse(stdout), expected);
    });
  }
});

describe('a local date-time matches the zone database on each side of an offset change', () => {
  const intlText = (instant: number, zone: string) => {
    // The `h23` cycle writes midnight as 00, never as 24, which the comparison of texts depends
    // on.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(instant));
    const part = (type: string) => parts.find((p) => p.type === type)?.value;
    return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
  };
  // Changes on the hour, on the half hour (St. John's), by half an hour (Lord Howe), and a zone that
  // dropped daylight time (Mexico City, 2022).
  const changes: [string, string][] = [
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['America/St_Johns', '2026-03-08T05:30:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['America/Mexico_City', '2022-10-30T07:00:00Z'],
  ];
  for (const [zone, change] of changes) {
    it(`${zone} around ${change}`, () => {
      const at = Date.parse(change);
      // Every 7 seconds for two hours each side, so that every second of a minute is met.
      for (let instant = at - 7_200_000; instant <= at + 7_200_000; instant += 7_000) {
        assert.equal(formatLocal(new Date(instant), zone), intlText(instant, zone));
      }
    });
  }

  it('writes instants of one second, and of the next, in zones taken in turn', () => {
    // One second before midnight in Mexico City (UTC-6), so `at + 1000` moves its date to the 21st
    // while Tijuana still reads 22:00:00 on the 20th. The last instant, `at - 1`, goes back to the
    // second before, so a text kept from an earlier call would show.
    const at = Date.parse('2026-12-21T05:59:59.000Z');
    for (const instant of [at, at + 999, at + 1000, at + 1999, at - 1]) {
      for (const zone of ['America/Mexico_City', 'America/Tijuana', 'America/Mexico_City']) {
        assert.equal(formatLocal(new Date(instant), zone), intlText(instant, zone));
      }
    }
  });
});

// Fills a database with a region's worth of communities and years of their history, for the list
// bench and for trying the service at scale. SQLite (DATABASE_PATH or --database-path) or
// PostgreSQL (DATABASE_URL). The database gets the migrations and the demo data first, then the
// generated communities after them.
//
//   npm run seed:scale -w server -- --database-path /tmp/scale.sqlite [--communities 1000]
//     [--largest 3] [--years 10] [--other-years 1] [--seed 1] [--describe picks.json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { readSettings } from '../src/settings.ts';
import { UploadStore } from '../src/services/uploads.ts';
import { postgresLoader, sqliteLoader } from './bulk_load.ts';
import { benchCommunities, generate } from './community_history.ts';

const { values } = parseArgs({
  options: {
    'database-path': { type: 'string' },
    communities: { type: 'string', default: '1000' },
    largest: { type: 'string', default: '3' },
    years: { type: 'string', default: '10' },
    'other-years': { type: 'string', default: '1' },
    seed: { type: 'string', default: '1' },
    describe: { type: 'string' },
  },
});
const whole = (name: keyof typeof values) => {
  const n = Number(values[name]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
};

const databaseUrl = process.env.DATABASE_URL ?? null;
const databasePath = path.resolve(
  values['database-path'] ??
    process.env.DATABASE_PATH ??
    path.join(os.tmpdir(), 'umbralito-scale.sqlite'),
);
const settings = readSettings({
  ...process.env,
  DATABASE_PATH: databasePath,
  SCRYPT_LOG2N: process.env.SCRYPT_LOG2N ?? '10',
});
const started = Date.now();
const db = await openDatabase(settings);
const uploads = new UploadStore(
  db,
  settings.uploadDir,
  settings.publicOrigin,
  settings.uploadQuotaBytes,
);
fs.mkdirSync(uploads.directory, { recursive: true });
await seedDemo(db, settings, uploads);
await db.destroy();

const plan = {
  communities: whole('communities'),
  largest: whole('largest'),
  years: whole('years'),
  otherYears: whole('other-years'),
  seed: whole('seed'),
  // Every generated account's password is the demo's.
  passwordHash: await hashPassword('Palmas2026', settings.scryptLog2N),
  now: Date.now(),
};
process.stderr.write(
  `Generating ${plan.communities} communities into ${databaseUrl ? 'PostgreSQL' : databasePath}\n`,
);
const loader = databaseUrl ? postgresLoader(databaseUrl) : sqliteLoader(databasePath);
const generated = await generate(loader, plan);
await loader.close();
const total = Object.values(generated.counts).reduce((a, b) => a + b, 0);
const houses = generated.communities.reduce((a, c) => a + c.houses, 0);
const picks = benchCommunities(generated, plan.largest);
process.stderr.write(
  `${total} rows (${houses} houses) in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
);
if (values.describe) fs.writeFileSync(values.describe, JSON.stringify(picks, null, 2));
else process.stdout.write(`${JSON.stringify(picks)}\n`);

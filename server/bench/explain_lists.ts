import fs from 'node:fs';
import path from 'node:path';
import postgres from 'postgres';
import { bearer, dir, signIn, startServer, stopAll } from './harness.ts';
import { operations, seedRegion } from './list_operations.ts';

/**
 * The query plans of every list the app reads, as PostgreSQL ran them for the largest community of
 * a generated region: PostgreSQL's auto_explain writes each statement's plan (with its actual rows
 * and time) to the server's log, and this prints the plans each list's request caused. Run on a
 * throw-away PostgreSQL: `npm run bench:explain -w server`.
 */
const url = process.env.DATABASE_URL;
if (!url) throw new Error('DATABASE_URL is required (npm run bench:explain -w server)');

const picksFile = path.join(dir, 'picks.json');
const picks = seedRegion({}, picksFile);

const sql = postgres(url, { max: 1, onnotice: () => undefined });
const [{ setting: dataDirectory }] =
  (await sql`select setting from pg_settings where name = 'data_directory'`) as unknown as [
    { setting: string },
  ];
const database = new URL(url).pathname.slice(1) || 'postgres';
for (const [name, value] of [
  ['session_preload_libraries', 'auto_explain'],
  ['auto_explain.log_min_duration', '0'],
  ['auto_explain.log_analyze', 'on'],
  ['auto_explain.log_buffers', 'off'],
]) {
  await sql.unsafe(`alter database ${database} set ${name} = '${value}'`);
}
await sql.end();
const logFile = path.join(dataDirectory, 'server.log');

/** The plan lines logged since `from`: each plan's first line and its nodes, without the query text. */
function plansSince(from: number): string[] {
  const text = fs.readFileSync(logFile, 'utf8').slice(from);
  return text
    .split('\n')
    .filter(
      (line) =>
        /(Query Text|->|^\s+(Limit|Sort|Index|Seq|Nested|Hash|Bitmap|Incremental|Merge|Aggregate|Unique|Result|Insert|Update|Delete))/.test(
          line,
        ) || /duration: .* plan:/.test(line),
    )
    .map((line) => line.replace(/^.*LOG:\s+/, '').replace(/^\t/, '  '));
}

try {
  // Billing off: its run over the region would log its own plans among the lists'.
  const server = await startServer('explain', {
    WORKERS: '1',
    DATABASE_URL: url,
    BILLING_SCHEDULE: 'off',
  });
  const largest = picks.largest;
  const resident = await signIn(server, largest.telefono);
  const guard = await signIn(server, largest.telefono_vigilante);
  for (const operation of operations) {
    const from = fs.statSync(logFile).size;
    const answer = await fetch(`${server}/umbralito/${operation.script}`, {
      method: 'POST',
      headers: bearer(operation.guard ? guard : resident),
      body: JSON.stringify(operation.body(largest)),
    });
    await answer.arrayBuffer();
    // The log is written by another process: give it a moment to land.
    await new Promise((resolve) => setTimeout(resolve, 300));
    console.log(
      `\n== ${operation.name} (community of ${largest.houses} houses, ${largest.years} years)`,
    );
    for (const line of plansSince(from)) console.log(line);
  }
} finally {
  stopAll();
}

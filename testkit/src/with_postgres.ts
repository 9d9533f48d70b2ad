// Runs a command against a throw-away PostgreSQL: a new cluster in a temporary directory,
// listening on a free loopback port only, stopped and removed when the command ends. The command
// gets DATABASE_URL. Uses Debian's postgresql package (/usr/lib/postgresql/<version>/bin); as root
// the server runs as the postgres user, since PostgreSQL refuses to run as root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx with_postgres.ts COMMAND [ARGS...]');
  process.exit(2);
}

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  console.error('PostgreSQL is not installed: apt-get install -y postgresql');
  process.exit(2);
}

const bin = binaries();
const asRoot = process.getuid?.() === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-pg-'));
const data = path.join(dir, 'data');
fs.mkdirSync(data);
if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir], { stdio: 'inherit' });

function pgTool(tool: string, toolArgs: string[]): void {
  const full = [path.join(bin, tool), ...toolArgs];
  const run = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', ...full], {
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : spawnSync(full[0], full.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`${tool} failed`);
}

const port = await freePort();
let status = 1;
let started = false;
try {
  pgTool('initdb', ['-D', data, '-A', 'trust', '-U', 'umbralito', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  pgTool('pg_ctl', ['-D', data, '-o', options, '-l', path.join(data, 'server.log'), '-w', 'start']);
  started = true;
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: `postgres://umbralito@127.0.0.1:${port}/postgres` },
  });
  status = run.status ?? 1;
} finally {
  if (started) pgTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(status);

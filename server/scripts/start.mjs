// Runs one of the server's programs from its JavaScript build in dist/: `server` (the default) or
// `backup_cli`, the rest of the arguments going to it. The build is made here only when it is
// missing or older than a source file of its own or of the contract (a fresh clone, a pull);
// otherwise nothing is compiled.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const programs = ['server', 'backup_cli'];
const program = programs.includes(process.argv[2]) ? process.argv.splice(2, 1)[0] : 'server';
const entry = path.join(serverRoot, 'dist', `${program}.js`);

function newestSource(dir) {
  let newest = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    const time = item.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
const sources = Math.max(
  newestSource(path.join(serverRoot, 'src')),
  newestSource(path.join(serverRoot, '..', 'contract', 'src')),
  fs.statSync(path.join(serverRoot, 'tsconfig.build.json')).mtimeMs,
);
if (built < sources) {
  const tsc = spawnSync('npm', ['run', 'build'], { cwd: serverRoot, stdio: 'inherit' });
  if (tsc.status !== 0) process.exit(tsc.status ?? 1);
}
await import(pathToFileURL(entry).href);

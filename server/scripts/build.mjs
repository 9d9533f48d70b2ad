// Compiles the server into dist/, and beside it the contract it shares with the relay, as a package
// of plain JavaScript in dist/node_modules, where the compiled server's imports find it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contractRoot = path.resolve(serverRoot, '..', 'contract');
const dist = path.join(serverRoot, 'dist');
const contractOut = path.join(dist, 'node_modules', '@umbralito', 'contract');

function tsc(project, extra = []) {
  const run = spawnSync('npx', ['tsc', '-p', project, ...extra], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

fs.rmSync(dist, { recursive: true, force: true });
tsc(path.join(serverRoot, 'tsconfig.build.json'));
tsc(path.join(contractRoot, 'tsconfig.build.json'), ['--outDir', contractOut]);
const { name, version } = JSON.parse(
  fs.readFileSync(path.join(contractRoot, 'package.json'), 'utf8'),
);
fs.writeFileSync(
  path.join(contractOut, 'package.json'),
  `${JSON.stringify({ name, version, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
);

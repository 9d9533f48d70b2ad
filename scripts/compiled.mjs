// The server's and the relay's JavaScript build, run from the workspace's folder:
//   node ../scripts/compiled.mjs build              compiles src/ into dist/, and beside it the
//                                                    contract both share, as a plain JavaScript
//                                                    package in dist/node_modules
//   node ../scripts/compiled.mjs run NAME [ARGS…]   runs dist/NAME.js with node, building first when
//                                                    the build is missing or older than a source
// Compiling only strips the types (the checks are `npm run typecheck`'s), so it needs TypeScript
// alone, a dependency of both: `npm ci --omit=dev` is enough to build and run them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const workspace = process.cwd();
const contractRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'contract');
const dist = path.join(workspace, 'dist');
const tscBin = createRequire(path.join(workspace, 'package.json')).resolve('typescript/bin/tsc');

function tsc(project, extra = []) {
  const run = spawnSync(process.execPath, [tscBin, '-p', project, '--noCheck', ...extra], {
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

function build() {
  const contractOut = path.join(dist, 'node_modules', '@umbralito', 'contract');
  fs.rmSync(dist, { recursive: true, force: true });
  tsc(path.join(workspace, 'tsconfig.build.json'));
  tsc(path.join(contractRoot, 'tsconfig.build.json'), ['--outDir', contractOut]);
  const { name, version } = JSON.parse(
    fs.readFileSync(path.join(contractRoot, 'package.json'), 'utf8'),
  );
  fs.writeFileSync(
    path.join(contractOut, 'package.json'),
    `${JSON.stringify({ name, version, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
  );
}

function newestSource(dir) {
  let newest = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    const time = item.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

const [mode, program, ...args] = process.argv.slice(2);
if (mode === 'build') {
  build();
} else if (mode === 'run' && program) {
  const entry = path.join(dist, `${program}.js`);
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sources = Math.max(
    newestSource(path.join(workspace, 'src')),
    newestSource(path.join(contractRoot, 'src')),
    fs.statSync(path.join(workspace, 'tsconfig.build.json')).mtimeMs,
  );
  if (built < sources) build();
  process.argv = [process.argv[0], entry, ...args];
  await import(pathToFileURL(entry).href);
} else {
  console.error('usage: node ../scripts/compiled.mjs build | run NAME [ARGS…]');
  process.exit(2);
}

import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import { logTail } from '@umbralito/testkit';

export interface WebBuildSettings {
  backendOrigin: string;
  relayHost: string;
  relayPassword: string;
}

/**
 * Exports the app's web build with the given deployment values into `outDir`. Metro's transform
 * cache does not key on the deployment values (a cached build keeps the origin it was built
 * with), so each build gets its own cache under `tmpDir`.
 */
export function buildWebApp(
  repoRoot: string,
  outDir: string,
  settings: WebBuildSettings,
  tmpDir: string,
  logFile: string,
): Promise<void> {
  mkdirSync(tmpDir, { recursive: true });
  return runBuild(
    'The web build',
    [
      path.join(repoRoot, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    path.join(repoRoot, 'app'),
    {
      TMPDIR: tmpDir,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      UMBRALITO_BACKEND_ORIGIN: settings.backendOrigin,
      UMBRALITO_RELAY_HOST: settings.relayHost,
      UMBRALITO_RELAY_PASSWORD: settings.relayPassword,
      UMBRALITO_PRODUCT_SITE: settings.backendOrigin,
      UMBRALITO_DEVELOPER_SITE: settings.backendOrigin,
      UMBRALITO_DEV_PUSH_CHANNEL: '1',
    },
    logFile,
  ).finally(() => rmSync(tmpDir, { recursive: true, force: true }));
}

/** Builds the administration console into `outDir` (it takes no deployment values). */
export function buildConsole(repoRoot: string, outDir: string, logFile: string): Promise<void> {
  return runBuild(
    'The console build',
    [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
    path.join(repoRoot, 'admin'),
    {},
    logFile,
  );
}

async function runBuild(
  what: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
  logFile: string,
): Promise<void> {
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) {
    throw new Error(
      `${what} failed (exit ${code}). Its output (${logFile}):\n${logTail(logFile, 40)}`,
    );
  }
}

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { httpAnswers, waitUntil, type ServiceSpec } from './processes.ts';

/** The repository's root: the nearest folder above the working one whose package.json has workspaces. */
function findRepoRoot(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && 'workspaces' in JSON.parse(readFileSync(manifest, 'utf8'))) {
      return dir;
    }
    if (path.dirname(dir) === dir) throw new Error('not inside the repository');
  }
}

export const repoRoot = findRepoRoot();

/** Each service's entry point, run from its TypeScript source. */
export const ENTRY = {
  server: 'server/src/server.ts',
  relay: 'relay/src/main.ts',
  controller: 'relay/src/controller_sim_main.ts',
} as const;

/** How to start one service from its source, with the repository as its working folder. */
export function tsService(
  name: string,
  entry: string,
  env: Record<string, string>,
  logFile: string,
): ServiceSpec {
  return {
    name,
    command: process.execPath,
    args: ['--import', 'tsx', entry],
    cwd: repoRoot,
    // One server process unless the caller asks for cluster mode: a test machine's every core each
    // time would crowd it.
    env: { ...process.env, ...(entry === ENTRY.server ? { WORKERS: '1' } : {}), ...env },
    logFile,
  };
}

/** Whether the server at that origin answers its version script. */
export function serverAnswers(origin: string): Promise<boolean> {
  return httpAnswers(`${origin}/umbralito/api.get_version.php`);
}

/** Waits until the server at that origin answers; fails early when its process has died. */
export function untilServerAnswers(pid: number, logFile: string, origin: string): Promise<void> {
  return waitUntil('server', pid, logFile, () => serverAnswers(origin));
}

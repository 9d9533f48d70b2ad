import { rmSync } from 'node:fs';
import path from 'node:path';
import { startSystem, stopSystem } from './system.ts';

/** Starts the system once for every suite; the returned function is the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const state = await startSystem();
  console.log(`e2e system: ${state.origin} (run files in ${state.runDir})`);
  return async () => {
    await stopSystem();
    // The logs and the database stay for a look after the run; the builds are large and of no use.
    for (const build of ['web', 'admin']) {
      rmSync(path.join(state.runDir, build), { recursive: true, force: true });
    }
  };
}

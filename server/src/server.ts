import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();

if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings);
} else {
  // A worker finds the database migrated and seeded by the primary.
  const app = await buildApp(cluster.isWorker ? { ...settings, seedDemo: false } : settings);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
}

import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { serveMetrics } from '@umbralito/contract';
import { buildApp } from './app.ts';
import { runPrimary, runsBillingSchedule } from './cluster.ts';
import { answerPrimaryWith, workersMetrics } from './http/cluster_metrics.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();

if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings);
  if (settings.metrics) {
    await serveMetrics(workersMetrics(), settings.metrics.port, settings.metrics.host);
  }
} else {
  // A worker finds the database migrated and seeded by the primary.
  const app = await buildApp({
    ...settings,
    seedDemo: settings.seedDemo && cluster.isPrimary,
    billingSchedule: runsBillingSchedule() ? settings.billingSchedule : null,
  });
  const registry = app.services.metrics?.registry;
  if (cluster.isWorker && registry) answerPrimaryWith(registry);
  const metrics =
    cluster.isPrimary && settings.metrics && registry
      ? await serveMetrics(registry, settings.metrics.port, settings.metrics.host)
      : null;

  // On SIGTERM or SIGINT (a worker gets SIGTERM from the primary): stop accepting, let the requests
  // in flight finish (new ones on open connections get 503), close the database; past the grace
  // period the process quits anyway.
  closeWithGrace({ delay: settings.shutdownGraceMs }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an unexpected error');
    else app.log.info({ signal }, 'stopping');
    metrics?.close();
    await app.close();
  });

  await app.listen({ port: settings.port, host: settings.host });
}

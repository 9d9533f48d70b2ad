import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { serveMetrics } from '@umbralito/contract';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);
const metrics =
  settings.metrics && app.services.metrics
    ? await serveMetrics(
        app.services.metrics.registry,
        settings.metrics.port,
        settings.metrics.host,
      )
    : null;

// On SIGTERM or SIGINT: stop accepting, let the requests in flight finish (new ones on open
// connections get 503), close the database; past the grace period the process quits anyway.
closeWithGrace({ delay: settings.shutdownGraceMs }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'stopping after an unexpected error');
  else app.log.info({ signal }, 'stopping');
  metrics?.close();
  await app.close();
});

await app.listen({ port: settings.port, host: settings.host });

/*
 * Runs the relay as a process: reads the settings, starts it, prints where it listens and ties its
 * close to process shutdown. A failure on the way prints one message and leaves exit code 1.
 */
import closeWithGrace from 'close-with-grace';
import { startRelay } from './relay.ts';
import { readSettings, SettingsError } from './settings.ts';

try {
  const settings = readSettings(process.env);
  if (settings.controllerKeys.size === 0) {
    console.warn('RELAY_CONTROLLER_KEYS está vacía: ningún controlador podrá conectarse.');
  }
  // Resolves once the listeners are bound, so the ports printed below are real even where the
  // setting was 0.
  const relay = await startRelay(settings);
  const approvalsFrom =
    relay.approvalPort === null
      ? 'aprobaciones en la base de datos compartida'
      : `aprobaciones en ${settings.approvalBind}:${relay.approvalPort}`;
  console.log(`Relay de puertas escuchando en ${settings.bind}:${relay.port}; ${approvalsFrom}`);
  if (relay.metricsPort !== null) {
    console.log(`Métricas en ${settings.metrics?.host ?? ''}:${relay.metricsPort}/metrics`);
  }
  // On SIGTERM or SIGINT the sockets are closed with 1012 and the controllers reconnect elsewhere.
  closeWithGrace({ delay: settings.shutdownGraceMs + 5_000 }, async ({ err }) => {
    if (err) console.error(`El relay se detiene por un error: ${err.message}`);
    // Waits up to shutdownGraceMs for sockets; the 5 000 ms added to the delay leave time for the
    // remaining cleanup. A grace of 2 000 ms gives 7 000 ms before the process is forced out.
    await relay.close();
  });
} catch (error) {
  console.error(
    error instanceof SettingsError ? error.message : `El relay no pudo arrancar: ${String(error)}`,
  );
  process.exitCode = 1;
}

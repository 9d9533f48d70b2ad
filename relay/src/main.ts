import { startRelay } from './relay.ts';
import { readSettings, SettingsError } from './settings.ts';

try {
  const settings = readSettings(process.env);
  if (settings.controllerKeys.size === 0) {
    console.warn('RELAY_CONTROLLER_KEYS está vacía: ningún controlador podrá conectarse.');
  }
  const relay = await startRelay(settings);
  const approvalsFrom =
    relay.approvalPort === null
      ? 'aprobaciones en la base de datos compartida'
      : `aprobaciones en ${settings.approvalBind}:${relay.approvalPort}`;
  console.log(`Relay de puertas escuchando en ${settings.bind}:${relay.port}; ${approvalsFrom}`);
  const stop = () => {
    relay.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    error instanceof SettingsError ? error.message : `El relay no pudo arrancar: ${String(error)}`,
  );
  process.exitCode = 1;
}

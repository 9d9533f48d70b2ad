/*
 * Runs the simulated controllers as a process set up from environment variables, until SIGINT or
 * SIGTERM closes their links.
 */
import { startSimulatedController } from './controller_sim.ts';
import { parseControllerKeys, SettingsError } from './settings.ts';

try {
  const keys = parseControllerKeys(process.env.RELAY_CONTROLLER_KEYS);
  if (keys.size === 0) {
    throw new SettingsError(
      'Falta RELAY_CONTROLLER_KEYS (SERIE=CLAVE,...): no hay controladores que simular.',
    );
  }
  // Kept as text until checked: "0" confirms without added delay, while "", "-5" and "1.5" are not
  // plain digits and give 200 ms.
  const delay = process.env.CONTROLLER_CONFIRM_DELAY_MS;
  const controller = startSimulatedController({
    relayUrl: process.env.RELAY_URL || 'ws://127.0.0.1:1819',
    keys,
    confirmDelayMs: delay && /^[0-9]+$/.test(delay) ? Number(delay) : 200,
    actuationLogPath: process.env.CONTROLLER_LOG || undefined,
    print: (line) => console.log(line),
  });
  const stop = () => {
    controller.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : String(error));
  // Setting the code instead of exiting lets pending error output drain first.
  process.exitCode = 1;
}

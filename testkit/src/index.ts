export { freePort } from './ports.ts';
export { freshPostgresDatabase } from './postgres.ts';
export {
  httpAnswers,
  isRunning,
  logTail,
  portAccepts,
  spawnService,
  stopPid,
  waitUntil,
  type ServiceSpec,
} from './processes.ts';
export { ENTRY, repoRoot, serverAnswers, tsService, untilServerAnswers } from './services.ts';

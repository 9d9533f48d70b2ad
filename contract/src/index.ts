export {
  approvalMessage,
  isApprovalId,
  parseApprovalMessage,
  type ApprovalMessage,
} from './approval.ts';
export { isOutput, isSerial } from './gate.ts';
export {
  APPROVALS_TABLE,
  CONNECTED_CONTROLLERS_TABLE,
  DATABASE_NOW_MS,
  RELAYS_CHANNEL,
} from './shared_database.ts';
export { serveMetrics, type MetricsSource } from './metrics_listener.ts';

export {
  APPROVAL_STREAM_PATH,
  approvalMessage,
  isApprovalId,
  parseApprovalMessage,
  parseApprovalStreamAnswer,
  type ApprovalMessage,
  type ApprovalStreamAnswer,
} from './approval.ts';
export { isOutput, isSerial } from './gate.ts';
export {
  MAX_CONTROLLERS,
  parseControllerEject,
  parseControllerList,
  parseControllerPresence,
  type ControllerEjectMessage,
  type ControllerListMessage,
  type ControllerPresenceMessage,
} from './controllers.ts';
export {
  APPROVALS_TABLE,
  CONNECTED_CONTROLLERS_TABLE,
  CONTROLLERS_TABLE,
  DATABASE_NOW_MS,
  RELAYS_CHANNEL,
} from './shared_database.ts';
export { serveMetrics, type MetricsSource } from './metrics_listener.ts';

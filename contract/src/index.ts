export {
  approvalMessage,
  isApprovalId,
  parseApprovalMessage,
  type ApprovalMessage,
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

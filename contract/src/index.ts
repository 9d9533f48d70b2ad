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
  APPROVALS_TABLE,
  CONNECTED_CONTROLLERS_TABLE,
  DATABASE_NOW_MS,
  RELAYS_CHANNEL,
} from './shared_database.ts';

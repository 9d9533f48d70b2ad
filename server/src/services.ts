import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { Sessions } from './auth/sessions.ts';
import type { SignInThrottle } from './auth/throttle.ts';
import type { PasswordChecks } from './auth/password_checks.ts';
import type { RateLimits } from './auth/rate_limits.ts';
import type { RelayApprovals } from './services/relay.ts';
import type { PushSender } from './services/push/sender.ts';
import type { CheckoutProvider } from './services/checkout/checkout.ts';
import type { UploadStore } from './services/uploads.ts';
import type { SmsSender } from './services/sms/sender.ts';
import type { PhoneVerification } from './auth/phone_verification.ts';
import type { Clock } from './lib/clock.ts';
import type { AdminSessions } from './admin/sessions.ts';
import type { RelayControllers } from './services/relay_controllers.ts';
import type { ServerMetrics } from './http/metrics.ts';

/** What the operations work with; built once per app. */
export interface Services {
  db: Db;
  settings: Settings;
  sessions: Sessions;
  throttle: SignInThrottle;
  passwordChecks: PasswordChecks;
  rateLimits: RateLimits;
  relay: RelayApprovals;
  push: PushSender;
  checkout: CheckoutProvider;
  uploads: UploadStore;
  sms: SmsSender;
  verification: PhoneVerification;
  /** The current instant for billing and the overdue rule. */
  clock: Clock;
  /** The administration console's sessions. */
  adminSessions: AdminSessions;
  /** Controller changes to the relays, and who is connected. */
  relayControllers: RelayControllers;
  /** Prometheus metrics, when METRICS_PORT is set. */
  metrics: ServerMetrics | null;
}

/*
 * Assembles the server from its settings. `buildApp` creates the Fastify instance, opens the
 * database, builds the shared `services` object on it and then registers the parsers and routes
 * that work from it. The functions around it choose an implementation for push, SMS and the relays
 * from what is configured. What holds connections or timers is tied to the app's closing by hooks.
 * Last comes the not-found handler, which decides between the web app's page and a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import type { Services } from './services.ts';
import { type Db, openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { canonicalizeStoredPhones } from './lib/phones.ts';
import { Sessions } from './auth/sessions.ts';
import { SignInThrottle } from './auth/throttle.ts';
import { PasswordChecks } from './auth/password_checks.ts';
import { RateLimits } from './auth/rate_limits.ts';
import {
  DatabaseRelayApprovals,
  MemoryRelayApprovals,
  StreamRelayApprovals,
  type RelayApprovals,
} from './services/relay.ts';
import { DevPushChannel } from './services/push/dev_channel.ts';
import { FanoutSender, type PushSender } from './services/push/sender.ts';
import { FcmSender, readServiceAccount } from './services/push/fcm.ts';
import { BuiltinCheckout } from './services/checkout/builtin.ts';
import { StripeCheckout } from './services/checkout/stripe.ts';
import { UploadStore, maxUploadBytes } from './services/uploads.ts';
import { NoSmsSender, type SmsSender } from './services/sms/sender.ts';
import { DevSmsChannel } from './services/sms/dev_channel.ts';
import { TwilioSmsSender } from './services/sms/twilio.ts';
import { PhoneVerification } from './auth/phone_verification.ts';
import { clientErrorHandler, frameworkErrors, registerErrorHandler } from './http/errors.ts';
import { registerScript } from './http/script.ts';
import { registerRecorder } from './http/recorder.ts';
import { registerTestClock } from './http/test_clock.ts';
import { registerCors } from './http/cors.ts';
import { webAppHeaders, webCacheControl } from './http/web_app_headers.ts';
import { registerBroadcast, registerDevPushStream } from './http/push_routes.ts';
import { mensajes } from './http/answers.ts';
import { ServerMetrics } from './http/metrics.ts';
import { registerAccessLog, registerHealth } from './http/operations.ts';
import { registerLogin } from './routes/login_residente.ts';
import { registerVersion } from './routes/get_version.ts';
import { registerUpload } from './routes/subir_documento.ts';
import { scripts } from './routes/index.ts';
import { registerDocuments } from './pages/documents.ts';
import { registerPassPage } from './pages/qr.ts';
import { forgetPushTokens } from './services/notify.ts';
import { registerCheckoutPage } from './pages/checkout.ts';
import { registerProcessorReturnPages } from './pages/processor_return.ts';
import { registerStripeWebhook } from './http/stripe_webhook.ts';
import { type Clock, systemClock } from './lib/clock.ts';
import type { Cron } from 'croner';
import { scheduleBilling } from './services/billing/scheduler.ts';
import { AdminSessions } from './admin/sessions.ts';
import { registerAdminApi } from './admin/api.ts';
import { registerConsole } from './admin/console_pages.ts';
import {
  DatabaseRelayControllers,
  HttpRelayControllers,
  NoRelayControllers,
  type RelayControllers,
} from './services/relay_controllers.ts';

/**
 * Types only: the values are put in place by the `decorate` calls in `buildApp`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    devPush: DevPushChannel | null;
  }
}

/**
 * Parts a caller supplies in place of those `buildApp` would make. A supplied `relayControllers`
 * is closed with the app; a supplied `relay` is not, because its closing hook is added only where
 * the app builds its own.
 */
export interface AppOverrides {
  relay?: RelayApprovals;
  push?: PushSender;
  /** Where the log goes instead of standard output (tests that read it). */
  logStream?: NodeJS.WritableStream;
  sms?: SmsSender;
  clock?: Clock;
  relayControllers?: RelayControllers;
  /** The clock of the rate limits and the sign-in bounds (tests move it by hand). */
  now?: () => number;
}

/**
 * Under these prefixes an unknown address gets the JSON 404, not the web app's page. The final
 * slash counts: /pagos is not excluded by /pago/.
 */
const spaExcluded = [
  '/umbralito/',
  '/pago/',
  '/qr/',
  '/uploads/',
  '/push/',
  '/webhooks/',
  '/admin/',
];

/**
 * Puts the configured channels, be it none, one or both, behind a single sender, so callers need
 * not know which are on.
 */
function pushSenders(
  settings: Settings,
  app: FastifyInstance,
  db: Db,
  devPush: DevPushChannel | null,
): PushSender {
  const senders: PushSender[] = [];
  if (settings.fcmServiceAccountFile) {
    const fcm = new FcmSender({
      ...readServiceAccount(settings.fcmServiceAccountFile),
      forgetTokens: (tokens) => forgetPushTokens(db, tokens),
      onFailures: (summary) => app.log.warn(summary, 'push not delivered to some installs'),
    });
    app.addHook('onClose', () => fcm.close());
    senders.push(fcm);
  }
  if (devPush) senders.push(devPush);
  return new FanoutSender(senders, (err) =>
    app.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'push failed'),
  );
}

/**
 * Twilio needs both the provider's name and its credentials. When neither provider can be used the
 * server still starts, with a warning in the log.
 */
function smsSender(settings: Settings, app: FastifyInstance): SmsSender {
  if (settings.smsProvider === 'twilio' && settings.twilio) {
    return new TwilioSmsSender(settings.twilio);
  }
  if (settings.smsProvider === 'dev') return new DevSmsChannel();
  app.log.warn('SMS_PROVIDER is not set: verification codes cannot be sent');
  return new NoSmsSender();
}

/** Builds the whole service on its database; `listen` is left to the caller. */
export async function buildApp(
  settings: Settings,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
      serializers: {
        // The segment after /pago/ is kept out of the log: /pago/abc123?x=1 is written as
        // /pago/…?x=1.
        req: (req) => ({
          method: req.method,
          url: String(req.url).replace(/\/pago\/[^/?]+/, '/pago/…'),
        }),
      },
    },
    // Fastify's own two lines per request only at debug and below; the access log writes one.
    logController: new LogController({
      disableRequestLogging: !['debug', 'trace'].includes(settings.logLevel),
    }),
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    frameworkErrors,
    clientErrorHandler,
    // Behind a load balancer, the client address comes from X-Forwarded-For, set by these proxies only.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
  });
  const db = await openDatabase(settings);
  // Close hooks run in the reverse of the order they were added, so the database is closed after
  // the hooks added below, whose work may still use it.
  app.addHook('onClose', async () => db.destroy());
  const uploads = new UploadStore(
    db,
    settings.uploadDir,
    settings.publicOrigin,
    settings.uploadQuotaBytes,
  );
  // Seeding comes before the phones are put in canonical form, so the demo accounts go through
  // that step as well. A clash is only logged and does not stop the start.
  if (settings.seedDemo) await seedDemo(db, settings, uploads);
  for (const clash of await canonicalizeStoredPhones(db, settings.phones)) {
    app.log.warn(`Dos cuentas con el mismo celular, sin unir: ${clash}`);
  }

  // The same instance goes to the push sender and to the stream route; two separate ones would not
  // meet.
  const devPush = settings.devPushChannel ? new DevPushChannel() : null;
  const { payments } = settings;
  const checkout =
    payments.processor === 'stripe'
      ? new StripeCheckout(db, app.log, {
          secretKey: payments.secretKey,
          webhookSecret: payments.webhookSecret,
          api: payments.api,
          publicOrigin: settings.publicOrigin,
          ttlMs: settings.checkoutTtlMs,
        })
      : new BuiltinCheckout(db, settings.publicOrigin, settings.checkoutTtlMs);
  const relay = overrides.relay ?? relayRegistrar(settings, db, app);
  const sms = overrides.sms ?? smsSender(settings, app);
  // Shared by the services and the phone verification, so both use the same limits and clock.
  const rateLimits = new RateLimits(db, overrides.now);
  const services: Services = {
    db,
    settings,
    sessions: new Sessions(db, settings.sessionTtlMs),
    throttle: new SignInThrottle(db, overrides.now),
    passwordChecks: new PasswordChecks(),
    rateLimits,
    relay,
    push: overrides.push ?? pushSenders(settings, app, db, devPush),
    checkout,
    uploads,
    sms,
    clock: overrides.clock ?? systemClock,
    // Only the failure's message is logged: a provider's error object may echo the request.
    verification: new PhoneVerification(db, sms, rateLimits, (err) =>
      app.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'SMS failed'),
    ),
    adminSessions: new AdminSessions(db),
    relayControllers: overrides.relayControllers ?? relayControllers(settings, db, app),
    metrics: settings.metrics ? new ServerMetrics() : null,
  };
  app.addHook('onClose', async () => services.relayControllers.close());
  app.decorate('services', services);
  const { billingSchedule } = settings;
  if (billingSchedule) {
    let job: Cron | null = null;
    // The job starts when the app is ready, not when it is built. If the app closes before that,
    // `job` is still null and there is nothing to stop.
    app.addHook('onReady', async () => {
      job = scheduleBilling(services, billingSchedule, app.log);
    });
    app.addHook('onClose', async () => job?.stop());
  }
  app.decorate('devPush', devPush);
  // Primitive defaults, for a request with no user yet; an object here would be shared between
  // requests.
  app.decorateRequest('userId', 0);
  app.decorateRequest('phoneVerified', false);
  // Every request's object is made with the body's text in place, so that setting it keeps its shape.
  app.decorateRequest('rawBody', undefined);

  // Drops Fastify's built-in JSON and plain-text parsers, so a body type is accepted only if a
  // parser is added for it, here or, for multipart, in the upload scope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const raw = String(text);
    // Stored before parsing, because the exact text cannot be rebuilt from the parsed value:
    // spacing and number forms are lost.
    request.rawBody = raw;
    try {
      done(null, JSON.parse(raw));
    } catch {
      // The status marks the failure as the client's; Fastify takes an error without one as a 500.
      // An empty body ends here too, as it is not valid JSON.
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });
  // A form body is read, up to 4096 bytes, and thrown away: the handler sees an empty object,
  // where without this parser the request would fail with a 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_r, _t, done) => done(null, {}),
  );
  // Set up on the root before the scopes below, since a Fastify scope inherits the hooks and
  // handlers its parent has when it is created.
  registerErrorHandler(app);
  registerAccessLog(app, services.metrics);
  registerHealth(app, services);
  if (settings.corsOrigins.length > 0) registerCors(app, settings.corsOrigins);
  if (settings.recordRequests) registerRecorder(app);
  if (settings.testClock) registerTestClock(app);

  registerVersion(app, settings);
  registerLogin(app, services);
  // Multipart parsing and the hooks it runs on every request stay with the upload route.
  await app.register(async (uploadScope) => {
    await uploadScope.register(multipart, {
      preservePath: true,
      limits: { fileSize: maxUploadBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    });
    registerUpload(uploadScope, services);
  });
  for (const script of scripts) registerScript(app, services, script);
  await registerAdminApi(app, services);

  await app.register(fastifyStatic, {
    root: uploads.directory,
    prefix: '/uploads/',
    index: false,
    dotfiles: 'deny',
    // These headers stop a browser from guessing another type for an uploaded file, and from
    // loading scripts or other resources when one is opened as a page.
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'");
    },
  });
  fs.mkdirSync(uploads.directory, { recursive: true });
  registerDocuments(app);
  registerPassPage(app, db);
  // Follows the checkout built above: Stripe gets a webhook and return pages, the built-in one a
  // payment page. The test also narrows the type for the calls.
  if (checkout instanceof StripeCheckout) {
    registerStripeWebhook(app, services, checkout);
    registerProcessorReturnPages(app);
  } else {
    registerCheckoutPage(app, services, checkout);
  }
  if (devPush) registerDevPushStream(app, services, devPush);
  if (settings.pushAdminSecret) registerBroadcast(app, services.push, settings.pushAdminSecret);

  await registerConsole(app, settings.adminBuildDir, settings.publicOrigin);
  const webIndex = path.join(settings.webBuildDir, 'index.html');
  // Looked up once, at start: a web build added later is served only after a restart.
  const hasWeb = fs.existsSync(webIndex);
  const shellHeaders = webAppHeaders(settings.publicOrigin);
  if (hasWeb) {
    // The uploads registration has already added `sendFile` to the replies; decorating them again
    // would throw, hence `decorateReply: false`.
    await app.register(fastifyStatic, {
      root: settings.webBuildDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The build's .br and .gz copies are sent to the browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', webCacheControl(settings.webBuildDir, filePath));
        if (filePath.endsWith('.html')) {
          for (const [name, value] of Object.entries(shellHeaders)) res.setHeader(name, value);
        }
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    // Lets the web app's own addresses survive a reload: GET /casas/3?x=1 answers with index.html.
    // Other methods, excluded prefixes and servers without a web build get the JSON 404.
    const spa =
      hasWeb && request.method === 'GET' && !spaExcluded.some((p) => pathname.startsWith(p));
    if (spa) {
      return reply
        .headers(shellHeaders)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(webIndex));
    }
    return reply.code(404).send({ status: false, mensaje: mensajes.noEncontrado });
  });
  return app;
}

/** How controller changes reach the relays: as approvals do. */
function relayControllers(settings: Settings, db: Db, app: FastifyInstance): RelayControllers {
  // The shared database wins over the endpoint when both are set, and the endpoint needs its
  // address and its secret.
  if (settings.relayApprovalsInDatabase) return new DatabaseRelayControllers(db);
  if (settings.relayApprovalUrl && settings.relayApprovalSecret) {
    const link = new HttpRelayControllers(
      db,
      settings.relayApprovalUrl,
      settings.relayApprovalSecret,
      (err) => app.log.warn({ reason: String(err) }, 'controller list not sent to the relay'),
    );
    // No closing hook is needed here: `buildApp` adds one for whichever implementation it ends up
    // with.
    link.start();
    return link;
  }
  return new NoRelayControllers();
}

/** Where approvals go: the relays' shared database, the one relay's endpoint (one long-lived connection), or memory (tests). */
function relayRegistrar(settings: Settings, db: Db, app: FastifyInstance): RelayApprovals {
  if (settings.relayApprovalsInDatabase) return new DatabaseRelayApprovals(db);
  if (settings.relayApprovalUrl && settings.relayApprovalSecret) {
    const stream = new StreamRelayApprovals(
      settings.relayApprovalUrl,
      settings.relayApprovalSecret,
      settings.relayApprovalTimeoutMs,
      (err) => app.log.error({ err }, 'relay withdrawal failed'),
    );
    // Added here and not in `buildApp`, because the stream is the one choice of the three that is
    // closed with the app.
    app.addHook('onClose', async () => stream.close());
    return stream;
  }
  return new MemoryRelayApprovals();
}

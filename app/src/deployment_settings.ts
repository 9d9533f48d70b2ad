// The deployment values the app is built with. Read from the environment by app.config.ts at build
// time and handed to the running app through the Expo config's `extra`.

import { version } from '../package.json';

/** The release's version: every workspace's package.json carries it (`npm run version:bump`). */
export const APP_VERSION = version;

/**
 * The Android version code, derived from the version so that each release's is higher than the
 * last: major × 10000 + minor × 100 + patch (1.8.0 → 10800).
 */
export function androidVersionCode(text: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  const [major, minor, patch] = (match?.slice(1) ?? []).map(Number);
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 99 ||
    patch > 99
  ) {
    throw new Error(
      `La versión ${text} no tiene la forma mayor.menor.parche (menor y parche < 100)`,
    );
  }
  return major * 10_000 + minor * 100 + patch;
}

/**
 * The Android permissions the app uses, and only these (the prebuild check holds the manifest to
 * this list): the guard house's camera for visitor passes, notifications and their vibration.
 * INTERNET, WAKE_LOCK, ACCESS_NETWORK_STATE and Firebase's RECEIVE come with the push library.
 */
export const androidPermissions = ['CAMERA', 'POST_NOTIFICATIONS', 'VIBRATE'] as const;

/** Asked for by libraries or the toolkit's template, never used by the app: removed at merge. */
export const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
] as const;

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppDeployment {
  backendOrigin: string;
  relayHost: string;
  /** The relay's port for apps: 1819 unless the deployment moves it. */
  relayPort: number;
  relayPassword: string;
  productSite: string;
  developerSite: string;
  push: PushOptions;
  /** Web builds only: subscribe to the backend's development push channel. */
  devPushChannel: boolean;
  version: string;
}

export interface DeploymentSettings {
  app: AppDeployment;
  version: string;
  androidPackage: string;
  googleServicesFile: string | undefined;
}

type Env = Record<string, string | undefined>;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function originOf(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} no es una dirección válida: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`${name} debe usar https:// (solo localhost o 127.0.0.1 pueden usar http://)`);
  }
  return url.origin;
}

function siteOf(name: string, value: string): string {
  const url = originOf(name, value);
  return value.replace(/\/+$/, '').startsWith(url) ? value.replace(/\/+$/, '') : url;
}

function pushOptions(env: Env): PushOptions {
  return {
    apiKey: env.UMBRALITO_FIREBASE_API_KEY ?? '',
    appId: env.UMBRALITO_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.UMBRALITO_FIREBASE_SENDER_ID ?? '',
    projectId: env.UMBRALITO_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.UMBRALITO_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

const PUSH_FORMATS: Record<keyof PushOptions, RegExp> = {
  apiKey: /^[A-Za-z0-9_-]{39}$/,
  appId: /^1:\d{12}:android:[0-9a-f]{22}$/,
  messagingSenderId: /^\d{12}$/,
  projectId: /^[a-z0-9-]{6,30}$/,
  storageBucket: /^[a-z0-9-]{6,30}\.(appspot\.com|firebasestorage\.app)$/,
};

/** Push options are either all absent (web and local builds) or all present and well formed. */
function validatePush(push: PushOptions): void {
  const given = Object.values(push).filter((v) => v !== '').length;
  if (given === 0) return;
  for (const key of Object.keys(PUSH_FORMATS) as (keyof PushOptions)[]) {
    if (!PUSH_FORMATS[key].test(push[key])) {
      throw new Error(`La opción de mensajería ${key} falta o no tiene el formato esperado`);
    }
  }
}

export function readDeploymentSettings(env: Env): DeploymentSettings {
  const backendOrigin = originOf(
    'UMBRALITO_BACKEND_ORIGIN',
    env.UMBRALITO_BACKEND_ORIGIN ?? 'http://localhost:8080',
  );
  const relayHost = env.UMBRALITO_RELAY_HOST ?? new URL(backendOrigin).hostname;
  if (!/^[A-Za-z0-9.-]+$/.test(relayHost)) {
    throw new Error(`UMBRALITO_RELAY_HOST no es un host válido: ${relayHost}`);
  }
  const relayPort = Number(env.UMBRALITO_RELAY_PORT ?? '1819');
  if (!Number.isInteger(relayPort) || relayPort < 1 || relayPort > 65535) {
    throw new Error(`UMBRALITO_RELAY_PORT no es un puerto válido: ${env.UMBRALITO_RELAY_PORT}`);
  }
  const relayPassword = env.UMBRALITO_RELAY_PASSWORD ?? '';
  if (relayPassword !== '' && !/^[A-Za-z]{14}$/.test(relayPassword)) {
    throw new Error('UMBRALITO_RELAY_PASSWORD debe tener 14 letras');
  }
  const push = pushOptions(env);
  validatePush(push);
  return {
    version: APP_VERSION,
    androidPackage: env.UMBRALITO_ANDROID_PACKAGE ?? 'mx.umbralito.seguridad',
    googleServicesFile: env.UMBRALITO_GOOGLE_SERVICES_FILE || undefined,
    app: {
      backendOrigin,
      relayHost,
      relayPort,
      relayPassword,
      productSite: siteOf('UMBRALITO_PRODUCT_SITE', env.UMBRALITO_PRODUCT_SITE ?? backendOrigin),
      developerSite: siteOf(
        'UMBRALITO_DEVELOPER_SITE',
        env.UMBRALITO_DEVELOPER_SITE ?? backendOrigin,
      ),
      push,
      devPushChannel: env.UMBRALITO_DEV_PUSH_CHANNEL === '1',
      version: APP_VERSION,
    },
  };
}

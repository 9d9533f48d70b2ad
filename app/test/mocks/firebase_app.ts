// In-memory stand-in for @react-native-firebase/app in unit tests.
interface FakeApp {
  name: string;
  options: Record<string, unknown>;
}

export const firebaseAppMock = {
  apps: [] as FakeApp[],
  /** When set, the next initialisation fails with it. */
  initError: null as Error | null,
  // Assigns a new array, so a list obtained earlier from `getApps` keeps its old entries.
  reset() {
    this.apps = [];
    this.initError = null;
  },
};

export function getApps(): FakeApp[] {
  return firebaseAppMock.apps;
}

/**
 * The error is checked before the push, so a failed initialisation leaves `apps` as it was.
 */
export async function initializeApp(options: Record<string, unknown>): Promise<FakeApp> {
  if (firebaseAppMock.initError) throw firebaseAppMock.initError;
  const app = { name: '[DEFAULT]', options };
  firebaseAppMock.apps.push(app);
  return app;
}

/**
 * Throws while no app exists; after several initialisations it gives the first one.
 */
export function getApp(): FakeApp {
  const app = firebaseAppMock.apps[0];
  if (!app) throw new Error("No Firebase App '[DEFAULT]' has been created");
  return app;
}

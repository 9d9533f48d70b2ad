import Constants from 'expo-constants';

import { APP_VERSION, type AppDeployment } from './deployment_settings';

function loadDeployment(): AppDeployment {
  const extra = Constants.expoConfig?.extra as { deployment?: AppDeployment } | undefined;
  if (extra?.deployment) return extra.deployment;
  // Unit tests run without a build; they talk to loopback servers they start themselves.
  return {
    backendOrigin: 'http://localhost:8080',
    relayHost: 'localhost',
    relayPort: 1819,
    relayPassword: '',
    productSite: 'http://localhost:8080',
    developerSite: 'http://localhost:8080',
    push: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    devPushChannel: false,
    version: APP_VERSION,
  };
}

/** The deployment values of this build, read once. Tests may change fields in place. */
export const config: AppDeployment = loadDeployment();

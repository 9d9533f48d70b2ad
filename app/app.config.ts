// Lets this config load the shared TypeScript settings module.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readDeploymentSettings } from './src/deployment_settings';

// Every deployment value comes from the environment at build time; nothing secret lives in the source.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readDeploymentSettings(process.env);
  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    'expo-screen-orientation',
    ['expo-image-picker', { microphonePermission: false }],
    // The guard house reads visitor passes' QR codes; no microphone, no video recording.
    ['expo-camera', { microphonePermission: false, recordAudioAndroid: false }],
    ['./plugins/with-notification-sound', { sound: './assets/sounds/notification_sound.wav' }],
  ];
  // The push plugin needs the project's google-services.json, whose path is a setting.
  if (settings.googleServicesFile) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  return {
    ...config,
    name: 'UMBRALITO Seguridad',
    slug: 'umbralito-seguridad',
    version: settings.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    icon: './assets/images/logo.png',
    android: {
      package: settings.androidPackage,
      versionCode: 180,
      googleServicesFile: settings.googleServicesFile,
      permissions: ['POST_NOTIFICATIONS', 'CAMERA', 'VIBRATE'],
      blockedPermissions: ['android.permission.RECORD_AUDIO'],
      adaptiveIcon: { foregroundImage: './assets/images/logo.png', backgroundColor: '#000000' },
    },
    web: { bundler: 'metro', output: 'single', name: 'UMBRALITO Seguridad', lang: 'es' },
    plugins,
    extra: { deployment: settings.app },
  };
};

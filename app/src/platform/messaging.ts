/*
 * Implements the app's push-messaging interface over React Native Firebase. `initialize` has to
 * finish first unless the build already has a default application, because the other Firebase
 * calls obtain their client from it. Permission takes a separate path on Android, and both paths
 * end in the same `AuthorizationStatus` texts.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, Messaging, PushMessage } from './messaging_types';

export type { AuthorizationStatus, Messaging, PushMessage, Unsubscribe } from './messaging_types';

/**
 * Translates Firebase's numeric status; a value without a case of its own reads as 'not
 * determined'.
 */
function statusText(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseStatus.DENIED:
      return 'denied';
    case FirebaseStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'not determined';
  }
}

// Android 13 and later ask the user through the runtime permission; earlier versions always allow.
async function requestAndroidPermission(): Promise<AuthorizationStatus> {
  // API level 33 is Android 13, so level 32 returns here without a dialog.
  if (Number(Platform.Version) < 33) return 'authorized';
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

/**
 * A function instead of a constant: looking the client up while the module loads could come before
 * `initialize` and fail for lack of a default application.
 */
const client = () => getMessaging();

export const messaging: Messaging = {
  async initialize(options) {
    // A build with the platform configuration file already has its default application.
    if (getApps().length > 0) return;
    // Reached only when no application exists, since initializing the default one twice is an
    // error.
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      databaseURL: '',
    });
  },
  async requestPermission() {
    if (Platform.OS === 'android') return requestAndroidPermission();
    // Elsewhere Firebase itself asks, for alerts, badges and sounds.
    return statusText(await requestPermission(client(), { alert: true, badge: true, sound: true }));
  },
  subscribeToTopic: (topic) => subscribeToTopic(client(), topic),
  getToken: () => getToken(client()),
  getInitialMessage: () => getInitialNotification(client()) as Promise<PushMessage | null>,
  onMessageOpenedApp: (listener) => onNotificationOpenedApp(client(), listener),
  onMessage: (listener) => onMessage(client(), listener),
  // Foreground presentation is configured natively on Apple platforms; Android ignores it.
  setForegroundPresentationOptions: async () => undefined,
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(client(), handler),
};

// Puts the app's monochrome notification icon (white on transparent) into the Android resources as
// res/drawable/ic_notification.png, and names it as the icon of the notifications Firebase shows
// itself while the app is in the background.
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** @param {{ icon: string }} options the PNG, relative to the project root */
function withNotificationIcon(config, options) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = resolve(modConfig.modRequest.projectRoot, options.icon);
      if (!existsSync(source)) throw new Error(`Notification icon not found: ${source}`);
      const drawable = join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable',
      );
      mkdirSync(drawable, { recursive: true });
      copyFileSync(source, join(drawable, 'ic_notification.png'));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      '@drawable/ic_notification',
      'resource',
    );
    return modConfig;
  });
}

module.exports = withNotificationIcon;
